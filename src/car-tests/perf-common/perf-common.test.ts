/*
 * Checks the arithmetic shared by the performance tests, together with the series helpers it
 * builds on, using small inputs whose answers can be worked out by hand. Most blocks turn a few
 * points into time and value columns, call one function and compare the result; the unit and
 * channel lookups start from a recording made by fromRows. Much of the weight is on the edges:
 * empty input, repeated times, gaps, reversed windows, and the NaN, Infinity, 0 or undefined that
 * stands for no answer.
 */
import { describe, expect, it } from "vitest";
import {
  columnInHpa,
  columnValueAt,
  columnValuesAt,
  formatSeconds,
  freshColumnsFor,
  kwToHp,
  mean,
  median,
  readingsPerSecondOf,
  roundTo,
  slopeOf,
  toHpa,
} from "./perf-common";
import { freshChannel, freshColumnValueAt } from "../../recording/fresh-readings";
import { medianStepOf, runsWhereAt, seriesFor, windowOf } from "../series-tools";
import { fromRows } from "./fixtures";

/**
 * Points at the given times whose y is just their position, for tests where only the times matter.
 */
const pts = (...ts: number[]) => ts.map((t, i) => ({ t, y: i }));
const columnsOf = (points: readonly { t: number; y: number }[]) => ({
  times: Float64Array.from(points, (p) => p.t),
  values: Float64Array.from(points, (p) => p.y),
});

describe("mean and median", () => {
  it.each([
    [[], NaN, NaN],
    [[3, 1, 2], 2, 2],
    [[4, 1, 3, 2], 2.5, 2.5],
    [[5], 5, 5],
  ])("of %j: mean %d, median %d", (values, m, med) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches itself.
    expect(mean(values)).toBe(m);
    expect(median(values)).toBe(med);
  });

  // A median needs ordered values, but callers pass lists whose order carries meaning, so the
  // sorting must not happen in place.
  it("leaves its input unsorted", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe("roundTo", () => {
  // The halves go towards plus infinity, and negative decimals round to tens. 1.005 is stored
  // slightly below its written value, so a plain Math.round(x * 100) / 100 would give 1 instead of
  // 1.01.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.25, 1, 0.3],
    [12.35, 1, 12.4],
    [1.005, 2, 1.01],
    [1853, -1, 1850],
    [1855, -1, 1860],
    [4.999999999999998, 1, 5],
    [12.100000000000001, 6, 12.1],
    [0.1 + 0.2, 2, 0.3],
  ])("%d to %d decimals is %d", (x, d, r) => {
    expect(roundTo(x, d)).toBe(r);
  });
});

describe("medianStepOf", () => {
  // Steps longer than 6 s count as gaps and are left out, while exactly 6 s still counts. Infinity
  // means that no usable step remains.
  it.each([
    ["fewer than two points", pts(1), Infinity],
    ["every step above 6 s", pts(0, 7, 14), Infinity],
    ["a repeated time", pts(0, 0, 1, 2), 1],
    ["steps 1, 2 and 3", pts(0, 1, 3, 6), 2],
    ["a 6 s step kept", pts(0, 6), 6],
  ])("%s", (_name, points, step) => {
    expect(medianStepOf(columnsOf(points).times)).toBe(step);
  });

  it("skips pairs that reach outside the window", () => {
    expect(medianStepOf(columnsOf(pts(0, 1, 3, 6, 10)).times, 1, 6)).toBe(2.5);
  });
});

describe("readingsPerSecondOf", () => {
  // The rate counts intervals, not readings: five readings from 0 to 2 s give 4 / 2 = 2. A NaN
  // bound makes the test to > from false, so it ends in 0 like a reversed window.
  it.each([
    ["one point in the window", pts(0, 5, 10), 4, 6, 0],
    ["from equal to to", pts(0, 1, 2), 1, 1, 0],
    ["from after to", pts(0, 1, 2), 2, 0, 0],
    ["a window that is not a number", pts(0, 1, 2), NaN, 2, 0],
    ["five points over 2 s", pts(0, 0.5, 1, 1.5, 2), 0, 2, 2],
  ])("%s", (_name, points, from, to, rate) => {
    expect(readingsPerSecondOf(columnsOf(points).times, from, to)).toBe(rate);
  });
});

describe("windowOf", () => {
  // The window includes both end times, but the result is a pair of positions with the second one
  // exclusive, ready for slice.
  it.each([
    ["both ends kept", pts(0, 1, 2, 3), 1, 2, [1, 2]],
    ["repeated times at the ends", pts(0, 1, 1, 2, 2, 3), 1, 2, [1, 1, 2, 2]],
    ["a window between readings", pts(0, 1, 2, 3), 1.2, 1.8, []],
    ["a window reaching past the ends", pts(0, 1), -5, 5, [0, 1]],
    ["from after to", pts(0, 1, 2), 2, 1, []],
  ])("%s", (_name, points, from, to, ts) => {
    const [first, end] = windowOf(columnsOf(points).times, from, to);
    expect(points.slice(first, end).map((p) => p.t)).toEqual(ts);
  });
  it("counts readings a second over the same window", () => {
    // Four readings lie in the window, repeats included, so the rate is (4 − 1) / 1 = 3.
    expect(readingsPerSecondOf(columnsOf(pts(0, 1, 1, 2, 2, 3)).times, 1, 2)).toBe(3);
  });
});

