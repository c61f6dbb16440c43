/*
 * Checks how one channel is thinned for drawing and how several are laid on one time axis. Two
 * property tests feed decimate random series and work out separately which readings and breaks
 * must come out; fixed cases cover a long drive, a zoomed window and empty input. Readings in the
 * property tests are compared by identity, so decimate must pass on the recorded objects, not
 * copies.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_GAP_S, type SeriesPoint } from "../../recording/recording";
import { alignLines, decimate, type DrawPoint } from "./decimate";

/** Readings with random steps (some longer than the gap limit) and random values. */
const series = fc
  .array(
    fc.record({
      step: fc.oneof(
        { weight: 8, arbitrary: fc.double({ min: 0.05, max: 2, noNaN: true }) },
        { weight: 1, arbitrary: fc.double({ min: 6.5, max: 40, noNaN: true }) },
      ),
      y: fc.double({ min: -500, max: 3000, noNaN: true }),
    }),
    { minLength: 1, maxLength: 400, size: "max" },
  )
  .map((rows) => {
    let t = 0;
    // Each step is added before use, so times strictly increase and the first reading lies after
    // 0.
    return rows.map(({ step, y }) => ({ t: (t += step), y }));
  });

const real = (out: readonly DrawPoint[]) => out.filter((p): p is SeriesPoint => p.y !== null);
/**
 * A reading exactly at `to` has share 1 and would land one past the end, so it is pulled into the
 * last column, as decimate does.
 */
const columnOf = (t: number, from: number, to: number, columns: number) =>
  Math.min(columns - 1, Math.floor(((t - from) / (to - from)) * columns));
/** The stretch (between breaks) each reading belongs to. */
const stretchOf = (points: readonly SeriesPoint[]) => {
  // The reading after a gap already gets the new number, because the increment comes first.
  let stretch = 0;
  return points.map((p, i) => (i > 0 && p.t - points[i - 1].t > MAX_GAP_S ? ++stretch : stretch));
};

