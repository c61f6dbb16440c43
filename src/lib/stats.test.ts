import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { median } from "./stats";

/** The median as the comparator sort gives it: the order every caller's results were built on. */
function comparatorMedian(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(values.length / 2);
  return values.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

describe("median", () => {
  it.each([
    ["empty", [], NaN],
    ["odd count", [3, 1, 2], 2],
    ["even count", [4, 1, 3, 2], 2.5],
    ["two zeros keep their listed order: -0 second", [0, -0, 5], -0],
    ["two zeros keep their listed order: 0 second", [-0, 0, 5], 0],
    ["a NaN in the list", [2, Number.NaN, 1], comparatorMedian([2, Number.NaN, 1])],
    ["infinities", [Infinity, -Infinity, Infinity], Infinity],
  ])("%s", (_, values, expected) => {
    expect(Object.is(median(values), expected)).toBe(true);
  });

  it("is the comparator sort's middle to the last bit, zeros of both signs and NaN included", () => {
    const value = fc.oneof(
      fc.constantFrom(0, -0, Number.NaN, Infinity, -Infinity),
      fc.integer({ min: -3, max: 3 }),
      fc.double({ noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(value, { maxLength: 40 }), (values) => {
        expect(Object.is(median(values), comparatorMedian(values))).toBe(true);
      }),
      { seed: 1515, numRuns: 2000 },
    );
  });

  it("finds the same middle in long lists full of repeats, sorted, reversed and shuffled", () => {
    const long = fc.array(fc.oneof(fc.integer({ min: -4, max: 4 }), fc.double({ min: -1e3, max: 1e3, noNaN: true })), {
      minLength: 200,
      maxLength: 3000,
    });
    const orders = fc.constantFrom("as drawn", "ascending", "descending");
    fc.assert(
      fc.property(long, orders, (drawn, order) => {
        const values =
          order === "as drawn" ? drawn : [...drawn].sort((a, b) => (order === "ascending" ? a - b : b - a));
        expect(Object.is(median(values), comparatorMedian(values))).toBe(true);
      }),
      { seed: 2024, numRuns: 300 },
    );
  });
});
