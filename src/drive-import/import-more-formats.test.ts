// The further loggers' layouts, the choice between two columns of one channel by what they
// hold, the names the apps write, units written in another spelling or a damaged encoding, and
// the refusals that say what is wrong.
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { seriesOf } from "../recording/recording";
import { utf8, windows1252 } from "./fixtures/drive-logs";
import { carloopLog, dateAndTimeLog, me7Log, obdAutoDoctorLog, pyobdLog } from "./fixtures/more-logs";
import { importDriveLog, type ImportOutcome } from "./index";

async function imported(name: string, bytes: Uint8Array) {
  const outcome: ImportOutcome = await importDriveLog({ name, bytes });
  if (!outcome.ok) throw new Error(`refused: ${outcome.error}`);
  return outcome;
}

const ys = (out: Awaited<ReturnType<typeof imported>>, id: string) => seriesOf(out.recording, id).map((p) => p.y);
const ts = (out: Awaited<ReturnType<typeof imported>>) => out.recording.samples.map((s) => s.t);

// Local ISO text of a Unix time, as the phone's clock shows it.
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe("further loggers' layouts", () => {
  it.each([
    {
      layout: "the pyobd recorder (Unix milliseconds under ts)",
      name: "pyobd.csv",
      bytes: utf8(pyobdLog()),
      format: "csv",
      startedAt: localIso(1_637_340_325_000),
      times: [0, 0.25, 0.5, 0.75],
      series: { rpm: [800, 850, 900, 950], speed: [0, 2, 4, 6], coolant: [70, 71, 72, 73] },
    },
    {
      layout: "Unix seconds under a plain time",
      name: "seconds.csv",
      bytes: utf8("time,Engine RPM (rpm)\n1637340325,800\n1637340326.5,900\n"),
      format: "csv",
      startedAt: localIso(1_637_340_325_000),
      times: [0, 1.5],
      series: { rpm: [800, 900] },
    },
    {
      layout: "Unix milliseconds under a header that says ms",
      name: "millis.csv",
      bytes: utf8("Timestamp (ms),Engine RPM (rpm)\n1637340325000,800\n1637340325500,900\n"),
      format: "csv",
      startedAt: localIso(1_637_340_325_000),
      times: [0, 0.5],
      series: { rpm: [800, 900] },
    },
    {
      layout: "a Carloop-style log",
      name: "carloop.csv",
      bytes: utf8(carloopLog()),
      format: "csv",
      startedAt: undefined,
      // Rows sharing a whole second are spread across it.
      times: [0, 0.5, 1, 1.5, 2],
      series: { rpm: [812, 815, 901, 950, 1200], speed: [0, 0, 5, 8, 12], coolant: [71, 71, 71, 72, 72] },
    },
    {
      layout: "ME7-Logger in Windows-1252",
      name: "me7log.csv",
      bytes: windows1252(me7Log()),
      format: "me7-logger",
      startedAt: "2021-11-19T16:45:25",
      times: [0, 0.101, 0.202],
      series: {
        rpm: [2510, 2650, 2790],
        speed: [61, 63, 65],
        pedal: [98.4, 98.4, 98.8],
        throttle: [99.2, 99.2, 99.2],
        boost_spec: [2050, 2100, 2150],
        boost_act: [1980, 2035, 2090],
        maf: [144.583333333, 150, 155],
        coolant: [88.5, 88.5, 89],
        intake_temp: [31.5, 31.5, 32],
        battery_v: [13.9, 13.9, 13.8],
      },
    },
    {
      layout: "OBD Auto Doctor's wide export",
      name: "2024-03-02 16-45-25.csv",
      bytes: utf8(obdAutoDoctorLog()),
      format: "obd-auto-doctor",
      startedAt: "2024-03-02T16:45:25",
      times: [0, 0.5, 1],
      series: { rpm: [820, 1450, 1710], maf: [3.2, 9.8, 12.5], pedal_d: [14.1, 31.4, 33.7] },
    },
    ...(
      [
        ["ISO", ["2024-03-02", "2024-03-02", "2024-03-03"]],
        ["dotted", ["02.03.2024", "02.03.2024", "03.03.2024"]],
        ["slashed day-first", ["02/03/2024", "02/03/2024", "03/03/2024"]],
      ] as const
    ).map(([kind, dates]) => ({
      layout: `separate ${kind} date and time columns`,
      name: "log.csv",
      bytes: utf8(dateAndTimeLog(dates)),
      format: "csv",
      startedAt: "2024-03-02T23:59:59",
      times: [0, 0.4, 0.8],
      series: { rpm: [800, 810, 820] },
    })),
  ])("reads $layout", async ({ name, bytes, format, startedAt, times, series }) => {
    const out = await imported(name, bytes);
    expect(out.report.format).toBe(format);
    expect(out.report.startedAt).toBe(startedAt);
    expect(ts(out)).toEqual(times);
    for (const [id, values] of Object.entries(series)) expect(ys(out, id), id).toEqual(values);
  });

  it("names ME7-Logger in the note and leaves out the variables no test reads", async () => {
    const out = await imported("me7log.csv", windows1252(me7Log()));
    expect(out.recording.note).toBe('Imported from a ME7-Logger log, "me7log.csv"');
    expect(out.report.leftOut).toEqual([
      { column: "zwout", why: "No car test reads this column." },
      { column: "lamsoni_w", why: "No car test reads this column." },
    ]);
    expect(out.report.channels).toContainEqual({
      column: "mshfm_w",
      channelId: "maf",
      fromUnit: "kg/h",
      toUnit: "g/s",
    });
    expect(out.report.warnings).toEqual(["The file is not in UTF-8, so it was read as Windows-1252 text."]);
  });

  it("reads a slashed date month first when it can only be that", async () => {
    const out = await imported("log.csv", utf8(dateAndTimeLog(["03/25/2024", "03/25/2024", "03/26/2024"])));
    expect(out.report.startedAt).toBe("2024-03-25T23:59:59");
  });
});

