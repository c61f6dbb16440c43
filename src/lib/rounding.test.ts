import { describe, expect, it } from "vitest";
import { roundHalfAway, roundHalfUp, roundedText, shortNumber } from "./rounding";

describe("roundHalfUp", () => {
  it.each([
    [12.35, 1, 12.4],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-12.35, 1, -12.3],
    [-12.36, 1, -12.4],
    [0.45, 1, 0.5],
    [1234.5, 0, 1235],
    [9.96, 1, 10],
    [0.004, 2, 0],
    [12, 1, 12],
    [1e-9, 2, 0],
    [123456.785, 2, 123456.79],
    [2.2000000000000015, 1, 2.2],
    [0.1 + 0.2, 2, 0.3],
    [-0.1 - 0.2, 5, -0.3],
  ])("%d to %d places is %d", (x, d, want) => {
    expect(roundHalfUp(x, d)).toBe(want);
  });

  it("never gives negative zero", () => {
    expect(Object.is(roundHalfUp(-0.004, 2), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.5, 0), 0)).toBe(true);
  });

  it("passes non-finite values through", () => {
    expect(roundHalfUp(Number.NaN, 1)).toBeNaN();
    expect(roundHalfUp(Infinity, 1)).toBe(Infinity);
  });
});

describe("roundHalfAway", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-150.45, 1, -150.5],
    [1.005, 2, 1.01],
    [-0.125, 2, -0.13],
  ])("%d to %d places is %d", (x, d, want) => {
    expect(roundHalfAway(x, d)).toBe(want);
  });
});

describe("shortNumber and roundedText", () => {
  it.each([
    [12.5, "12.5"],
    [12, "12"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [0.0000001, "0.0000001"],
  ])("%d is written %s", (x, want) => {
    expect(shortNumber(x)).toBe(want);
  });

  it("rounds before writing", () => {
    expect(roundedText(12.35, 1)).toBe("12.4");
    expect(roundedText(3.0, 2)).toBe("3");
  });
});
