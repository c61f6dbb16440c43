import { describe, expect, it } from "vitest";
import { fixtureRecording } from "../car-tests/test-fixtures";
import type { ImportReport } from "../drive-import/types";
import {
  cleanTitle,
  dateTimeText,
  defaultTitle,
  driveFacts,
  driveLine,
  newDriveEntry,
  parseDriveEntry,
} from "./drive-entry";

const REPORT: ImportReport = {
  format: "torque",
  startedAt: "2021-11-19T16:45:25",
  rows: 3,
  durationS: 600,
  channels: [{ column: "Speed (OBD)(km/h)", channelId: "speed", fromUnit: "km/h", toUnit: "km/h" }],
  leftOut: [{ column: "Longitude", why: "Positions are not kept." }],
  warnings: [],
};

describe("a drive's facts and list line", () => {
  it("measures ten minutes at a steady 60 km/h as 10 km", () => {
    const recording = fixtureRecording({ end: 600, step: 1, channels: { speed: () => 60, rpm: () => 2000 } });
    const facts = driveFacts(recording);
    expect(facts).toEqual({ durationS: 600, km: expect.closeTo(10, 9), channelCount: 2 });
    expect(driveLine(facts)).toBe("10 min · 10 km · 2 channels");
  });

  it.each([
    [{ durationS: 30, km: 0.26, channelCount: 1 }, "1 min · 0.3 km · 1 channel"],
    [{ durationS: 89, km: 1.25, channelCount: 3 }, "1 min · 1.3 km · 3 channels"],
    [{ durationS: 90, km: 0, channelCount: 0 }, "2 min · 0 km · 0 channels"],
    [{ durationS: 0, km: 0, channelCount: 5 }, "0 min · 0 km · 5 channels"],
    [{ durationS: 3600, km: 99.95, channelCount: 12 }, "60 min · 100 km · 12 channels"],
  ])("of %j is %j", (facts, line) => {
    expect(driveLine(facts)).toBe(line);
  });
});

describe("a drive's title", () => {
  it.each([
    ["trackLog.csv", "2021-11-19T16:45:25", "Drive of 19 November 2021, 16:45"],
    ["trackLog-2021.csv", undefined, "trackLog-2021"],
    ["drive.log.zip", undefined, "drive.log"],
    ["   .csv", undefined, "Imported drive"],
    ["x.csv", "not a date", "x"],
  ])("from %j and %j is %j", (name, startedAt, title) => {
    expect(defaultTitle(name, startedAt)).toBe(title);
  });

  it("is trimmed, its spaces joined, and cut to 80 characters; an empty one is refused", () => {
    expect(cleanTitle("  Sunday   run \n")).toBe("Sunday run");
    expect(cleanTitle("x".repeat(100))).toHaveLength(80);
    expect(cleanTitle(" \t ")).toBeNull();
  });

  it("shows a date out of range as no date at all", () => {
    expect(dateTimeText("2021-13-01T10:00:00")).toBeNull();
    expect(dateTimeText("2021-01-05T09:07:00")).toBe("5 January 2021, 09:07");
  });
});

describe("a stored index entry", () => {
  const entry = newDriveEntry(
    "id-1",
    "trackLog.csv",
    REPORT,
    { durationS: 600, km: 10, channelCount: 1 },
    "2026-12-24T11:00:00.000Z",
  );

  const HASH = "0123456789abcdef".repeat(4);
  const warned = newDriveEntry(
    "id-2",
    "shared.csv",
    { ...REPORT, format: "carvoy", title: "  To the   coast ", warnings: ["One warning."] },
    { durationS: 600, km: 10, channelCount: 1 },
    "2026-12-24T11:00:00.000Z",
    HASH,
  );

  it("reads back as written", () => {
    expect(parseDriveEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    expect(entry.title).toBe("Drive of 19 November 2021, 16:45");
    expect(parseDriveEntry(JSON.parse(JSON.stringify(warned)))).toEqual(warned);
  });

  it("takes the title a file names, cleaned, and keeps the warnings and the file's hash", () => {
    expect(warned).toMatchObject({ title: "To the coast", warnings: ["One warning."], contentHash: HASH });
    expect(entry).not.toHaveProperty("contentHash");
    expect(newDriveEntry("id-3", "x.csv", { ...REPORT, title: "  " }, warned, "now").title).toBe(
      "Drive of 19 November 2021, 16:45",
    );
  });

  it("reads an entry kept before warnings and hashes were, as having none, and drops a hash that is not one", () => {
    const { warnings: _, ...old } = JSON.parse(JSON.stringify(entry)) as Record<string, unknown>;
    expect(parseDriveEntry(old)).toEqual({ ...entry, warnings: [] });
    expect(parseDriveEntry({ ...warned, contentHash: "../../x" })).not.toHaveProperty("contentHash");
  });

  it.each([
    ["no object", null],
    ["a missing title", { ...entry, title: undefined }],
    ["an unknown format", { ...entry, format: "xls" }],
    ["a negative duration", { ...entry, durationS: -1 }],
    ["a channel without its id", { ...entry, channels: [{ column: "Speed" }] }],
    ["left-out columns that are not a list", { ...entry, leftOut: "Longitude" }],
    ["warnings that are not texts", { ...entry, warnings: ["fine", { text: "no" }] }],
    ["warnings that are not a list", { ...entry, warnings: "Careful" }],
  ])("is refused with %s", (_, raw) => {
    expect(parseDriveEntry(raw)).toBeNull();
  });
});
