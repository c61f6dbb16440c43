// A recorded drive and the only ways to read it. Every operation is a pure function of
// immutable data. The gap rule runs through all of them: two consecutive readings more than
// MAX_GAP_S apart are never joined, interpolated across or integrated over. What a recording
// holds is worked out once (channel-columns.ts) and shared by every reader of it.
import {
  cachedDuration,
  channelColumn,
  channelSeries,
  enclosingLow,
  lowIn,
  readChannels,
  seriesColumn,
  type SeriesColumn,
} from "./channel-columns";
import type { Recording, SeriesPoint } from "./types";

export {
  channelCursor,
  columnRecording,
  declaredChannelsOnly,
  readChannels,
  retitled,
  rowColumnsOf,
  rowCount,
  rowsOfColumns,
  seriesColumn,
  toRowColumns,
  type RecordingHead,
  type RowColumns,
  type SeriesColumn,
} from "./channel-columns";
export type { Recording, Sample, SeriesInfo, SeriesPoint } from "./types";

/** A step between two readings longer than MAX_GAP_S. */
export interface Gap {
  readonly from: number;
  readonly to: number;
}

/** One channel summarised over the whole recording. */
export interface SeriesStats {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  readonly avg: number;
  readonly readings: number;
}

/** Longest step, in seconds, across which two readings are still joined. */
export const MAX_GAP_S = 6;

/** How far beyond a channel's first and last reading its value is held flat. */
const EDGE_HOLD_S = MAX_GAP_S / 2;

// Times are decimals as recorded (12.1 s, 6.1 s); their binary difference can land a hair
// above the limit (6.000000000000001), which must still count as the 6 s a person reads.
const TIME_TOLERANCE_S = 1e-9;

/** True when two readings `step` seconds apart must not be joined. */
export function isGapStep(step: number): boolean {
  return step > MAX_GAP_S + TIME_TOLERANCE_S;
}

/** The channel's finite readings, sorted by time (stable: equal times keep row order); frozen and shared. */
export function seriesOf(recording: Recording, id: string): readonly SeriesPoint[] {
  return channelSeries(recording, id);
}

function largestRowTime(recording: Recording): number {
  let end = 0;
  let any = false;
  const rows = recording.samples;
  for (let r = 0; r < rows.length; r++) {
    const t = rows[r].t;
    if (typeof t !== "number" || !Number.isFinite(t)) continue;
    if (!any || t > end) end = t;
    any = true;
  }
  return any ? end : 0;
}

/** How many finite readings of the channel the recording holds, without building its series. */
export function readingCount(recording: Recording, id: string): number {
  return channelColumn(recording, id).values.length;
}

/** The largest row time in seconds; 0 for a recording without rows. */
export function recordingDuration(recording: Recording): number {
  return cachedDuration(recording, largestRowTime);
}

/** The straight line through two readings, read at `t`. */
export function lineAt(a: SeriesPoint, b: SeriesPoint, t: number): number {
  return a.y + ((b.y - a.y) * (t - a.t)) / (b.t - a.t);
}

/** The channel's value at `t`: held 3 s beyond its ends, interpolated across steps up to MAX_GAP_S. */
export function valueAt(points: readonly SeriesPoint[], t: number): number | undefined {
  // Kept small, so it is inlined into a caller's loop and its answer is not boxed on the heap.
  const column = seriesColumn(points);
  return column !== undefined ? columnValueAt(column, t) : pointsValueAt(points, t);
}

/** valueAt over a list of points that was not handed out here. */
function pointsValueAt(points: readonly SeriesPoint[], t: number): number | undefined {
  const n = points.length;
  const hold = EDGE_HOLD_S + TIME_TOLERANCE_S;
  if (n === 0 || !(t >= points[0].t - hold) || !(t <= points[n - 1].t + hold)) return undefined;
  const low = enclosingLow(points, t);
  const a = points[low];
  const b = points[n === 1 ? low : low + 1];
  if (t <= a.t) return a.y;
  if (t >= b.t) return b.y;
  if (isGapStep(b.t - a.t)) return undefined;
  return lineAt(a, b, t);
}

/** valueAt over a channel's columns (seriesColumn, channelCursor): the same reads of the same numbers, without a point object in between. */
export function columnValueAt(column: SeriesColumn, t: number): number | undefined {
  const times = column.times;
  const n = times.length;
  const hold = EDGE_HOLD_S + TIME_TOLERANCE_S;
  if (!(t >= times[0] - hold) || !(t <= times[n - 1] + hold)) return undefined;
  const low = lowIn(column, t);
  const high = n === 1 ? low : low + 1;
  const ta = times[low];
  const tb = times[high];
  if (t <= ta) return column.values[low];
  if (t >= tb) return column.values[high];
  if (isGapStep(tb - ta)) return undefined;
  const ya = column.values[low];
  return ya + ((column.values[high] - ya) * (t - ta)) / (tb - ta);
}

/** Every step longer than MAX_GAP_S between consecutive points, in time order. */
export function gapsOf(points: readonly SeriesPoint[]): Gap[] {
  const gaps: Gap[] = [];
  for (let i = 1; i < points.length; i++) {
    if (isGapStep(points[i].t - points[i - 1].t)) gaps.push({ from: points[i - 1].t, to: points[i].t });
  }
  return gaps;
}

/** Distance in km covered by a road-speed channel (km/h) from its first point up to `tEnd`. */
export function distanceKm(points: readonly SeriesPoint[], tEnd: number): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a.t >= tEnd) break;
    const step = b.t - a.t;
    if (isGapStep(step) || step <= 0) continue;
    const e = Math.min(b.t, tEnd);
    const ye = a.y + ((b.y - a.y) * (e - a.t)) / step;
    km += (((a.y + ye) / 2) * (e - a.t)) / 3600;
  }
  return km;
}

/** Min, max, mean and count of each declared channel that holds values, in declared order. */
export function seriesStats(recording: Recording): SeriesStats[] {
  const stats: SeriesStats[] = [];
  // Every declared channel in one pass over the rows, where not read yet.
  readChannels(
    recording,
    recording.series.map((info) => info.id),
  );
  for (const info of recording.series) {
    const values = channelColumn(recording, info.id).values;
    if (values.length === 0) continue;
    let min = Infinity;
    let max = -Infinity;
    let sum = 0;
    for (let i = 0; i < values.length; i++) {
      const y = values[i];
      if (y < min) min = y;
      if (y > max) max = y;
      sum += y;
    }
    stats.push({
      id: info.id,
      label: info.label,
      unit: info.unit,
      min,
      max,
      avg: sum / values.length,
      readings: values.length,
    });
  }
  return stats;
}

/** The declared unit of a channel, or `fallback` when the recording does not declare it. */
export function unitOf(recording: Recording, id: string, fallback: string): string {
  return recording.series.find((s) => s.id === id)?.unit ?? fallback;
}
