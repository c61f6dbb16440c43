// Which values of a channel were really read. Many loggers write one row per reply from the car
// and repeat every other channel's last value in it, so a channel read once a second shows ten
// rows a second; and a logger can stall, or stop asking for one channel, and go on writing the
// last value. A held value is not a new reading: rates of change are taken between a channel's
// own readings, a value is paired with another channel's only where it was read close to it, and
// a value held far beyond the channel's own refresh that then jumps is a gap for what it held.
// On a channel read in every row, with nothing held, every answer here is what seriesOf and
// valueAt give.
import {
  isGapStep,
  lineAt,
  MAX_GAP_S,
  seriesOf,
  valueAt,
  type Gap,
  type Recording,
  type SeriesPoint,
} from "./recording";

/** A channel counts as held between its readings when its values change this many rows apart or more. */
export const HELD_SHARE = 2.5;
/** A value unchanged for this many times the channel's refresh interval, or STALE_MIN_S, can be stale. */
export const STALE_HOLD_FACTOR = 4;
/** The shortest hold (s) that can be stale, whatever the refresh interval. */
export const STALE_MIN_S = 2;
/** A held value is stale when the change that ends it is this many times the channel's usual change. */
export const STALE_JUMP_FACTOR = 5;
/** Changes on each side of a hold that give the channel's usual change there. */
const NEAR_CHANGES = 5;
/** Fewer changes than this and the refresh interval is the step between readings. */
const MIN_CHANGES = 20;
/** Where the rows hold a channel, the median run of one value is at most this many refreshes long. */
const HELD_SPREAD = 2;

/** A channel's readings as the car gave them. */
export interface FreshReadings {
  /** Every reading of the channel, as seriesOf gives them. */
  readonly series: readonly SeriesPoint[];
  /** The readings that were read, not held: on a channel read in every row, the whole series. */
  readonly readings: readonly SeriesPoint[];
  /** Per reading: 1 where the step from the reading before ends a stale hold, so is no change the car made. */
  readonly breaks: Uint8Array;
  /** The stretches through which a stale value was held, each from its reading to the change that ended it. */
  readonly staleHolds: readonly Gap[];
  /** Seconds between two readings of the channel, as it was refreshed. */
  readonly refreshS: number;
  /** True when the rows repeat the channel's value between its readings. */
  readonly held: boolean;
}

const known = new WeakMap<readonly SeriesPoint[], FreshReadings>();

/** The value at `share` of the numbers, NaN when there are none; sorts them in place. */
function quantile(values: Float64Array, share: number): number {
  if (values.length === 0) return NaN;
  values.sort();
  return values[Math.min(values.length - 1, Math.floor(share * values.length))];
}

/** Steps looked at for the typical step: evenly spread over a long series, every one of a short. */
const STEP_SAMPLE = 4096;

/** The median step (s) between consecutive points, leaving out equal times and gaps. */
function typicalStep(points: readonly SeriesPoint[]): number {
  if (points.length < 2) return NaN;
  const stride = Math.max(1, Math.floor((points.length - 1) / STEP_SAMPLE));
  const steps = new Float64Array(Math.ceil((points.length - 1) / stride));
  let m = 0;
  for (let k = 1; k < points.length; k += stride) {
    const step = points[k].t - points[k - 1].t;
    if (step > 0 && !isGapStep(step)) steps[m++] = step;
  }
  return quantile(steps.subarray(0, m), 0.5);
}

/**
 * The channel's refresh interval where the rows hold it between readings, else NaN. Runs of one
 * value are then at least one refresh long and most are about one long (a steady value merges
 * a few), so their lengths cluster: the lower quarter is the refresh, the median near it. A
 * value that only now and then changes, or that the rows really read each time, does not.
 */
