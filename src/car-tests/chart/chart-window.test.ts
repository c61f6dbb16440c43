/*
 * Checks the arithmetic that turns a drag or a mark's time into the stretch of the drive shown,
 * mostly on a 600-second drive.
 */
import { describe, expect, it } from "vitest";
import { isWhole, MIN_WINDOW_S, shareOf, showing, wholeDrive, zoomTo } from "./chart-window";

describe("the chart's window", () => {
  // The 2 s drag from 200 gains 4 s on each side. The one at 598 widens to 593.5–603.5, then
  // slides back to end at 600.
  it.each([
    ["a drag one way", 100, 160, { from: 100, to: 160 }],
    ["a drag the other way", 160, 100, { from: 100, to: 160 }],
    ["a drag narrower than the least stretch, widened about its middle", 200, 202, { from: 196, to: 206 }],
    ["a drag past the start, kept in the drive", -30, 40, { from: 0, to: 70 }],
    ["a narrow drag at the end, kept in the drive", 598, 599, { from: 590, to: 600 }],
    ["a drag wider than the drive", -10, 700, { from: 0, to: 600 }],
  ])("zooms to %s", (_name, a, b, want) => {
    expect(zoomTo(a, b, 600)).toEqual(want);
    expect(want.to - want.from).toBeGreaterThanOrEqual(MIN_WINDOW_S);
  });

  it("moves to show a mark outside it, keeping its width, and stays put for one inside", () => {
    const view = { from: 100, to: 160 };
    // toBe asks for the same object back, not just an equal window.
    expect(showing(view, 120, 600)).toBe(view);
    expect(showing(view, 400, 600)).toEqual({ from: 370, to: 430 });
    // Centred on 5 the window would start at -25, so it slides to 0.
    expect(showing(view, 5, 600)).toEqual({ from: 0, to: 60 });
    expect(shareOf(view, 130)).toBe(0.5);
    expect(shareOf(view, 90)).toBeLessThan(0);
  });

  it("knows the whole drive, also for a drive without length", () => {
    expect(wholeDrive(0)).toEqual({ from: 0, to: 1 });
    expect(isWhole(wholeDrive(597.7), 597.7)).toBe(true);
    expect(isWhole({ from: 0, to: 300 }, 597.7)).toBe(false);
  });
});
