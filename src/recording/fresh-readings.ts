// Which values of a channel were really read. Many loggers write one row per reply from the car
// and repeat every other channel's last value in it, so a channel read once a second shows ten
// rows a second; and a logger can stall, or stop asking for one channel, and go on writing the
// last value. A held value is not a new reading: rates of change are taken between a channel's
// own readings, a value is paired with another channel's only where it was read close to it, and
// a value held far beyond the channel's own refresh that then jumps is a gap for what it held.
// On a channel read in every row, with nothing held, every answer here is what seriesOf and
// valueAt give.
import {
  channelCursor,
  columnValueAt,
  isGapStep,
  MAX_GAP_S,
  seriesOf,
  valueAt,
  type Gap,
  type Recording,
  type SeriesColumn,
  type SeriesPoint,
} from "./recording";
import { seriesColumn } from "./channel-columns";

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

/** A channel's readings as two columns side by side: times ascending, values beside them. */
export interface TimedValues {
  readonly times: Readonly<Float64Array>;
  readonly values: Readonly<Float64Array>;
}

/** FreshReadings over a channel's columns, without a point object per reading. */
export interface FreshColumns {
  /** Every reading of the channel, with a search position of its own for freshColumnValueAt. */
  readonly all: SeriesColumn;
  /** The readings that were read, not held: on a channel read in every row, `all` itself. */
  readonly readings: TimedValues;
  /** Per reading in `readings`: 1 where the step from the reading before ends a stale hold. */
  readonly breaks: Uint8Array;
  /** The stretches through which a stale value was held, each from its reading to the change that ended it. */
  readonly staleHolds: readonly Gap[];
  /** Seconds between two readings of the channel, as it was refreshed. */
  readonly refreshS: number;
  /** True when the rows repeat the channel's value between its readings. */
  readonly held: boolean;
  /** Where the stale holds start and end, for quick look-ups. */
  readonly holdTimes: HoldTimes;
}

/** What the rows of one channel are, worked out once per channel: the readings by position. */
interface FreshWork {
  readonly fresh: FreshColumns;
  /** Where each of `fresh.readings` is among all the readings; undefined when they are all of them. */
  readonly at: Int32Array | undefined;
}

/** Keyed by the values of a channel's columns: each channel of each recording has its own. */
const knownColumns = new WeakMap<object, FreshWork>();
const known = new WeakMap<readonly SeriesPoint[], FreshReadings>();
/** The column work behind each FreshReadings of points. */
const workOfPoints = new WeakMap<FreshReadings, FreshWork>();

/** The value at `share` of the numbers, NaN when there are none; sorts them in place. */
function quantile(values: Float64Array, share: number): number {
  if (values.length === 0) return NaN;
  values.sort();
  return values[Math.min(values.length - 1, Math.floor(share * values.length))];
}

/** Steps looked at for the typical step: evenly spread over a long series, every one of a short. */
const STEP_SAMPLE = 4096;

