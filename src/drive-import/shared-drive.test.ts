import { describe, expect, it } from "vitest";
import { importDriveLog } from ".";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";
import { parseSharedHeader, SHARED_DRIVE_DAMAGED } from "./shared-drive";

const FIRST = "# Carvoy drive 1; started 2024-05-02T08:30:00; title: To work";
const HEADER = "Time (s),Road speed (km/h) [speed],Fuel rate (L/h) [fuel_rate; estimate]";

function file(lines: readonly string[], name = "shared.csv") {
  return { name, bytes: new TextEncoder().encode(lines.join("\r\n")) };
}

describe("reading a shared drive", () => {
  it("reads a file written on Windows line ends with its title, start, marks and empty cells", async () => {
    const outcome = await importDriveLog(file([FIRST, HEADER, "0,10,", "1.5,12.25,0.8", ""]));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.report).toMatchObject({
      format: "carvoy",
      title: "To work",
      startedAt: "2024-05-02T08:30:00",
      rows: 2,
      durationS: 1.5,
      leftOut: [],
      warnings: [],
    });
    expect(outcome.recording.series).toEqual([
      { id: "speed", label: "Road speed", unit: "km/h" },
      { id: "fuel_rate", label: "Fuel rate", unit: "L/h", estimate: true },
    ]);
    expect(outcome.recording.samples).toEqual([
      { t: 0, v: { speed: 10, fuel_rate: null } },
      { t: 1.5, v: { speed: 12.25, fuel_rate: 0.8 } },
    ]);
  });

  it.each([
    ["a first line without its title", ["# Carvoy drive 1; started 2024-05-02T08:30:00", HEADER, "0,1,2", "1,1,2"]],
    [
      "a header cell without its id",
      [FIRST, "Time (s),Road speed (km/h),Fuel rate (L/h) [fuel_rate]", "0,1,2", "1,1,2"],
    ],
    ["a time column under another name", [FIRST, "Seconds,Road speed (km/h) [speed]", "0,1", "1,1"]],
    ["one id named twice", [FIRST, "Time (s),A (V) [a],B (V) [a]", "0,1,2", "1,1,2"]],
    ["no header at all", [FIRST]],
  ])("refuses %s, saying its first lines were changed", async (_, lines) => {
    expect(await importDriveLog(file(lines))).toEqual({ ok: false, error: SHARED_DRIVE_DAMAGED });
  });

  it("keeps a row whose value was edited into text as not read, and leaves out a row without a time", async () => {
    // A cell of spaces is a value not read, as an empty one is, and no warning.
    const outcome = await importDriveLog(file([FIRST, HEADER, "0,10,1", "1,fast,1", "later,3,3", "2,12,1", "3,  ,1"]));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.recording.samples.map((s) => [s.t, s.v.speed])).toEqual([
      [0, 10],
      [1, null],
      [2, 12],
      [3, null],
    ]);
    expect(outcome.report.warnings).toEqual([WARNINGS.noTime(1), WARNINGS.notNumbers(1, "Road speed (km/h) [speed]")]);
  });

  it("refuses a file with fewer than two rows, and stops when cancelled", async () => {
    expect(await importDriveLog(file([FIRST, HEADER, "0,1,1"]))).toEqual({
      ok: false,
      error: IMPORT_ERRORS.tooFewReadings,
    });
    const abort = new AbortController();
    abort.abort();
    const rows = Array.from({ length: 10 }, (_, i) => `${i},1,1`);
    expect(await importDriveLog(file([FIRST, HEADER, ...rows]), { signal: abort.signal })).toEqual({
      ok: false,
      error: IMPORT_ERRORS.cancelled,
    });
  });

  it("is known by its first line, not by its name", async () => {
    const named = await importDriveLog(file(["Time (s),Road speed (km/h)", "0,1", "1,2"], "Carvoy drive.csv"));
    expect(named.ok && named.report.format).toBe("csv");
    const moved = await importDriveLog(file(["", FIRST, HEADER, "0,1,1", "1,1,1"]));
    expect(moved.ok && moved.report.format).not.toBe("carvoy");
  });

  it.each([
    ["Road speed (km/h) [speed]", { id: "speed", label: "Road speed", unit: "km/h" }],
    ["Economy (mpg (UK)) [mpg]", { id: "mpg", label: "Economy", unit: "mpg (UK)" }],
    ["Voltage (OBD Adapter) (V) [battery_v]", { id: "battery_v", label: "Voltage (OBD Adapter)", unit: "V" }],
    ["Gear () [gear]", { id: "gear", label: "Gear", unit: "" }],
    ["Boost (hPa) [boost; estimate]", { id: "boost", label: "Boost", unit: "hPa", estimate: true }],
    ["Boost (hPa)[boost]", null],
    ["Boost hPa [boost]", null],
    ["Boost (hPa) [two words]", null],
    ["Boost (hPa) [boost; guess]", null],
  ])("reads the header cell %j as %j", (cell, info) => {
    expect(parseSharedHeader(cell)).toEqual(info);
  });
});
