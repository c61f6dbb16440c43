import { describe, expect, it } from "vitest";
import { clockDayBase, dateInName, isoFromNaive, parseClock, parseDateTime, parseSlashedStart } from "./clock-times";
import { monthOf } from "./month-names";

const iso = (s: number | null) => (s === null ? null : isoFromNaive(s));

describe("clock and date-time text", () => {
  it.each([
    ["16:45:25", 60325],
    ["16:45:25.125", 60325.125],
    ["16:45:25,5", 60325.5],
    ["7:05", 25500],
    ["24:00:00", null],
    ["16:61:00", null],
    ["16-45-25", null],
    ["", null],
  ])("clock %j", (text, seconds) => {
    expect(parseClock(text)).toBe(seconds);
  });

  it.each([
    ["2021-11-19 16:45:25", "2021-11-19T16:45:25"],
    ["2021-11-19T16:45:25.999Z", "2021-11-19T16:45:25"],
    ["19.11.2021 16:45:25", "2021-11-19T16:45:25"],
    ["28-oct.-2021 09:05:01.250", "2021-10-28T09:05:01"],
    ["05-ago.-2026 18:57:56.813", "2026-08-05T18:57:56"],
    ["12-Mär-2024 10:00:00", "2024-03-12T10:00:00"],
    ["03-févr.-2024 10:00:00", "2024-02-03T10:00:00"],
    ["03-дек.-2024 10:00:00", "2024-12-03T10:00:00"],
    ["31-feb-2024 10:00:00", null],
    ["05-xyz-2026 18:57:56", null],
    ["2021-13-01 10:00:00", null],
    ["yesterday", null],
  ])("date-time %j", (text, want) => {
    expect(iso(parseDateTime(text))).toBe(want);
  });

  it("keeps the milliseconds of a phone date for the time differences", () => {
    const a = parseDateTime("05-ago.-2026 18:57:56.813");
    const b = parseDateTime("05-ago.-2026 18:57:57.806");
    expect(b! - a!).toBeCloseTo(0.993, 6);
  });

  it.each([
    ["janv.", 1],
    ["Feb", 2],
    ["mars", 3],
    ["avr.", 4],
    ["mai", 5],
    ["juin", 6],
    ["juil.", 7],
    ["août", 8],
    ["set", 9],
    ["sept.", 9],
    ["ott", 10],
    ["Nov", 11],
    ["Dez.", 12],
    ["янв.", 1],
    ["май", 5],
    ["июня", 6],
    ["июля", 7],
    ["xyz", undefined],
  ])("month %j", (token, month) => {
    expect(monthOf(token)).toBe(month);
  });
});

describe("dates in file names and start lines", () => {
  it.each([
    ["2021-11-19 16-45-25.csv", "2021-11-19T00:00:00", 60325],
    ["CSVLog_20260811_131143.csv", "2026-08-11T00:00:00", 47503],
    ["trip 2024-03-02.csv", "2024-03-02T00:00:00", undefined],
    ["trackLog.csv", undefined, undefined],
    ["log-1234567.csv", undefined, undefined],
  ])("%s", (name, day, clock) => {
    const named = dateInName(name);
    expect(named === undefined ? undefined : isoFromNaive(named.dayS)).toBe(day);
    expect(named?.clockS).toBe(clock);
  });

  it("reads a 12-hour start line month first, or day first when the file name says so", () => {
    expect(iso(parseSlashedStart("08/11/2026 01:11:43.6990 PM", "CSVLog.csv"))).toBe("2026-08-11T13:11:43");
    expect(iso(parseSlashedStart("11/08/2026 01:11:43.6990 PM", "CSVLog_20260811_131143.csv"))).toBe(
      "2026-08-11T13:11:43",
    );
    expect(iso(parseSlashedStart("25/08/2026 12:05:00 AM", "x.csv"))).toBe("2026-08-25T00:05:00");
    expect(parseSlashedStart("08/11/2026 13:11:43 PM", "x.csv")).toBeNull();
  });

  it("moves a clock reading after midnight to the day after the file name's", () => {
    const named = dateInName("2024-03-02 23-59-58.csv")!;
    expect(isoFromNaive(clockDayBase(named, 5))).toBe("2024-03-03T00:00:00");
    expect(isoFromNaive(clockDayBase(named, 86390))).toBe("2024-03-02T00:00:00");
  });
});
