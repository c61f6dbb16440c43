/*
 * Checks the shared arithmetic and engine-state helpers against small hand-made recordings whose
 * results can be worked out on paper. Readings are written as lists of time and value; `cursorOf`
 * and `scatter` turn them into the parallel columns that the helpers read, while `medianStep` and
 * `pointsBetween` take the lists as they are. Many cases sit on a boundary: a step just at or
 * beyond 6 s, a window's end, an engine speed of exactly 400, or input too short to give a result.
 * For those last cases the expected value is the marker that callers test for, such as NaN,
 * Infinity or undefined.
 */
import { describe, expect, it } from "vitest";
import {
  detrendedScatterOf,
  engineTurnsOf,
  findCrankingOf,
  makeFigure,
  makeFinding,
  mean,
  median,
  medianStep,
  numberText,
  plural,
  pointsBetween,
  roundTo,
  runningSecondsOf,
  seriesFor,
  stdDev,
  steadyIdleAt,
} from "./health-common";
import { buildDrive, columns, evenly, points, steady } from "./fixtures";
import type { SeriesColumn, SeriesPoint } from "../../recording/recording";

/** A list of readings as the columns a channel is kept in, with a search position. */
function cursorOf(list: readonly SeriesPoint[]): SeriesColumn {
  // Both arrays come from one list, so the same index is the same reading. Each call starts with
  // its own search position at 0.
  return { times: Float64Array.from(list, (p) => p.t), values: Float64Array.from(list, (p) => p.y), cursor: 0 };
}

/** detrendedScatterOf over a list of readings. */
function scatter(list: readonly SeriesPoint[]): number {
  return detrendedScatterOf(
    list.map((p) => p.t),
    list.map((p) => p.y),
  );
}

describe("statistics", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("median of %j is %d", (values, want) => {
    expect(median(values)).toBe(want);
  });

  it("leaves the input of median untouched", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it("marks empty and too-short lists with NaN", () => {
    expect(mean([])).toBeNaN();
    expect(median([])).toBeNaN();
    expect(stdDev([5])).toBeNaN();
  });

  it("uses the sample standard deviation", () => {
    // The mean is 5 and the squared differences sum to 32, so the result is √(32 ÷ 7) ≈ 2.138;
    // dividing by the count of 8 would give exactly 2.
    expect(stdDev([2, 4, 4, 4, 5, 5, 7, 9])).toBeCloseTo(2.138, 3);
  });
});

describe("roundTo and numberText", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [12.35, 1, 12.4],
    [1.005, 2, 1.01],
    [12345, -2, 12300],
    [11 - 9.8, 1, 1.2],
  ])("roundTo(%d, %d) is %d", (x, d, want) => {
    // 1.005 is stored slightly below its decimal value, so scaling by 100 and rounding plainly
    // would give 1 instead of 1.01.
    expect(roundTo(x, d)).toBe(want);
  });

  it("writes rounded numbers in their shortest form", () => {
    expect(numberText(4.0, 1)).toBe("4");
    // A small negative value that rounds to zero must not show a minus sign in a text.
    expect(numberText(-0.04, 1)).toBe("0");
    expect(numberText(1234.56)).toBe("1235");
  });
});

describe("medianStep", () => {
  it.each([
    ["regular steps", evenly(0, 2, [1, 1, 1, 1]), 2],
    ["a repeated time is ignored", points([0, 1], [1, 1], [1, 1], [2, 1]), 1],
    ["steps all above 6 s", evenly(0, 7, [1, 1, 1]), Infinity],
    ["one point", points([0, 1]), Infinity],
  ])("%s", (_name, series, want) => {
    expect(medianStep(series)).toBe(want);
  });

  it("counts only pairs inside the window", () => {
    const series = points([0, 0], [1, 0], [2, 0], [5, 0], [8, 0]);
    // Over the whole series the steps are 1, 1, 3 and 3 s, with median 2, so 1 and 3 can only come
    // from the window.
    expect(medianStep(series, 0, 2)).toBe(1);
    expect(medianStep(series, 2, 8)).toBe(3);
  });
});

