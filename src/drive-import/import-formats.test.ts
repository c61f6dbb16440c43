import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { seriesOf } from "../recording/recording";
import {
  carScannerLong,
  carScannerWide,
  obdLinkLog,
  RUSSIAN_LONG_ROWS,
  torqueLog,
  utf16,
  utf8,
  windows1252,
} from "./fixtures/drive-logs";
import { importDriveLog, type ImportOutcome } from "./index";

async function imported(name: string, bytes: Uint8Array) {
  const outcome: ImportOutcome = await importDriveLog({ name, bytes });
  if (!outcome.ok) throw new Error(`refused: ${outcome.error}`);
  return outcome;
}

const times = (outcome: { recording: { samples: readonly { t: number }[] } }) =>
  outcome.recording.samples.map((s) => s.t);
const values = (outcome: Awaited<ReturnType<typeof imported>>, id: string) =>
  outcome.recording.samples.map((s) => s.v[id] ?? null);

describe("Torque Pro track logs", () => {
  it("reads times from Device Time and converts every unit to the tests' units", async () => {
    const out = await imported("trackLog.csv", utf8(torqueLog()));
    expect(out.report.format).toBe("torque");
    expect(out.report.startedAt).toBe("2026-08-05T18:57:56");
    expect(out.recording.title).toBe("Drive on 5 Aug 2026, 18:57");
    expect(out.recording.speedId).toBe("speed");
    expect(times(out)).toEqual([0, 1, 1.5]);
    expect(out.report.durationS).toBe(1.5);
    expect(out.report.rows).toBe(3);
    expect(values(out, "speed")).toEqual([null, 16.09344, 32.18688]);
    expect(values(out, "rpm")).toEqual([800, 1500, 2100]);
    // Exactly 80: a reading must not slip under a limit by binary noise.
    expect(values(out, "coolant")).toEqual([80, 81.111111111, 82.222222222]);
    const maf = values(out, "maf") as number[];
    [0.9979, 1.9958, 2.9937].forEach((want, i) => expect(maf[i]).toBeCloseTo(want, 3));
    expect(values(out, "stft1")).toEqual([1.5, -0.8, 0]);
    expect(values(out, "baro")).toEqual([1000, 1000, 1000]);
  });

  it("makes the gauge boost absolute with the recording's barometric pressure and says so", async () => {
    const out = await imported("trackLog.csv", utf8(torqueLog()));
    const boost = values(out, "boost_act");
    expect(boost[0]).toBeNull();
    expect(boost[1]).toBeCloseTo(1000 - 68.9476, 3);
    expect(boost[2]).toBeCloseTo(1000 + 7.25 * 68.9476, 2);
    expect(out.report.warnings).toContain(
      `"Turbo Boost & Vacuum Gauge(psi)" is a gauge reading; it was made absolute pressure by adding the recording's barometric pressure (1000 hPa).`,
    );
  });

  it("adds 1013 hPa to the gauge when the log has no barometric pressure", async () => {
    const text = torqueLog().replace("Barometric pressure (from vehicle)(kpa)", "Something else(kpa)");
    const out = await imported("trackLog.csv", utf8(text));
    expect(values(out, "boost_act")[1]).toBeCloseTo(1013 - 68.9476, 3);
    expect(out.report.warnings.some((w) => w.includes("adding 1013 hPa"))).toBe(true);
  });

  it("lists the channels taken with their units and every column left out with why", async () => {
    const out = await imported("trackLog.csv", utf8(torqueLog()));
    expect(out.report.channels).toEqual([
      { column: "Engine RPM(rpm)", channelId: "rpm", fromUnit: "rpm", toUnit: "rpm" },
      { column: "Speed (OBD)(mph)", channelId: "speed", fromUnit: "mph", toUnit: "km/h" },
      { column: "Engine Coolant Temperature(°F)", channelId: "coolant", fromUnit: "°F", toUnit: "°C" },
      { column: "Turbo Boost & Vacuum Gauge(psi)", channelId: "boost_act", fromUnit: "psi", toUnit: "hPa" },
      { column: "Barometric pressure (from vehicle)(kpa)", channelId: "baro", fromUnit: "kpa", toUnit: "hPa" },
      { column: "Fuel Trim Bank 1 Short Term(%)", channelId: "stft1", fromUnit: "%", toUnit: "%" },
      { column: "Mass Air Flow Rate(lb/min)", channelId: "maf", fromUnit: "lb/min", toUnit: "g/s" },
    ]);
    expect(out.report.leftOut).toEqual([
      { column: "GPS Time", why: "The times are taken from another column." },
      { column: "Longitude", why: "No car test reads this column." },
      { column: "Latitude", why: "No car test reads this column." },
      { column: "GPS Speed(km/h)", why: 'The column "Speed (OBD)(mph)" already gives road speed.' },
      { column: "Trip Time(Since journey start)(s)", why: "The times are taken from another column." },
    ]);
  });

  it.each([
    ["ago.", "2026-08-05"],
    ["Aug", "2026-08-05"],
    ["oct.", "2026-10-05"],
    ["März", "2026-03-05"],
    ["juil.", "2026-07-05"],
    ["juin", "2026-06-05"],
    ["dic.", "2026-12-05"],
    ["gen", "2026-01-05"],
    ["out.", "2026-10-05"],
    ["мая", "2026-05-05"],
    ["сент.", "2026-09-05"],
  ])("reads the month name %s", async (month, day) => {
    const out = await imported("trackLog.csv", utf8(torqueLog({ month })));
    expect(out.report.startedAt).toBe(`${day}T18:57:56`);
  });

  it("reads both parts of a log whose logging restarted with another set of columns", async () => {
    const out = await imported("trackLog.csv", utf8(torqueLog({ restart: true })));
    expect(times(out)).toEqual([0, 1, 1.5, 723.2, 724.2]);
    expect(values(out, "rpm")).toEqual([800, 1500, 2100, 900, 950]);
    expect(seriesOf(out.recording, "battery_v").map((p) => p.y)).toEqual([14.1, 14]);
    expect(out.report.warnings).toContain(
      "Logging restarted at row 5 with another set of columns; both parts have been read.",
    );
    expect(out.report.channels.map((c) => c.channelId)).toContain("battery_v");
  });
});