function heldRefresh(points: readonly SeriesPoint[], starts: readonly number[], step: number): number {
  // Where most rows bring a new value, the rows read the channel each time.
  if (starts.length < MIN_CHANGES || starts.length * 2 > points.length) return NaN;
  const lengths = new Float64Array(starts.length - 1);
  let m = 0;
  for (let k = 1; k < starts.length; k++) {
    const length = points[starts[k]].t - points[starts[k - 1]].t;
    if (length > 0 && !isGapStep(points[starts[k]].t - points[starts[k] - 1].t)) lengths[m++] = length;
  }
  const taken = lengths.subarray(0, m);
  const refresh = quantile(taken, 0.25);
  const typical = taken[Math.min(m - 1, Math.floor(0.5 * m))];
  return refresh >= HELD_SHARE * step && typical <= HELD_SPREAD * refresh ? refresh : NaN;
}

/** The median size of the changes between the run starts in [from, to) that are not zero. */
function sizesOf(
  points: readonly SeriesPoint[],
  starts: readonly number[],
  from: number,
  to: number,
  sizes: number[],
): void {
  for (let k = Math.max(1, from); k < Math.min(starts.length, to); k++) {
    const size = Math.abs(points[starts[k]].y - points[starts[k - 1]].y);
    if (size > 0) sizes.push(size);
  }
}

/** The channel's usual change near the hold that run `k` starts: the median of a few changes before it and after the change that ends it. */
function usualChange(points: readonly SeriesPoint[], starts: readonly number[], k: number): number {
  const sizes: number[] = [];
  sizesOf(points, starts, k - NEAR_CHANGES + 1, k + 1, sizes);
  sizesOf(points, starts, k + 2, k + 2 + NEAR_CHANGES, sizes);
  return quantile(Float64Array.from(sizes), 0.5);
}

/** The channel's readings, held values and stale holds told apart; worked out once per series. */
export function freshReadings(recording: Recording, id: string): FreshReadings {
  return freshOf(seriesOf(recording, id));
}

/** freshReadings of a time-sorted series. */
export function freshOf(series: readonly SeriesPoint[]): FreshReadings {
  const cached = known.get(series);
  if (cached) return cached;
  const fresh = work(series);
  known.set(series, fresh);
  return fresh;
}

function plain(series: readonly SeriesPoint[], refreshS: number): FreshReadings {
  return { series, readings: series, breaks: new Uint8Array(series.length), staleHolds: [], refreshS, held: false };
}

function work(series: readonly SeriesPoint[]): FreshReadings {
  const n = series.length;
  const step = typicalStep(series);
  if (n < 3) return plain(series, step);
  // The start of each run of one unchanged value.
  const starts: number[] = [0];
  for (let i = 1; i < n; i++) if (series[i].y !== series[i - 1].y) starts.push(i);
  const runStep = heldRefresh(series, starts, step);
  const held = runStep > 0;
  const refreshS = held ? runStep : step;
  const longest = Math.max(STALE_HOLD_FACTOR * refreshS, STALE_MIN_S);
  // A run held far beyond the refresh that ends in a change much larger than the channel's
  // usual one was not refreshed: the change is where reading it again caught up. A value at
  // rest (zero) is left alone.
  const staleHolds: Gap[] = [];
  const endsStale = new Set<number>();
  for (let k = 0; k + 1 < starts.length; k++) {
    const a = series[starts[k]];
    const b = series[starts[k + 1]];
    // Zero is where a car rests (standing, engine off, pedal up): a value held there is steady.
    if (a.y === 0 || !(b.t - a.t > longest) || isGapStep(b.t - series[starts[k + 1] - 1].t)) continue;
    if (Math.abs(b.y - a.y) > STALE_JUMP_FACTOR * usualChange(series, starts, k)) {
      staleHolds.push({ from: a.t, to: b.t });
      endsStale.add(starts[k + 1]);
    }
  }
  if (!held && staleHolds.length === 0) return plain(series, refreshS);
  if (!held) {
    const breaks = new Uint8Array(n);
    for (const i of endsStale) breaks[i] = 1;
    return { series, readings: series, breaks, staleHolds, refreshS, held };
  }
  const { readings, breaks } = heldReadings(series, starts, refreshS, endsStale);
  return { series, readings, breaks, staleHolds, refreshS, held };
}