describe("slopeOf", () => {
  // Points on y = 2t + 1, so any slope that is found must be 2.
  const line = (...ts: number[]) => ts.map((t) => ({ t, y: 2 * t + 1 }));
  // The half width of 0.75 s is used twice: as the reach around the centre and as the least span
  // the readings must cover. Two points fail even with a span of 1.4 s, because three are needed.
  it.each([
    ["points spanning 1 s", line(9.5, 10, 10.5), 2],
    ["points spanning only 0.5 s", line(9.75, 10, 10.25), undefined],
    ["two points", line(9.3, 10.7), undefined],
    ["points outside the half width ignored", line(8, 9.5, 10, 10.5, 12), 2],
  ])("%s", (_name, points, slope) => {
    const s = slopeOf(columnsOf(points), 10, 0.75);
    if (slope === undefined) expect(s).toBeUndefined();
    else expect(s).toBeCloseTo(slope, 12);
  });

  it("looks only at the readings in the positions it is given", () => {
    // A reading far off the line at 10.3 would tilt the slope; positions [0, 3) leave it out.
    const points = [...line(9.3, 9.7, 10.1), { t: 10.3, y: 100 }];
    expect(slopeOf(columnsOf(points), 10, 0.75, 0, 3)).toBeCloseTo(2, 12);
    expect(slopeOf(columnsOf(points), 10, 0.75)).toBeGreaterThan(20);
    // Positions 1 and 2 hold two readings, one short of the minimum.
    expect(slopeOf(columnsOf(points), 10, 0.75, 1, 3)).toBeUndefined();
  });

  it("gives no slope when every reading is at one time", () => {
    // A half width of 0 lets a span of 0 through the span check, so the zero denominator is what
    // has to give undefined here, not 0 / 0.
    expect(slopeOf(columnsOf([9, 9, 9].map((y) => ({ t: 10, y }))), 10, 0)).toBeUndefined();
  });
});

describe("runsWhereAt", () => {
  it("splits at a failing reading", () => {
    const points = [50, 60, 10, 70].map((y, i) => ({ t: i, y }));
    const runs = runsWhereAt(columnsOf(points).times, (i) => points[i].y >= 50);
    // Runs are [first, end) positions. The 10 at position 2 belongs to no run, and the lone
    // reading after it still forms one.
    expect(runs.map(([first, end]) => points.slice(first, end).map((p) => p.t))).toEqual([[0, 1], [3]]);
  });
  it("splits readings more than 6 s apart", () => {
    const points = [0, 7, 14].map((t) => ({ t, y: 1 }));
    expect(runsWhereAt(columnsOf(points).times, () => true)).toHaveLength(3);
  });
  // The limit is inclusive, as in medianStepOf.
  it("keeps readings exactly 6 s apart together", () => {
    const points = [0, 6, 12].map((t) => ({ t, y: 1 }));
    expect(runsWhereAt(columnsOf(points).times, () => true)).toHaveLength(1);
  });
});

describe("formatSeconds and kwToHp", () => {
  // The cut at 10 s looks at the unrounded value: 9.96 takes the one-decimal path and still reads
  // "10 s", while 12.5 is rounded up to a whole 13.
  it.each([
    [9.96, "10 s"],
    [9.94, "9.9 s"],
    [3, "3 s"],
    [4.5, "4.5 s"],
    [12.4, "12 s"],
    [12.5, "13 s"],
  ])("%d seconds read %s", (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });
  it("converts kW to hp", () => {
    expect(kwToHp(100)).toBeCloseTo(134.1, 10);
  });
});

