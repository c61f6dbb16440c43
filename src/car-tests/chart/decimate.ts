// Thinning a channel for drawing, and laying several channels on one time axis. A line keeps,
// for each pixel column, its first, lowest, highest and last reading, so every peak and dip is
// still drawn at its full height; readings more than MAX_GAP_S apart are never joined: a break
// (a null) stands between them.
import { isGapStep, type SeriesPoint } from "../../recording/recording";
import { firstAfter, firstAtOrAfter } from "../series-tools";

/** One drawn point of a line; a null value is a break that the line is never drawn across. */
export interface DrawPoint {
  readonly t: number;
  readonly y: number | null;
}

/** Several lines on one time axis: the times, then per line its value at each time. */
export type AlignedLines = [xs: number[], ...ys: (number | null | undefined)[][]];

/**
 * The points of [from, to] thinned to at most four a pixel column (first, lowest, highest, last),
 * with one reading either side of the window so the line runs to its edges, and a break between
 * any two readings more than MAX_GAP_S apart. A window with few readings keeps them all.
 */
export function decimate(points: readonly SeriesPoint[], from: number, to: number, columns: number): DrawPoint[] {
  if (points.length === 0 || !(to > from)) return [];
  const start = Math.max(0, firstAtOrAfter(points, from) - 1);
  const end = Math.min(points.length, firstAfter(points, to) + 1);
  const width = Math.max(1, Math.floor(columns));
  const thin = end - start > width * 4;
  const out: DrawPoint[] = [];
  let column = NaN;
  let first = -1;
  let low = -1;
  let high = -1;
  let last = -1;
  const flush = () => {
    if (first < 0) return;
    const kept = [...new Set([first, low, high, last])].sort((a, b) => a - b);
    for (const i of kept) out.push(points[i]);
    first = -1;
  };
  for (let i = start; i < end; i++) {
    const p = points[i];
    if (i > start && isGapStep(p.t - points[i - 1].t)) {
      flush();
      out.push({ t: (points[i - 1].t + p.t) / 2, y: null });
    }
    if (!thin) {
      out.push(p);
      continue;
    }
    // The readings either side of the window are columns of their own.
    const c =
      p.t < from ? -1 : p.t > to ? width : Math.min(width - 1, Math.floor(((p.t - from) / (to - from)) * width));
    if (first < 0 || c !== column) {
      flush();
      column = c;
      first = low = high = last = i;
      continue;
    }
    last = i;
    if (p.y < points[low].y) low = i;
    if (p.y > points[high].y) high = i;
  }
  flush();
  return out;
}

/** How many times each distinct time occurs in a line, in time order. */
function timeCounts(line: readonly DrawPoint[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const p of line) counts.set(p.t, (counts.get(p.t) ?? 0) + 1);
  return counts;
}

/**
 * The lines on one shared, sorted time axis. At a time where a line has no point of its own its
 * value is undefined (the line is drawn straight on) inside a stretch it joins, and null (not
 * drawn) inside one of its breaks or beyond its ends. Readings that share a time each keep a place.
 */
export function alignLines(lines: readonly (readonly DrawPoint[])[]): AlignedLines {
  const places = new Map<number, number>();
  for (const line of lines) {
    for (const [t, n] of timeCounts(line)) places.set(t, Math.max(places.get(t) ?? 0, n));
  }
  const times = [...places.keys()].sort((a, b) => a - b);
  const xs: number[] = [];
  for (const t of times) for (let k = 0; k < places.get(t)!; k++) xs.push(t);
  const ys = lines.map((line) => {
    const values: (number | null | undefined)[] = new Array<number | null | undefined>(xs.length);
    let j = 0; // the line's next point
    let joined = false; // whether the stretch since the line's last point is drawn on
    for (let k = 0; k < xs.length;) {
      const t = xs[k];
      const here: (number | null)[] = [];
      while (j < line.length && line[j].t === t) here.push(line[j++].y);
      const slots = places.get(t)!;
      if (here.length > 0) {
        for (let s = 0; s < slots; s++) values[k + s] = here[Math.min(s, here.length - 1)];
        const tail = here[here.length - 1];
        joined = tail !== null && j < line.length && line[j].y !== null;
      } else {
        for (let s = 0; s < slots; s++) values[k + s] = joined ? undefined : null;
      }
      k += slots;
    }
    return values;
  });
  return [xs, ...ys];
}