/** The median step (s) between consecutive readings, leaving out equal times and gaps. */
function typicalStep(times: Readonly<Float64Array>): number {
  const n = times.length;
  if (n < 2) return NaN;
  const stride = Math.max(1, Math.floor((n - 1) / STEP_SAMPLE));
  const steps = new Float64Array(Math.ceil((n - 1) / stride));
  let m = 0;
  for (let k = 1; k < n; k += stride) {
    const step = times[k] - times[k - 1];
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
function heldRefresh(times: Readonly<Float64Array>, starts: Readonly<Int32Array>, step: number): number {
  // Where most rows bring a new value, the rows read the channel each time.
  if (starts.length < MIN_CHANGES || starts.length * 2 > times.length) return NaN;
  const lengths = new Float64Array(starts.length - 1);
  let m = 0;
  for (let k = 1; k < starts.length; k++) {
    const length = times[starts[k]] - times[starts[k - 1]];
    if (length > 0 && !isGapStep(times[starts[k]] - times[starts[k] - 1])) lengths[m++] = length;
  }
  const taken = lengths.subarray(0, m);
  const refresh = quantile(taken, 0.25);
  const typical = taken[Math.min(m - 1, Math.floor(0.5 * m))];
  return refresh >= HELD_SHARE * step && typical <= HELD_SPREAD * refresh ? refresh : NaN;
}

/** The sizes of the changes between the run starts in [from, to) that are not zero, added to `sizes`. */
function sizesOf(
  values: Readonly<Float64Array>,
  starts: Readonly<Int32Array>,
  from: number,
  to: number,
  sizes: number[],
): void {
  for (let k = Math.max(1, from); k < Math.min(starts.length, to); k++) {
    const size = Math.abs(values[starts[k]] - values[starts[k - 1]]);
    if (size > 0) sizes.push(size);
  }
}

/** The channel's usual change near the hold that run `k` starts: the median of a few changes before it and after the change that ends it. */
function usualChange(values: Readonly<Float64Array>, starts: Readonly<Int32Array>, k: number): number {
  const sizes: number[] = [];
  sizesOf(values, starts, k - NEAR_CHANGES + 1, k + 1, sizes);
  sizesOf(values, starts, k + 2, k + 2 + NEAR_CHANGES, sizes);
  return quantile(Float64Array.from(sizes), 0.5);
}

/** The channel's readings, held values and stale holds told apart; worked out once per series. */
export function freshReadings(recording: Recording, id: string): FreshReadings {
  return freshOf(seriesOf(recording, id));
}

/** freshReadings over the channel's columns, for a reader that needs no points. */
export function freshChannel(recording: Recording, id: string): FreshColumns {
  return freshColumnsOf(channelCursor(recording, id));
}

/** freshChannel of a channel's columns (times ascending); worked out once per column of values. */
export function freshColumnsOf(columns: TimedValues): FreshColumns {
  return workOf(columns).fresh;
}

function workOf(columns: TimedValues): FreshWork {
  const cached = knownColumns.get(columns.values);
  if (cached !== undefined && cached.fresh.all.times === columns.times) return cached;
  const done = work(columns);
  knownColumns.set(columns.values, done);
  return done;
}

/** The columns behind a series handed out by the recording, or the series' own as columns. */
function columnsOfPoints(series: readonly SeriesPoint[]): TimedValues {
  return (
    seriesColumn(series) ?? {
      times: Float64Array.from(series, (p) => p.t),
      values: Float64Array.from(series, (p) => p.y),
    }
  );
}

/** freshReadings of a time-sorted series. */
export function freshOf(series: readonly SeriesPoint[]): FreshReadings {
  const cached = known.get(series);
  if (cached) return cached;
  const done = workOf(columnsOfPoints(series));
  const { at, fresh: c } = done;
  const readings = at === undefined ? series : Object.freeze(Array.from(at, (i) => series[i]));
  const fresh: FreshReadings = {
    series,
    readings,
    breaks: c.breaks,
    staleHolds: c.staleHolds,
    refreshS: c.refreshS,
    held: c.held,
  };
  known.set(series, fresh);
  workOfPoints.set(fresh, done);
  return fresh;
}

function plain(
  all: SeriesColumn,
  refreshS: number,
  breaks = new Uint8Array(all.times.length),
  staleHolds: Gap[] = [],
): FreshWork {
  return {
    fresh: { all, readings: all, breaks, staleHolds, refreshS, held: false, holdTimes: holdTimesOf(staleHolds) },
    at: undefined,
  };
}

/** The position of the first reading of each run of one unchanged value. */
function runStarts(values: Readonly<Float64Array>): Int32Array {
  const starts = new Int32Array(values.length);
  let m = 1;
  for (let i = 1; i < values.length; i++) if (values[i] !== values[i - 1]) starts[m++] = i;
  return starts.subarray(0, m);
}

function work(columns: TimedValues): FreshWork {
  const { times, values } = columns;
  const all: SeriesColumn = { times, values, cursor: 0 };
  const n = times.length;
  const step = typicalStep(times);
  if (n < 3) return plain(all, step);
  // The start of each run of one unchanged value.
  const starts = runStarts(values);
  const runStep = heldRefresh(times, starts, step);
  const held = runStep > 0;
  const refreshS = held ? runStep : step;
  const longest = Math.max(STALE_HOLD_FACTOR * refreshS, STALE_MIN_S);
  // A run held far beyond the refresh that ends in a change much larger than the channel's
  // usual one was not refreshed: the change is where reading it again caught up. A value at
  // rest (zero) is left alone.
  const staleHolds: Gap[] = [];
  const endsStale = new Set<number>();
  for (let k = 0; k + 1 < starts.length; k++) {
    const a = starts[k];
    const b = starts[k + 1];
    // Zero is where a car rests (standing, engine off, pedal up): a value held there is steady.
    if (values[a] === 0 || !(times[b] - times[a] > longest) || isGapStep(times[b] - times[b - 1])) continue;
    if (Math.abs(values[b] - values[a]) > STALE_JUMP_FACTOR * usualChange(values, starts, k)) {
      staleHolds.push({ from: times[a], to: times[b] });
      endsStale.add(b);
    }
  }
  if (!held && staleHolds.length === 0) return plain(all, refreshS);
  if (!held) {
    const breaks = new Uint8Array(n);
    for (const i of endsStale) breaks[i] = 1;
    return plain(all, refreshS, breaks, staleHolds);
  }
  const { at, breaks } = heldReadings(times, starts, refreshS, endsStale);
  const readings: TimedValues = {
    times: Float64Array.from(at, (i) => times[i]),
    values: Float64Array.from(at, (i) => values[i]),
  };
  return {
    fresh: { all, readings, breaks, staleHolds, refreshS, held, holdTimes: holdTimesOf(staleHolds) },
    at,
  };
}

/**
 * The readings of a channel the rows hold between readings, by position: the first row of each
 * new value, and, while a value holds steady for more than two refreshes, the row nearest each
 * whole refresh after it but the last (the car was asked again and gave the same value). A
 * stale hold keeps only its first row.
 */
function heldReadings(
  times: Readonly<Float64Array>,
  starts: Readonly<Int32Array>,
  refreshS: number,
  endsStale: ReadonlySet<number>,
): { at: Int32Array; breaks: Uint8Array } {
  const n = times.length;
  const at: number[] = [];
  const breaks: number[] = [];
  for (let k = 0; k < starts.length; k++) {
    const first = starts[k];
    const end = k + 1 < starts.length ? starts[k + 1] : n;
    at.push(first);
    breaks.push(endsStale.has(first) ? 1 : 0);
    if (endsStale.has(end)) continue;
    // The last refresh before the next value is left out: when in it the car was asked is not known.
    const until = (end < n ? times[end] : times[end - 1] + refreshS) - refreshS;
    let due = times[first] + refreshS;
    for (let i = first + 1; i < end && due <= until + 1e-9; i++) {
      const here = times[i];
      const after = i + 1 < end ? times[i + 1] : Infinity;
      if (Math.abs(here - due) <= Math.abs(after - due)) {
        at.push(i);
        breaks.push(0);
        due += refreshS;
      }
    }
  }
  return { at: Int32Array.from(at), breaks: Uint8Array.from(breaks) };
}

/** The last of the first `end` ascending `times` at or before `t`, by halving; -1 before the first. */
function lastAtOrBefore(times: Readonly<Float64Array>, t: number, end = times.length): number {
  let low = -1;
  let high = end;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (times[middle] <= t) low = middle;
    else high = middle;
  }
  return low;
}

/** Where each channel's stale holds start and end, kept beside its readings for quick look-ups. */
export interface HoldTimes {
  readonly from: Float64Array;
  readonly to: Float64Array;
  /** The hold the last look-up ended at: look-ups mostly move forward through a drive. */
  at: number;
}

function holdTimesOf(holds: readonly Gap[]): HoldTimes {
  return { from: Float64Array.from(holds, (h) => h.from), to: Float64Array.from(holds, (h) => h.to), at: 0 };
}

/** Whether `t` lies in a stale hold, more than one refresh after the reading it holds. */
function insideStaleHold(fresh: FreshColumns, t: number): boolean {
  const times = fresh.holdTimes;
  const { from, to } = times;
  if (from.length === 0) return false;
  // The holds are runs of one value, so they follow one another without overlapping.
  let k = times.at;
  if (from[k] > t) k = lastAtOrBefore(from, t, k);
  else while (k + 1 < from.length && from[k + 1] <= t) k++;
  if (k < 0) return false;
  times.at = k;
  return t > from[k] + fresh.refreshS && t < to[k];
}

/** freshValueAt once valueAt has given `raw` at `t`. */
function freshFrom(fresh: FreshColumns, raw: number | undefined, t: number): number | undefined {
  if (raw === undefined) return undefined;
  if (insideStaleHold(fresh, t)) return undefined;
  if (!fresh.held) return raw;
  const { times, values } = fresh.readings;
  const low = lastAtOrBefore(times, t);
  if (low < 0) return raw;
  const ta = times[low];
  const ya = values[low];
  if (low === times.length - 1 || ta === t) return ya;
  const tb = times[low + 1];
  return tb - ta <= MAX_GAP_S && fresh.breaks[low + 1] === 0
    ? ya + ((values[low + 1] - ya) * (t - ta)) / (tb - ta)
    : ya;
}

/**
 * The channel's value at `t` for comparing with another channel read at `t`: absent through a
 * stale hold (but for one refresh after its reading) and wherever valueAt is absent; on a channel
 * the rows held between readings, the straight line between the readings around `t`, or the
 * held value through a steady hold longer than MAX_GAP_S; otherwise what valueAt gives.
 */
export function freshValueAt(fresh: FreshReadings, t: number): number | undefined {
  const done = workOfPoints.get(fresh) ?? workOf(columnsOfPoints(fresh.series));
  return freshFrom(done.fresh, valueAt(fresh.series, t), t);
}

/** freshValueAt over a channel's columns: the same numbers, without a point object in between. */
export function freshColumnValueAt(fresh: FreshColumns, t: number): number | undefined {
  return freshFrom(fresh, columnValueAt(fresh.all, t), t);
}
