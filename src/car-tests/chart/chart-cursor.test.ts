import { describe, expect, it } from "vitest";
import type { SeriesPoint } from "../../recording/recording";
import { cursorAfterKey, cursorText, cursorValues, timeStep, timeTicks } from "./chart-cursor";
import type { ChartLine } from "./chart-lines";

const line = (label: string, unit: string, points: [number, number][]): ChartLine => ({
  id: label,
  label,
  unit,
  points: points.map(([t, y]): SeriesPoint => ({ t, y })),
});

describe("the time axis", () => {
  it.each([
    ["a ten-minute drive on a small phone", 597.7, 232, 120],
    ["a ten-minute drive on a usual phone", 597.7, 300, 120],
    ["a ten-minute drive on a desktop", 597.7, 560, 60],
    ["a five-minute drive on a small phone", 300, 232, 60],
    ["a twenty-minute drive on a small phone", 1200, 232, 300],
    ["an hour on a small phone", 3600, 232, 900],
    ["a zoomed stretch of a minute", 60, 300, 10],
  ])("ticks %s every %d s … wide %d", (_, span, width, step) => {
    expect(timeStep({ from: 0, to: span }, width)).toBe(step);
  });

  it("puts ticks on whole steps inside the stretch, each with room for its label", () => {
    const ticks = timeTicks({ from: 0, to: 597.7 }, 300);
    expect(ticks).toEqual([0, 120, 240, 360, 480]);
    const zoomed = timeTicks({ from: 65, to: 125 }, 300);
    expect(zoomed).toEqual([70, 80, 90, 100, 110, 120]);
    for (const [a, b] of [ticks, zoomed].flatMap((t) => t.slice(1).map((x, i) => [t[i], x]))) {
      expect(b - a).toBeGreaterThan(0);
    }
  });

  it("falls back to the longest step for a stretch or width of nothing", () => {
    expect(timeStep({ from: 5, to: 5 }, 300)).toBe(7200);
    expect(timeStep({ from: 0, to: 600 }, 0)).toBe(7200);
  });
});

describe("reading the chart at a moment", () => {
  const lines = [
    line("Boost pressure specified", "hPa", [
      [0, 1000],
      [4, 2000],
    ]),
    line("Engine speed", "rpm", [[100, 900]]),
  ];

  it("gives each line's value at the moment, with a dash where a line has none", () => {
    // Readings 4 s apart are joined; the engine speed's only reading lies far off.
    const values = cursorValues(lines, 2);
    expect(values.map((v) => v.text)).toEqual(["1,500", "–"]);
    expect(cursorText(125.4, values)).toBe("2:05: Boost pressure specified 1,500 hPa, Engine speed –");
  });

  it.each<[string, number | null, number | null]>([
    ["ArrowRight", null, 100],
    ["ArrowRight", 150, 160],
    ["ArrowLeft", 150, 140],
    ["ArrowLeft", 102, 100],
    ["ArrowRight", 598, 600],
    ["Home", 350, 100],
    ["End", 150, 600],
    ["Enter", 150, null],
  ])("moves with %s from %s to %s, inside the stretch in view", (key, from, to) => {
    // A stretch of 500 s: a step is 10 s.
    expect(cursorAfterKey(key, from, { from: 100, to: 600 })).toBe(to);
  });
});