describe("detrendedScatterOf", () => {
  it("is 0 on an exact straight line and NaN for two points", () => {
    expect(scatter(evenly(0, 1, [800, 790, 780, 770]))).toBeCloseTo(0, 9);
    expect(scatter(evenly(0, 1, [800, 790]))).toBeNaN();
  });

  it("measures the scatter about the drift, not the drift", () => {
    const zigzag = evenly(0, 1, [800, 810, 780, 790, 760, 770]);
    // The fitted line falls about 8.3 per second. The scatter about it is roughly 10.5, against
    // 18.7 about the plain mean.
    expect(scatter(zigzag)).toBeGreaterThan(5);
    expect(scatter(zigzag)).toBeLessThan(stdDev(zigzag.map((p) => p.y)));
  });
});

describe("runningSecondsOf and engineTurnsOf", () => {
  it.each([
    ["a step from below running", columns([0, 380], [1, 900], [2, 900]), Infinity, 1],
    ["a step across a gap", columns([0, 900], [7, 900], [8, 900]), Infinity, 1],
    ["steps up to a time", columns([0, 900], [1, 900], [2, 900], [3, 900]), 2, 2],
    ["steps up to a time before the first step", columns([0, 900], [1, 900]), 0.5, 0],
  ])("counts only joined steps with both readings running: %s", (_name, rpm, until, want) => {
    expect(runningSecondsOf(rpm, until)).toBe(want);
  });

  it("counts 1200 turns at a steady 1200 rpm over 60 s", () => {
    const series = evenly(
      0,
      2,
      Array.from({ length: 31 }, () => 1200),
    );
    // 31 readings 2 s apart make 30 steps, so the integral covers 60 s; the window to 30 s holds
    // 15 of them.
    expect(engineTurnsOf(cursorOf(series))).toBeCloseTo(1200, 9);
    expect(engineTurnsOf(cursorOf(series), 0, 30)).toBeCloseTo(600, 9);
  });

  it("adds nothing across a gap", () => {
    // Integrated as one step, these readings would add 100 turns.
    expect(engineTurnsOf(cursorOf(points([0, 600], [10, 600])))).toBe(0);
  });

  it("joins readings a decimal 6 s apart, whose binary difference lies a hair above 6", () => {
    // 8.3 − 2.3 is 6.000000000000001 in binary.
    const series = points([2.3, 900], [8.3, 900]);
    expect(runningSecondsOf(cursorOf(series))).toBeCloseTo(6, 9);
    expect(engineTurnsOf(cursorOf(series))).toBeCloseTo(90, 9);
    // Taken as a gap, this step would clear the rest reading and no start would be found.
    expect(findCrankingOf(cursorOf(points([2.3, 0], [8.3, 900])))).toEqual({ tOff: 2.3, tBefore: 2.3, tFired: 8.3 });
  });
});

describe("findCrankingOf", () => {
  it.each([
    [
      "rest, turning and running read every second",
      evenly(10, 1, [0, 0, 180, 220, 850]),
      { tOff: 11, tTurning: 12, tBefore: 13, tFired: 14 },
    ],
    ["straight from rest to running", evenly(5, 1, [0, 900]), { tOff: 5, tBefore: 5, tFired: 6 }],
    [
      "a rest after the engine was running",
      evenly(0, 1, [800, 800, 0, 300, 700]),
      { tOff: 2, tTurning: 3, tBefore: 3, tFired: 4 },
    ],
  ])("%s", (_name, series, want) => {
    // `tOff` is the last reading at rest, `tTurning` the first on the starter and `tBefore` the
    // last before running; without a turning reading, `tBefore` equals `tOff`.
    expect(findCrankingOf(cursorOf(series))).toEqual(want);
  });

  it.each([
    ["a start read only after a gap", points([0, 0], [8, 900])],
    ["the engine never seen at rest", evenly(0, 1, [800, 820, 810])],
    ["no running reading", evenly(0, 1, [0, 200, 300])],
    ["no readings", []],
  ])("finds nothing with %s", (_name, series) => {
    expect(findCrankingOf(cursorOf(series))).toBeUndefined();
  });
});

