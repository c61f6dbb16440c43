// Series helpers the car-test families share. Series are lists of finite points sorted by time,
// as seriesOf gives them; every operation keeps that order and reads the list by binary search
// where it can, since tests call these once per stop or pull over a whole drive.
import { channelFor, type ChannelNeed } from "./kit";
import {
  MAX_GAP_S,
  channelCursor,
  isGapStep,
  seriesColumn,
  seriesOf,
  type Recording,
  type SeriesColumn,
  type SeriesPoint,
} from "../recording/recording";
import { median } from "../lib/stats";
import { isAbsolutePedal, travelColumn, travelSeries } from "./pedal-travel";

/**
 * The need's series from the first of its ids that holds data; empty when none does. An
 * absolute pedal sensor is given as its travel from rest to full, as every pedal limit means it.
 */
export function seriesFor(recording: Recording, need: ChannelNeed): readonly SeriesPoint[] {
  const id = channelFor(recording, need);
  if (id === undefined) return [];
  return isAbsolutePedal(id) ? travelSeries(seriesOf(recording, id)) : seriesOf(recording, id);
}

/** The columns of the channel seriesFor would choose, for reading values at times (columnValueAt) without building points; undefined when no id holds data. */
export function cursorFor(recording: Recording, need: ChannelNeed): SeriesColumn | undefined {
  const id = channelFor(recording, need);
  if (id === undefined) return undefined;
  return isAbsolutePedal(id) ? travelColumn(channelCursor(recording, id)) : channelCursor(recording, id);
}

/** A channel's readings as two lists side by side, as the recording keeps them (cursorFor) or a test writes them. */
export interface ReadingColumns {
  readonly times: ArrayLike<number>;
  readonly values: ArrayLike<number>;
}

/** A channel without readings, as columns. */
export const NO_READINGS: ReadingColumns = Object.freeze({ times: Object.freeze([]), values: Object.freeze([]) });

/** Position of the first of `n` positions that passes `passes`, for a test that fails up to some position and passes after it. */
function firstPassing(n: number, passes: (i: number) => boolean): number {
  let low = 0;
  let high = n;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (passes(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Position of the first point at or after `t` (the list length when there is none). */
export function firstAtOrAfter(points: readonly { readonly t: number }[], t: number): number {
  // Written as "not before" so a time that is not a number gives 0, as the callers have always had.
  return firstPassing(points.length, (i) => !(points[i].t < t));
}

/** Position of the first point strictly after `t` (the list length when there is none). */
export function firstAfter(points: readonly { readonly t: number }[], t: number): number {
  return firstPassing(points.length, (i) => !(points[i].t <= t));
}

/** The positions [first, end) of the readings with from ≤ t ≤ to, as pointsBetween picks them; [0, 0) when the window is empty or not a number. */
export function windowOf(times: ArrayLike<number>, from: number, to: number): readonly [number, number] {
  if (!(to >= from)) return [0, 0];
  const first = firstPassing(times.length, (i) => !(times[i] < from));
  return [first, firstPassing(times.length, (i) => !(times[i] <= to))];
}

/** The values of the readings with from ≤ t ≤ to, in order, as pointsBetween would give their points. */
export function valuesBetween(column: ReadingColumns, from: number, to: number): number[] {
  const [first, end] = windowOf(column.times, from, to);
  const kept: number[] = [];
  for (let i = first; i < end; i++) kept.push(column.values[i]);
  return kept;
}

/** The points with from ≤ t ≤ to, in order; empty when the window is empty or not a number. */
export function pointsBetween<P extends { readonly t: number }>(points: readonly P[], from: number, to: number): P[] {
  if (!(to >= from)) return [];
  return points.slice(firstAtOrAfter(points, from), firstAfter(points, to));
}

/** The median step between readings inside [from, to], steps of 0 or above MAX_GAP_S left out; Infinity without one. */
export function medianStep(points: readonly { readonly t: number }[], from = -Infinity, to = Infinity): number {
  const times = seriesColumn(points as readonly SeriesPoint[])?.times ?? points.map((p) => p.t);
  return medianStepOf(times, from, to);
}

/** medianStep over a channel's reading times (ascending). */
export function medianStepOf(times: ArrayLike<number>, from = -Infinity, to = Infinity): number {
  // Only the steps with both ends inside [from, to] count: those of the window's readings. A
  // bound that is not a number bounds nothing.
  const low = from >= -Infinity ? from : -Infinity;
  const high = to <= Infinity ? to : Infinity;
  const [first, end] = low === -Infinity && high === Infinity ? [0, times.length] : windowOf(times, low, high);
  const steps = new Float64Array(Math.max(0, end - first - 1));
  let m = 0;
  for (let i = first + 1; i < end; i++) {
    const step = times[i] - times[i - 1];
    if (step > 0 && !isGapStep(step)) steps[m++] = step;
  }
  return m === 0 ? Infinity : median(steps.subarray(0, m));
}

/** Runs of consecutive points that meet the condition, split where one fails or two are more than `gap` s apart. */
export function runsWhere<P extends { readonly t: number }>(
  points: readonly P[],
  condition: (point: P) => boolean,
  gap = MAX_GAP_S,
): P[][] {
  const runs: P[][] = [];
  let current: P[] = [];
  for (const point of points) {
    const meets = condition(point);
    if (meets && (current.length === 0 || point.t - current[current.length - 1].t <= gap)) {
      current.push(point);
      continue;
    }
    if (current.length > 0) runs.push(current);
    current = meets ? [point] : [];
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/**
 * runsWhere over a channel's reading times, by position: each run as [first, end) of the
 * readings whose position passes `meets`, split where one fails or two are more than `gap` s apart.
 */
export function runsWhereAt(
  times: ArrayLike<number>,
  meets: (i: number) => boolean,
  gap = MAX_GAP_S,
): Array<readonly [number, number]> {
  const runs: Array<readonly [number, number]> = [];
  let first = -1;
  for (let i = 0; i < times.length; i++) {
    if (meets(i)) {
      if (first >= 0 && times[i] - times[i - 1] <= gap) continue;
      if (first >= 0) runs.push([first, i]);
      first = i;
      continue;
    }
    if (first >= 0) runs.push([first, i]);
    first = -1;
  }
  if (first >= 0) runs.push([first, times.length]);
  return runs;
}

/** A channel without readings, as columns with a search position of their own. */
export function emptyColumn(): SeriesColumn {
  return { times: new Float64Array(0), values: new Float64Array(0), cursor: 0 };
}

/** Whether a unit is kg/h (spaces allowed around the slash, any letter case). */
export function isKgPerHour(unit: string | undefined): boolean {
  return unit !== undefined && /kg\s*\/\s*h/i.test(unit);
}

/** The unit the recording declares for a channel id, or undefined when it is not listed. */
export function declaredUnit(recording: Recording, id: string | undefined): string | undefined {
  return id === undefined ? undefined : recording.series.find((s) => s.id === id)?.unit;
}
