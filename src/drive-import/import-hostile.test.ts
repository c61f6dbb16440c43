// Files made to hurt the importer, each read or refused through importDriveLog as a driver's
// file would be. How fast they go is the benchmark's to say; here, what comes out.
import { describe, expect, it } from "vitest";
import { seriesOf } from "../recording/recording";
import { utf8 } from "./fixtures/drive-logs";
import { plainRowsLog, relistedZip, timeNamedColumnsLog } from "./fixtures/hostile-logs";
import { importDriveLog, type ImportOutcome } from "./index";
import { MAX_ROWS } from "./read-log";

async function outcomeOf(name: string, bytes: Uint8Array): Promise<ImportOutcome> {
  return importDriveLog({ name, bytes });
}

async function accepted(name: string, bytes: Uint8Array) {
  const outcome = await outcomeOf(name, bytes);
  if (!outcome.ok) throw new Error(`refused: ${outcome.error}`);
  return outcome;
}

describe("files made to be slow", () => {
  it("reads a header of 100,000 columns named like times once, each left out as a time", async () => {
    const out = await accepted("wide.csv", utf8(timeNamedColumnsLog(100_000)));
    expect(seriesOf(out.recording, "rpm").map((p) => p.y)).toEqual([800, 900]);
    expect(out.report.leftOut).toHaveLength(100_000);
    expect(out.report.leftOut[99_999]).toEqual({
      column: "Trip Time 100000",
      why: "The times are taken from another column.",
    });
  });

  it("inflates a zip entry once however many listings of its directory point at it", async () => {
    const log = utf8(plainRowsLog(200_000));
    const out = await accepted("drive.zip", relistedZip("drive.csv", log, 1_000));
    expect(out.report.rows).toBe(200_000);
    // The listings name one file: the zip holds no other to warn about.
    expect(out.report.warnings.filter((w) => w.startsWith("The zip file holds"))).toEqual([]);
  });

  it("refuses a zip whose directory lists more than 10,000 files, before inflating any", async () => {
    const outcome = await outcomeOf("many.zip", relistedZip("drive.csv", utf8(plainRowsLog(10)), 10_001));
    expect(outcome).toEqual({
      ok: false,
      error: "This zip file lists more than 10,000 files, which is more than a drive log's zip holds.",
    });
  });

  it("refuses a log of more rows than a drive can keep, without holding them as objects", async () => {
    const outcome = await outcomeOf("endless.csv", utf8(plainRowsLog(MAX_ROWS + 1)));
    expect(outcome).toEqual({
      ok: false,
      error: "This log holds more than 2,000,000 rows, which is more than the app can keep as one drive.",
    });
  });
});

describe("numbers that are no readings", () => {
  it.each([
    [
      "a speed that overflows when made km/h",
      "Time (s),Speed (mph),Engine RPM (rpm)\n0,1e308,800\n1,50,900\n",
      { speed: [{ t: 1, y: 80.4672 }] },
      '1 value in "Speed (mph)" is too large to be a reading and was left empty.',
    ],
    [
      "a time of 1e308 ms",
      "Time (ms),Engine RPM (rpm)\n0,800\n1e308,900\n2000,950\n",
      {
        rpm: [
          { t: 0, y: 800 },
          { t: 2, y: 950 },
        ],
      },
      "1 row has a time too large to be real and was left out.",
    ],
    [
      "a long export's value that overflows",
      '"SECONDS";"PID";"VALUE";"UNITS";\n"10";"Engine RPM";"800";"rpm";\n"11";"Vehicle speed";"1e308";"mph";\n"12";"Engine RPM";"820";"rpm";\n',
      {
        rpm: [
          { t: 0, y: 800 },
          { t: 2, y: 820 },
        ],
        speed: [],
      },
      '1 value in "Vehicle speed" is too large to be a reading and was left empty.',
    ],
  ])("drops %s with a warning", async (_name, text, series, warning) => {
    const out = await accepted("odd.csv", utf8(text));
    for (const [id, points] of Object.entries(series)) expect(seriesOf(out.recording, id)).toEqual(points);
    expect(out.report.warnings).toContain(warning);
    expect(Number.isFinite(out.report.durationS)).toBe(true);
    for (const sample of out.recording.samples) {
      for (const value of Object.values(sample.v)) expect(value === null || Number.isFinite(value)).toBe(true);
    }
  });

  it.each([
    ["a table", "Time,Engine RPM (rpm)\n23:59:59.9,800\n00:00:00,810\n23:59:59.9,820\n00:00:00,830\n"],
    [
      "a long export",
      '"SECONDS";"PID";"VALUE";"UNITS";\n"86399.9";"Engine RPM";"800";"rpm";\n"0";"Engine RPM";"810";"rpm";\n"86399.9";"Engine RPM";"820";"rpm";\n"0";"Engine RPM";"830";"rpm";\n',
    ],
  ])("refuses %s whose clock flips back and forth across midnight", async (_name, text) => {
    expect(await outcomeOf("flip.csv", utf8(text))).toEqual({
      ok: false,
      error:
        "The clock in this file jumps back and forth across midnight, so its times cannot be put in order and it cannot be read as a drive.",
    });
  });

  it("still reads a log that passes midnight once and goes on", async () => {
    const out = await accepted(
      "late.csv",
      utf8("Time,Engine RPM (rpm)\n23:59:59.5,800\n00:00:00.5,810\n00:00:01.5,820\n"),
    );
    expect(out.recording.samples.map((s) => s.t)).toEqual([0, 1, 2]);
  });
});
