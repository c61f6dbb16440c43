import { describe, expect, it } from "vitest";
import {
  firstAfter,
  firstAtOrAfter,
  medianStep,
  medianStepOf,
  pointsBetween,
  runsWhere,
  runsWhereAt,
  valuesBetween,
} from "./series-tools";

const times = (...ts: number[]) => ts.map((t) => ({ t, y: t * 10 }));

describe("pointsBetween", () => {
  // The families pass windows worked out from readings; a window that is not a number must
  // come back empty rather than open at one end.
  it.each([
    ["from is not a number", NaN, 2],
    ["to is not a number", 0, NaN],
    ["neither is a number", NaN, NaN],
  ])("is empty when %s", (_name, from, to) => {
    expect(pointsBetween(times(0, 1, 2, 3), from, to)).toEqual([]);
  });

  it("takes the whole series for an unbounded window", () => {
    expect(pointsBetween(times(0, 1, 2), -Infinity, Infinity).map((p) => p.t)).toEqual([0, 1, 2]);
  });
});

describe("valuesBetween", () => {
  // Read from the columns, it must give the values pointsBetween gives the points of, edges
  // included, repeated times kept and windows that are not a number empty.
  const points = times(0, 1, 1, 2, 3.5);
  const columns = { times: new Float64Array(points.map((p) => p.t)), values: new Float64Array(points.map((p) => p.y)) };
  it.each([
    [0, 3.5],
    [1, 1],
    [0.5, 2],
    [1.5, 1.9],
    [2, 1],
    [-Infinity, Infinity],
    [4, 9],
    [NaN, 2],
    [0, NaN],
  ])("from %s to %s", (from, to) => {
    const want = pointsBetween(points, from, to).map((p) => p.y);
    expect(valuesBetween(columns, from, to)).toEqual(want);
  });
});

describe("firstAtOrAfter and firstAfter", () => {
  it.each([
    [-1, 0, 0],
    [1, 1, 3],
    [1.5, 3, 3],
    [2, 3, 4],
    [9, 4, 4],
  ])("at %s: %s and %s", (t, atOrAfter, after) => {
    const points = times(0, 1, 1, 2);
    expect(firstAtOrAfter(points, t)).toBe(atOrAfter);
    expect(firstAfter(points, t)).toBe(after);
  });
});

describe("medianStep", () => {
  it.each([
    ["steps of a decimal 6 s still count", times(2.3, 8.3, 14.3), 6],
    ["a longer step is a gap and left out", times(0, 2, 4, 20), 2],
    ["no usable step", times(0, 10), Infinity],
  ])("%s", (_name, points, want) => {
    expect(medianStep(points)).toBeCloseTo(want, 9);
    expect(medianStepOf(points.map((p) => p.t))).toBe(medianStep(points));
  });

  it.each([
    ["a window inside", 2, 16, 3],
    ["a window from the middle of a step", 3, 30, 3],
    ["a window too short for a step", 4.5, 5.5, Infinity],
    ["bounds that are not numbers bound nothing", NaN, NaN, 2.5],
    ["a window the wrong way round", 10, 2, Infinity],
  ])("only the steps inside the window: %s", (_name, from, to, want) => {
    expect(medianStepOf([0, 2, 4, 6, 9, 12, 15, 30], from, to)).toBe(want);
  });
});

describe("runsWhereAt", () => {
  const points = [0, 1, 2, 3, 10, 11, 12, 13, 14, 15].map((t, i) => ({ t, y: [5, 6, 0, 7, 8, 9, 9, 0, 0, 4][i] }));
  it.each([
    ["split by a failing reading and by a step over the gap", (y: number) => y > 0, 6],
    ["every reading", () => true, 6],
    ["none", () => false, 6],
    ["a gap of its own", (y: number) => y !== 7, 1],
  ])("%s: the runs runsWhere finds, by position", (_name, meets, gap) => {
    const runs = runsWhereAt(
      points.map((p) => p.t),
      (i) => meets(points[i].y),
      gap,
    ).map(([first, end]) => points.slice(first, end));
    expect(runs).toEqual(runsWhere(points, (p) => meets(p.y), gap));
  });
});