/**
 * The readings of a channel the rows hold between readings: the first row of each new value,
 * and, while a value holds steady for more than two refreshes, the row nearest each whole
 * refresh after it but the last (the car was asked again and gave the same value). A stale
 * hold keeps only its first row.
 */
function heldReadings(
  series: readonly SeriesPoint[],
  starts: readonly number[],
  refreshS: number,
  endsStale: ReadonlySet<number>,
): { readings: readonly SeriesPoint[]; breaks: Uint8Array } {
  const readings: SeriesPoint[] = [];
  const breaks: number[] = [];
  for (let k = 0; k < starts.length; k++) {
    const first = starts[k];
    const end = k + 1 < starts.length ? starts[k + 1] : series.length;
    readings.push(series[first]);
    breaks.push(endsStale.has(first) ? 1 : 0);
    if (endsStale.has(end)) continue;
    // The last refresh before the next value is left out: when in it the car was asked is not known.
    const until = (end < series.length ? series[end].t : series[end - 1].t + refreshS) - refreshS;
    let due = series[first].t + refreshS;
    for (let i = first + 1; i < end && due <= until + 1e-9; i++) {
      const here = series[i].t;
      const after = i + 1 < end ? series[i + 1].t : Infinity;
      if (Math.abs(here - due) <= Math.abs(after - due)) {
        readings.push(series[i]);
        breaks.push(0);
        due += refreshS;
      }
    }
  }
  return { readings: Object.freeze(readings), breaks: Uint8Array.from(breaks) };
}

/** The last of `count` items whose time (`timeOf`) is at or before `t`, by halving; -1 before the first. */
function lastAtOrBefore(count: number, timeOf: (index: number) => number, t: number): number {
  let low = -1;
  let high = count;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (timeOf(middle) <= t) low = middle;
    else high = middle;
  }
  return low;
}

/** Where each channel's stale holds start and end, kept beside its readings for quick look-ups. */
interface HoldTimes {
  readonly from: Float64Array;
  readonly to: Float64Array;
  /** The hold the last look-up ended at: look-ups mostly move forward through a drive. */
  at: number;
}

const holdTimes = new WeakMap<FreshReadings, HoldTimes>();

/** Whether `t` lies in a stale hold, more than one refresh after the reading it holds. */
function insideStaleHold(fresh: FreshReadings, t: number): boolean {
  const holds = fresh.staleHolds;
  if (holds.length === 0) return false;
  let times = holdTimes.get(fresh);
  if (times === undefined) {
    times = {
      from: Float64Array.from(holds, (h) => h.from),
      to: Float64Array.from(holds, (h) => h.to),
      at: 0,
    };
    holdTimes.set(fresh, times);
  }
  const { from, to } = times;
  // The holds are runs of one value, so they follow one another without overlapping.
  let k = times.at;
  if (from[k] > t) k = lastAtOrBefore(k, (i) => from[i], t);
  else while (k + 1 < from.length && from[k + 1] <= t) k++;
  if (k < 0) return false;
  times.at = k;
  return t > from[k] + fresh.refreshS && t < to[k];
}

/**
 * The channel's value at `t` for comparing with another channel read at `t`: absent through a
 * stale hold (but for one refresh after its reading) and wherever valueAt is absent; on a channel
 * the rows held between readings, the straight line between the readings around `t`, or the
 * held value through a steady hold longer than MAX_GAP_S; otherwise what valueAt gives.
 */
export function freshValueAt(fresh: FreshReadings, t: number): number | undefined {
  const raw = valueAt(fresh.series, t);
  if (raw === undefined) return undefined;
  if (insideStaleHold(fresh, t)) return undefined;
  if (!fresh.held) return raw;
  const readings = fresh.readings;
  const low = lastAtOrBefore(readings.length, (k) => readings[k].t, t);
  if (low < 0) return raw;
  const a = readings[low];
  if (low === readings.length - 1 || a.t === t) return a.y;
  const b = readings[low + 1];
  return b.t - a.t <= MAX_GAP_S && fresh.breaks[low + 1] === 0 ? lineAt(a, b, t) : a.y;
}