describe("Car Scanner exports", () => {
  it("joins readings of one moment in a long export, wraps past midnight and dates it from the name", async () => {
    const out = await imported("2021-11-19 23-59-50.csv", utf8(carScannerLong(RUSSIAN_LONG_ROWS)));
    expect(out.report.format).toBe("car-scanner-long");
    expect(out.report.startedAt).toBe("2021-11-19T23:59:58");
    expect(out.recording.title).toBe("Drive on 19 Nov 2021, 23:59");
    expect(times(out)).toEqual([0, 0.7, 1.1, 1.9, 2.6]);
    expect(seriesOf(out.recording, "rpm")).toEqual([
      { t: 0, y: 994 },
      { t: 1.1, y: 1210 },
      { t: 2.6, y: 1400 },
    ]);
    expect(seriesOf(out.recording, "speed")).toEqual([
      { t: 0, y: 0 },
      { t: 1.9, y: 12 },
    ]);
    expect(seriesOf(out.recording, "coolant")).toEqual([{ t: 0.7, y: 60 }]);
    expect(out.report.channels).toContainEqual({
      column: "Температура охлаждающей жидкости",
      channelId: "coolant",
      fromUnit: "°C",
      toUnit: "°C",
    });
    expect(out.report.leftOut).toEqual([{ column: "Пройденный путь", why: "No car test reads this column." }]);
  });

  it("reads a long export without the trailing semicolon and with a manufacturer prefix", async () => {
    const rows = [
      [100, "[7E0.ECU] Engine RPM", "800", "rpm"],
      [100.5, "[7E0.ECU] Engine RPM", "820", "rpm"],
      [101, "Vehicle speed", "3", "mph"],
    ] as const;
    const out = await imported("export.csv", utf8(carScannerLong(rows, false)));
    expect(values(out, "rpm")).toEqual([800, 820, null]);
    expect(seriesOf(out.recording, "speed")).toEqual([{ t: 1, y: 3 * 1.609344 }]);
    expect(out.report.startedAt).toBeUndefined();
    expect(out.recording.title).toBe("export");
  });

  it("reads a long export with latitude and longitude columns", async () => {
    const text = [
      '"SECONDS";"PID";"VALUE";"UNITS";"LATITUDE";"LONGITUDE";',
      '"60338.1";"Engine RPM";"994";"rpm";"51.5";"-0.12";',
      '"60338.3";"Engine RPM";"1010";"rpm";"51.5";"-0.12";',
    ].join("\n");
    const out = await imported("2021-11-19 16-45-25.csv", utf8(text));
    expect(values(out, "rpm")).toEqual([994, 1010]);
    expect(out.report.startedAt).toBe("2021-11-19T16:45:38");
  });

  it("unpacks the zip that Car Scanner exports and dates it from the name inside", async () => {
    const csv = carScannerLong(RUSSIAN_LONG_ROWS);
    const zip = zipSync({ "2021-11-19 23-59-50.csv": utf8(csv) });
    const out = await imported("CarScanner.zip", zip);
    expect(out.report.format).toBe("car-scanner-long");
    expect(out.recording.note).toBe('Imported from a Car Scanner log, "CarScanner.zip"');
    expect(out.report.startedAt).toBe("2021-11-19T23:59:58");
    expect(out.report.rows).toBe(5);
  });

  it("dates a zipped log from the zip's name when the name inside has no date, and reads its largest file", async () => {
    const zip = zipSync({
      "readme.txt": utf8("Exported by a phone"),
      "log.csv": utf8(carScannerLong(RUSSIAN_LONG_ROWS)),
      "empty/": new Uint8Array(0),
    });
    const out = await imported("2021-11-19 23-59-50.zip", zip);
    expect(out.report.startedAt).toBe("2021-11-19T23:59:58");
    expect(out.report.warnings).toContain('The zip file holds 2 files; only "log.csv" was read.');
  });

  it("reads a wide export's clock times and sparse rows", async () => {
    const out = await imported("2024-03-02 16-45-25.csv", utf8(carScannerWide()));
    expect(out.report.format).toBe("car-scanner-wide");
    expect(out.report.startedAt).toBe("2024-03-02T16:45:25");
    expect(times(out)).toEqual([0, 0.5, 1, 1.9]);
    expect(values(out, "rpm")).toEqual([820, null, 900, null]);
    expect(values(out, "map")).toEqual([null, 1010, null, 1100]);
    expect(seriesOf(out.recording, "battery_v")).toEqual([{ t: 1, y: 13.9 }]);
  });
});