describe("decimate", () => {
  it("keeps every peak and dip of each pixel column, within its own stretch", () => {
    fc.assert(
      fc.property(series, fc.integer({ min: 5, max: 80 }), (points, columns) => {
        const from = 0;
        const to = points[points.length - 1].t;
        const out = decimate(points, from, to, columns);
        const kept = new Set(real(out));
        const stretches = stretchOf(points);
        // The highest and lowest reading of every column of every stretch is drawn, as recorded.
        const extremes = new Map<string, { high: SeriesPoint; low: SeriesPoint }>();
        points.forEach((p, i) => {
          // A gap inside a column makes decimate start afresh, so one column can owe a high and a
          // low for each stretch in it.
          const key = `${stretches[i]}:${columnOf(p.t, from, to, columns)}`;
          const e = extremes.get(key);
          if (!e) extremes.set(key, { high: p, low: p });
          else {
            // Strict comparisons keep the earliest of equal readings, the same choice decimate
            // makes; otherwise a tie would look like a lost reading.
            if (p.y > e.high.y) e.high = p;
            if (p.y < e.low.y) e.low = p;
          }
        });
        // Plain checks, not expect; runs end at the first failure (shrinking 400 readings takes minutes).
        const lost = [...extremes.values()].filter(({ high, low }) => !kept.has(high) || !kept.has(low));
        // So no local peak is drawn lower than it was, and no dip higher.
        const lowered = points.filter(
          (p, i) =>
            i > 0 &&
            i < points.length - 1 &&
            p.y > points[i - 1].y &&
            p.y > points[i + 1].y &&
            extremes.get(`${stretches[i]}:${columnOf(p.t, from, to, columns)}`)!.high.y < p.y,
        );
        // Four readings a column, with two more columns for the readings either side of the
        // window, counted again for every stretch.
        const bound = 4 * (columns + 2) * (stretches[stretches.length - 1] + 1);
        return lost.length === 0 && lowered.length === 0 && real(out).length <= bound;
      }),
      { seed: 1842, numRuns: 100, endOnFailure: true },
    );
  });

  it("never joins across a gap, and breaks only at gaps", () => {
    fc.assert(
      fc.property(series, fc.integer({ min: 5, max: 80 }), (points, columns) => {
        // A single reading makes the window empty and the result too; with no gaps and no breaks
        // the property still holds.
        const out = decimate(points, points[0].t, points[points.length - 1].t, columns);
        const gaps = points.flatMap((p, i) => (i > 0 && p.t - points[i - 1].t > MAX_GAP_S ? [[points[i - 1], p]] : []));
        // Each break stands between the two readings of one gap, and every gap has its break.
        const breaks = out.flatMap((p, i) => (p.y === null ? [[out[i - 1], out[i + 1]]] : []));
        // Holds because decimate flushes the open column before it adds a break, so the last
        // reading before the gap is drawn right next to it.
        const sameBreaks =
          breaks.length === gaps.length && breaks.every(([a, b], i) => a === gaps[i][0] && b === gaps[i][1]);
        const drawn = real(out);
        return sameBreaks && drawn.every((p, i) => i === 0 || p.t >= drawn[i - 1].t);
      }),
      { seed: 77, numRuns: 100, endOnFailure: true },
    );
  });

  it("thins an hour read ten times a second to a few thousand points, keeping its spikes", () => {
    // The spike at index 20,001 falls at 2000.1 s. With 390 columns, thinning starts above 1560
    // readings, far fewer than these.
    const points = Array.from({ length: 36_000 }, (_, i) => ({ t: i / 10, y: i === 20_001 ? 9000 : Math.sin(i / 50) }));
    const out = decimate(points, 0, 3599.9, 390);
    expect(out.length).toBeLessThanOrEqual(4 * 392);
    expect(out).toContainEqual({ t: 2000.1, y: 9000 });
    expect(out[0]).toBe(points[0]);
    expect(out[out.length - 1]).toBe(points[points.length - 1]);
  });

  it("draws a zoomed stretch from one reading before it to one after, keeping a sparse window whole", () => {
    const points = [0, 1, 2, 3, 4, 5, 6, 7].map((t) => ({ t, y: t * 10 }));
    // Readings 3 and 4 lie in the window, 2 and 5 are the neighbours; four readings are well under
    // the 400 that 100 columns allow.
    expect(decimate(points, 2.5, 4.5, 100)).toEqual([
      { t: 2, y: 20 },
      { t: 3, y: 30 },
      { t: 4, y: 40 },
      { t: 5, y: 50 },
    ]);
    expect(decimate([], 0, 10, 100)).toEqual([]);
    expect(decimate(points, 5, 5, 100)).toEqual([]);
  });
});

describe("alignLines", () => {
  it("lays lines on one time axis, drawn on where they join and broken in their gaps and beyond their ends", () => {
    const a: DrawPoint[] = [
      { t: 0, y: 1 },
      { t: 2, y: 2 },
      { t: 6, y: null },
      { t: 10, y: 3 },
    ];
    const b: DrawPoint[] = [
      { t: 1, y: 5 },
      { t: 4, y: 6 },
      { t: 8, y: 7 },
    ];
    // The first line is null at 4 because its next point is a break, and at 8 because the break
    // was its last point. The second is undefined at 2 and 6, between readings it joins, and null
    // at 0 and 10, beyond its ends.
    expect(alignLines([a, b])).toEqual([
      [0, 1, 2, 4, 6, 8, 10],
      [1, undefined, 2, null, null, null, 3],
      [null, 5, undefined, 6, undefined, 7, null],
    ]);
  });

  it("gives each of several readings at one time its own place", () => {
    const a: DrawPoint[] = [
      { t: 0, y: 1 },
      { t: 1, y: 4 },
      { t: 1, y: -4 },
      { t: 2, y: 0 },
    ];
    const b: DrawPoint[] = [
      { t: 1, y: 9 },
      { t: 3, y: 8 },
    ];
    // The first line has two readings at 1, so the axis holds that time twice and the second line
    // repeats its 9 in both places.
    expect(alignLines([a, b])).toEqual([
      [0, 1, 1, 2, 3],
      [1, 4, -4, 0, null],
      [null, 9, 9, undefined, 8],
    ]);
  });
});