describe("which of two columns gives a channel", () => {
  it.each([
    [
      "an empty main column loses to a full fallback one",
      "Time (s),Voltage (Control Module)(V),Voltage (OBD Adapter)(V),Engine RPM(rpm)\n0,,12.1,800\n1,,12.2,810\n2,,12.3,820\n",
      "battery_v",
      [12.1, 12.2, 12.3],
      {
        column: "Voltage (Control Module)(V)",
        why: 'It holds no readings, so battery voltage is taken from "Voltage (OBD Adapter)(V)".',
      },
    ],
    [
      "of two main columns, the one with more readings wins",
      "Time (s),Fuel Rate (direct from ECU)(L/h),Engine fuel rate(L/h)\n0,1.5,1.4\n1,,1.6\n2,,1.8\n",
      "fuel_rate",
      [1.4, 1.6, 1.8],
      {
        column: "Fuel Rate (direct from ECU)(L/h)",
        why: 'The column "Engine fuel rate(L/h)" gives fuel rate with more readings (3 against 1).',
      },
    ],
    [
      "a main column with readings beats a fuller fallback one",
      "Time (s),GPS Speed(km/h),Speed (OBD)(km/h)\n0,10,11\n1,12,\n2,14,\n",
      "speed",
      [11],
      { column: "GPS Speed(km/h)", why: 'The column "Speed (OBD)(km/h)" already gives road speed.' },
    ],
  ])("%s, and the report says why", async (_name, text, id, values, left) => {
    const out = await imported("log.csv", utf8(text));
    expect(ys(out, id)).toEqual(values);
    expect(out.report.leftOut).toContainEqual(left);
  });

  it("keeps two columns of one name apart and takes the one with readings", async () => {
    const out = await imported("log.csv", utf8("Time (s),Engine RPM(rpm),Engine RPM(rpm)\n0,,800\n1,,810\n"));
    expect(ys(out, "rpm")).toEqual([800, 810]);
    expect(out.report.channels).toEqual([
      { column: "Engine RPM(rpm)", channelId: "rpm", fromUnit: "rpm", toUnit: "rpm" },
    ]);
  });

  it("chooses by what a long export's names hold, too", async () => {
    const text = [
      '"SECONDS";"PID";"VALUE";"UNITS";',
      '"1";"Voltage (Control Module)";"";"V";',
      '"1.5";"Voltage (OBD Adapter)";"12.4";"V";',
      '"2";"Voltage (Control Module)";"";"V";',
      '"2.5";"Voltage (OBD Adapter)";"12.5";"V";',
    ].join("\n");
    const out = await imported("long.csv", utf8(text));
    expect(ys(out, "battery_v")).toEqual([12.4, 12.5]);
    expect(out.report.channels.map((c) => c.column)).toEqual(["Voltage (OBD Adapter)"]);
  });
});