describe("OBDLink / OBD Fusion logs", () => {
  it("keeps the start time, skips the placeholder row of zeros and converts mph", async () => {
    const out = await imported("CSVLog_20260811_131143.csv", utf8(obdLinkLog()));
    expect(out.report.format).toBe("obdlink");
    expect(out.report.startedAt).toBe("2026-08-11T13:11:44");
    expect(times(out)).toEqual([0, 0.73, 1.559]);
    expect(values(out, "stft1")).toEqual([1.5625, 0.78125, -0.78125]);
    expect(values(out, "speed")).toEqual([0, 5 * 1.609344, 10 * 1.609344]);
    expect(out.report.leftOut).toContainEqual({
      column: "Absolute load value (%)",
      why: "No car test reads this column.",
    });
  });
});

describe("encodings", () => {
  const csv = "Time (s),Coolant temperature (°C),Engine speed (rpm)\n0,80.5,800\n1,81,900\n";
  it.each([
    ["UTF-8", utf8(csv), "utf-8"],
    ["UTF-8 with a byte-order mark", utf8(csv, true), "utf-8"],
    ["UTF-16 LE", utf16(csv, "le"), "utf-16le"],
    ["UTF-16 BE", utf16(csv, "be"), "utf-16be"],
    ["Windows-1252", windows1252(csv), "windows-1252"],
  ])("reads %s", async (_name, bytes, encoding) => {
    const out = await imported("log.csv", bytes);
    expect(out.report.encoding).toBe(encoding);
    expect(out.report.channels[0]).toEqual({
      column: "Coolant temperature (°C)",
      channelId: "coolant",
      fromUnit: "°C",
      toUnit: "°C",
    });
    expect(values(out, "coolant")).toEqual([80.5, 81]);
    expect(out.report.warnings.includes("The file is not in UTF-8, so it was read as Windows-1252 text.")).toBe(
      encoding === "windows-1252",
    );
  });

  it("reads a degree sign that went through Windows-1252 and back as °C", async () => {
    const out = await imported("log.csv", utf8(csv.replace("°C", "Â°C")));
    expect(out.report.channels[0].toUnit).toBe("°C");
    expect(values(out, "coolant")).toEqual([80.5, 81]);
  });
});