describe("seriesFor and toHpa", () => {
  const rec = fromRows(
    [
      { t: 0, v: { a: null, b: 1.5, c: 2 } },
      { t: 1, v: { a: null, b: 1.6, c: 3 } },
    ],
    { b: "KPA", c: "mbar" },
  );
  // Channel a exists but holds only nulls, and x is not in the recording, so the search goes on to
  // b.
  it("takes the first id with data", () => {
    const need = { id: "a", alt: ["x", "b"], label: "A", unit: "hPa", required: true };
    expect(seriesFor(rec, need).map((p) => p.y)).toEqual([1.5, 1.6]);
    expect(seriesFor(rec, { ...need, alt: ["x"] })).toEqual([]);
  });
  // Units are matched in lower case, so KPA multiplies by 10. The unit mbar is not in the table
  // and needs no entry, since 1 mbar is 1 hPa.
  it.each([
    ["a unit written KPA", "b", [15, 16]],
    ["the unit mbar", "c", [2, 3]],
    ["no series entry", "zz", [2, 3]],
  ])("%s", (_name, id, ys) => {
    const points = [
      { t: 0, y: id === "b" ? 1.5 : 2 },
      { t: 1, y: id === "b" ? 1.6 : 3 },
    ];
    expect(toHpa(rec, id, points).map((p) => p.y)).toEqual(ys);
  });
  // A plain lookup of "constructor" in the factor table would find the function inherited from
  // Object and turn the values into NaN.
  it("knows bar and psi, and leaves a unit named like an object member unchanged", () => {
    const r = fromRows([{ t: 0, v: { p: 1, q: 1, s: 1 } }], { p: "bar", q: "psi", s: "constructor" });
    expect(toHpa(r, "s", [{ t: 0, y: 2 }])).toEqual([{ t: 0, y: 2 }]);
    expect(toHpa(r, "p", [{ t: 0, y: 1.2 }])[0].y).toBeCloseTo(1200, 9);
    expect(toHpa(r, "q", [{ t: 0, y: 1 }])[0].y).toBeCloseTo(68.948, 9);
  });
  it.each([["b"], ["c"], ["zz"], ["constructor"]])(
    "columnInHpa scales %s's columns exactly as toHpa scales its points",
    (id) => {
      const points = [
        { t: 0, y: 1.1 },
        { t: 0.7, y: 2.3 },
      ];
      const column = {
        times: Float64Array.from(points, (p) => p.t),
        values: Float64Array.from(points, (p) => p.y),
        cursor: 0,
      };
      // For b the values are multiplied by 10 into a new array; for c the factor is 1 and the same
      // column comes back.
      const scaled = columnInHpa(rec, id, column);
      expect([...scaled.times]).toEqual(points.map((p) => p.t));
      expect([...scaled.values]).toEqual(toHpa(rec, id, points).map((p) => p.y));
      // The recording's own columns are never changed in place.
      expect([...column.values]).toEqual([1.1, 2.3]);
    },
  );
});

describe("freshColumnsFor", () => {
  const rec = fromRows([
    { t: 0, v: { b: 10 } },
    { t: 1, v: { b: 12 } },
    { t: 2, v: { b: 14 } },
  ]);
  const need = (id: string, alt?: string[]) => ({ id, alt, label: "B", unit: "", required: true });

  it("gives the fresh readings of the first id with data", () => {
    const fresh = freshColumnsFor(rec, need("a", ["b"]));
    // toBe asks for the very same object, so both routes must share one set of fresh readings for
    // a channel.
    expect(fresh).toBe(freshChannel(rec, "b"));
    expect(freshColumnValueAt(fresh, 1.5)).toBe(13);
  });

  // The result is an empty channel, not undefined, so callers can read from it without a check of
  // their own.
  it("gives a channel without readings when no id holds any", () => {
    const fresh = freshColumnsFor(rec, need("a", ["x"]));
    expect(fresh.readings.times).toHaveLength(0);
    expect(fresh.held).toBe(false);
    expect(freshColumnValueAt(fresh, 1)).toBeUndefined();
  });
});

describe("columnValuesAt", () => {
  // Built anew for each use, so that every pass starts with the cursor at 0.
  const column = () => ({
    times: Float64Array.of(0, 1, 2, 10, 11),
    values: Float64Array.of(0, 10, 20, 100, 110),
    cursor: 0,
  });
  // Before the hold, held, between readings, across a gap, at a reading, past the hold, and a
  // time out of order, which is still read right.
  const times = [-4, -2, 0.5, 1.25, 5, 10, 13.5, 14.5, 0.25];

  it("reads the channel at each time as columnValueAt does, NaN where it has no value", () => {
    // The first reading still answers 2 s before it and the last one 2.5 s after it, but not at 4
    // s and 3.5 s. Time 5 falls in the 8 s gap between 2 and 10, where nothing is interpolated;
    // 1.25 lies between 10 and 20 and gives 12.5.
    expect([...columnValuesAt(column(), times)]).toEqual([NaN, 0, 5, 12.5, NaN, 100, 110, NaN, 2.5]);
    const one = column();
    // One column serves all the times, so its cursor carries over from read to read as it does
    // inside columnValuesAt.
    expect([...columnValuesAt(column(), times)]).toEqual(times.map((t) => columnValueAt(one, t) ?? NaN));
  });

  it("gives nothing for no times and NaN everywhere for a channel without readings", () => {
    expect(columnValuesAt(column(), [])).toHaveLength(0);
    const none = { times: new Float64Array(0), values: new Float64Array(0), cursor: 0 };
    expect([...columnValuesAt(none, [0, 1])]).toEqual([NaN, NaN]);
  });
});