describe("names and units", () => {
  it.each([
    ["Air Flow Rate from Mass Flow Sensor(g/s)", "maf", false],
    ["Absolute pedal position D(%)", "pedal_d", false],
    ["Absolute pedal position E(%)", "pedal_e", false],
    ["Calculated instant fuel rate(L/h)", "fuel_rate", true],
    ["Fuel flow rate/hour(L/h)", "fuel_rate", true],
    ["Calculated boost(psi)", "boost_act", true],
    ["Luftdurchsatz (g/s)", "maf", false],
    ["Consumo istantaneo calcolato (L/h)", "fuel_rate", true],
  ])("takes %s as %s, an estimate: %s", async (header, id, estimate) => {
    const out = await imported("log.csv", utf8(`Time (s),${header}\n0,1.5\n1,2.5\n`));
    const info = out.recording.series.find((s) => s.id === id);
    expect(info?.id).toBe(id);
    expect(info?.estimate === true).toBe(estimate);
  });

  it("does not call a column the app computed an estimate when the car's own reading gives the channel", async () => {
    const out = await imported(
      "log.csv",
      utf8("Time (s),Calculated instant fuel rate(L/h),Fuel Rate (direct from ECU)(L/h)\n0,1.5,1.4\n1,2.5,2.4\n"),
    );
    expect(out.recording.series.find((s) => s.id === "fuel_rate")).toEqual({
      id: "fuel_rate",
      label: "Fuel rate",
      unit: "L/h",
    });
  });

  // UTF-8 text read as Windows-1252 and saved again, as some tools do.
  const mangled = (text: string) => new TextDecoder("windows-1252").decode(utf8(text));

  // A damaged name is shown as it was written before the damage.
  it.each([
    ["Coolant temperature (Â°C)", "Coolant temperature (°C)", "°C"],
    ["Engine speed (RPM)", "Engine speed (RPM)", "rpm"],
    ["Vehicle speed (kph)", "Vehicle speed (kph)", "km/h"],
    [mangled("Температура охлаждающей жидкости (°C)"), "Температура охлаждающей жидкости (°C)", "°C"],
  ])("reads %s with no conversion where only the spelling differs", async (header, column, unit) => {
    const out = await imported("log.csv", utf8(`Time (s),${header}\n0,81\n1,82\n`));
    expect(out.report.channels).toHaveLength(1);
    expect(out.report.channels[0].column).toBe(column);
    expect(out.report.channels[0].fromUnit).toBe(unit);
    expect(out.report.channels[0].toUnit).toBe(unit);
  });
});

describe("refusals that say what is wrong", () => {
  const refusal = async (name: string, bytes: Uint8Array) => {
    const outcome = await importDriveLog({ name, bytes });
    if (outcome.ok) throw new Error("accepted");
    return outcome.error;
  };
  const XLS = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);
  const workbook =
    "This file is a spreadsheet workbook, not a CSV log; save it as CSV from the spreadsheet app and import that.";

  it.each([
    [
      "an Excel workbook",
      "drive.xlsx",
      zipSync({ "[Content_Types].xml": utf8("<Types/>"), "xl/workbook.xml": utf8("<workbook/>") }),
      workbook,
    ],
    ["an old Excel workbook", "drive.xls", XLS, workbook],
    [
      "an OpenDocument spreadsheet",
      "drive.ods",
      zipSync({ mimetype: utf8("application/vnd.oasis.opendocument.spreadsheet"), "content.xml": utf8("<x/>") }),
      workbook,
    ],
    [
      "a GPX track",
      "track.gpx",
      utf8('<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg></trkseg></trk></gpx>'),
      "This file is a GPS track, which holds no readings from the car, so it cannot be read as a drive.",
    ],
    [
      "a time column of numbers that are neither Unix time nor said to be seconds",
      "log.csv",
      utf8("timestamp,Engine RPM (rpm)\n5000,800\n5001,900\n"),
      'The time column "timestamp" holds numbers but does not say whether they count seconds or milliseconds, so this file cannot be read as a drive.',
    ],
    [
      "a time column whose cells are no times",
      "log.csv",
      utf8("Time,Engine RPM (rpm)\nnoon,800\nlater,900\n"),
      'The time column "Time" holds "noon", which is not a time, so this file cannot be read as a drive.',
    ],
    [
      "a table with no column like a time",
      "log.csv",
      utf8("Engine RPM (rpm),Speed (km/h)\n800,0\n900,5\n"),
      "This file has no time column, so it cannot be read as a drive.",
    ],
  ])("refuses %s", async (_name, file, bytes, sentence) => {
    expect(await refusal(file, bytes)).toBe(sentence);
  });
});