describe("steadyIdleAt", () => {
  // Read every second from 0 s, so a reading's position is its time.
  const rpm = cursorOf(evenly(0, 1, [300, 400, 800, 1000, 1200, 800]));

  it("keeps every running reading up to the highest speed without road speed or pedal", () => {
    // Both limits are inclusive: 400 and 1000 rpm stay, 300 and 1200 drop out.
    expect(steadyIdleAt(rpm, undefined, undefined, 1000)).toEqual([1, 2, 3, 5]);
    // An empty column counts as not recorded and excludes nothing.
    expect(steadyIdleAt(rpm, cursorOf([]), cursorOf([]), 1000)).toEqual([1, 2, 3, 5]);
  });

  it("needs the car standing and the pedal released where they were read", () => {
    const speed = cursorOf(evenly(0, 1, [0, 0, 5, 0, 0, 0]));
    const pedal = cursorOf(evenly(0, 1, [0, 0, 0, 10, 0, 0]));
    expect(steadyIdleAt(rpm, speed, pedal, 1200)).toEqual([1, 4, 5]);
  });

  it("drops readings where a recorded road speed has no value", () => {
    const speed = cursorOf(points([0, 0], [1, 0]));
    // The last speed reading, at 1 s, still serves 4 s but not 5 s, so position 5 drops out
    // although its engine speed fits.
    expect(steadyIdleAt(rpm, speed, undefined, 1200)).toEqual([1, 2, 3, 4]);
  });

  it("looks only at the positions asked for", () => {
    // The end is exclusive: position 5 would qualify but is not looked at.
    expect(steadyIdleAt(rpm, undefined, undefined, 1200, 2, 5)).toEqual([2, 3, 4]);
    expect(steadyIdleAt(rpm, undefined, undefined, 1200, 3, 3)).toEqual([]);
  });
});

describe("small builders", () => {
  it("reads the first of a need's ids that holds data", () => {
    const drive = buildDrive({ end: 2, step: 1, channels: { WhlSpd: steady(30) } });
    const need = { id: "wheel", alt: ["Other", "WhlSpd"], label: "Wheel", unit: "km/h", required: false };
    expect(seriesFor(drive, need)).toHaveLength(3);
    expect(seriesFor(drive, { ...need, alt: [] })).toEqual([]);
  });

  it("selects points inside a window, both ends included", () => {
    expect(pointsBetween(evenly(0, 1, [1, 2, 3, 4, 5]), 1, 3).map((p) => p.y)).toEqual([2, 3, 4]);
    expect(pointsBetween(evenly(0, 1, [1, 2]), 5, 9)).toEqual([]);
  });

  it("sets a figure's range and a finding's extras only when given", () => {
    expect(makeFigure("A", 1, null, 0)).toEqual({ label: "A", value: 1, unit: null });
    expect(makeFigure("A", 1, "s", 0, 2)).toEqual({ label: "A", value: 1, unit: "s", low: 0, high: 2 });
    expect(makeFinding("good", "T", "D", undefined, [])).toEqual({ tone: "good", title: "T", detail: "D" });
    // A time of 0 is a real moment, so `at` must be tested against undefined, not for truthiness.
    expect(makeFinding("good", "T", "D", 0, [makeFigure("A", 1, null)]).at).toBe(0);
  });

  it.each([
    [1, "1 stop"],
    [2, "2 stops"],
    [0, "0 stops"],
  ])("plural of %d is %s", (n, want) => {
    expect(plural(n, "stop")).toBe(want);
  });
});
