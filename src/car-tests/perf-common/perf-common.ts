// The arithmetic shared by the performance tests (power check, turbo, gearbox, economy).
// Every operation is a pure function; where there is nothing to compute it returns a marker
// (NaN, Infinity, 0 or undefined) for the caller to test. Series are lists of finite points
// sorted by time, as seriesOf gives them, and every operation keeps that order.
import type { Recording, SeriesColumn, SeriesPoint } from "../../recording/recording";
import type { ChannelNeed } from "../kit";
import { roundHalfUp, shortNumber } from "../../lib/rounding";
import { mean, median } from "../../lib/stats";
import { freshColumnsOf, type FreshColumns, type TimedValues } from "../../recording/fresh-readings";
import { columnValueAt } from "../../recording/recording";
import { cursorFor, declaredUnit, windowOf, type ReadingColumns } from "../series-tools";

export { mean, median };
export { columnValueAt } from "../../recording/recording";
export { cursorFor } from "../series-tools";

/** Horsepower in one kilowatt, as the tests quote it. */
export const HP_PER_KW = 1.341;

/** Multipliers that bring a pressure unit (lower case) to hPa; any other unit is taken as hPa. */
export const TO_HPA_FACTOR: Readonly<Record<string, number>> = { kpa: 10, bar: 1000, psi: 68.948 };

/** Rounding to `decimals` places, halves towards plus infinity (2.5 → 3, −2.5 → −2). */
export const roundTo = roundHalfUp;

/** The first item with the largest key. */
export function firstLargest<T>(items: readonly T[], key: (item: T) => number): T {
  let best = items[0];
  for (const item of items) if (key(item) > key(best)) best = item;
  return best;
}

/** The median of the ascending numbers in positions [start, end) (mean of the middle two for an even count). */
export function sortedMedian(sorted: Float64Array, start: number, end: number): number {
  const n = end - start;
  const mid = start + Math.floor(n / 2);
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Horsepower from kilowatts. */
export function kwToHp(kw: number): number {
  return kw * HP_PER_KW;
}

/** A duration as text: one decimal under 10 s, whole seconds from 10 s ("4.5 s", "12 s"). */
export function formatSeconds(seconds: number): string {
  const rounded = roundTo(seconds, 1);
  // 9.96 s rounds to 10 at one decimal, which is already whole; the cut is on the raw value.
  return `${shortNumber(seconds < 10 ? rounded : roundTo(seconds))} s`;
}

/** What a value of `id` is multiplied by to give hPa, by the unit the recording declares for it (1 when undeclared). */
function hpaFactor(recording: Recording, id: string): number {
  const unit = declaredUnit(recording, id) ?? "";
  // Only the table's own keys: a unit spelled like an object member ("constructor") is just another unit.
  const key = unit.toLowerCase();
  return Object.hasOwn(TO_HPA_FACTOR, key) ? TO_HPA_FACTOR[key] : 1;
}

/** The series converted to hPa by the unit the recording declares for `id` (hPa when undeclared). */
export function toHpa(recording: Recording, id: string, points: readonly SeriesPoint[]): readonly SeriesPoint[] {
  const factor = hpaFactor(recording, id);
  if (factor === 1) return points;
  return points.map((p) => ({ t: p.t, y: p.y * factor }));
}

/** toHpa for a channel's columns: the same values, scaled alike, beside the same times. */
export function columnInHpa(recording: Recording, id: string, column: SeriesColumn): SeriesColumn {
  const factor = hpaFactor(recording, id);
  if (factor === 1) return column;
  return { times: column.times, values: column.values.map((y) => y * factor), cursor: 0 };
}

/** The columns of the channel `need` is read from (cursorFor), in hPa by the unit declared for `id`; undefined when none holds readings. */
export function hpaCursorFor(recording: Recording, id: string, need: ChannelNeed): SeriesColumn | undefined {
  const column = cursorFor(recording, need);
  return column === undefined ? undefined : columnInHpa(recording, id, column);
}

/**
 * columnValueAt at each of `times`, NaN where the channel has no value there. One short loop
 * per channel, so the read is inlined and no answer is boxed on the heap; times in rising order
 * keep each read next to the one before.
 */
export function columnValuesAt(column: SeriesColumn, times: ArrayLike<number>): Float64Array {
  const out = new Float64Array(times.length);
  for (let i = 0; i < times.length; i++) out[i] = columnValueAt(column, times[i]) ?? NaN;
  return out;
}

/** A number written in its shortest form for a sentence. */
export function numberText(value: number): string {
  return shortNumber(value);
}

/** The value rounded (halves up) and written in its shortest form. */
export function roundedText(value: number, decimals = 0): string {
  return shortNumber(roundTo(value, decimals));
}

/** A share (0.123) written as a whole percentage of its magnitude ("12 %"). */
export function percentText(share: number): string {
  return `${roundedText(Math.abs(share) * 100)} %`;
}

/** Readings a second inside [from, to] of a channel's reading times: (n − 1) ÷ (to − from); 0 when it cannot be worked out. */
export function readingsPerSecondOf(times: ArrayLike<number>, from: number, to: number): number {
  const [first, end] = windowOf(times, from, to);
  const n = end - first;
  return to > from && n > 1 ? (n - 1) / (to - from) : 0;
}

/**
 * Least-squares slope (unit per second) of the readings within `half` s of `centre`, looking
 * only at those in positions [first, end); undefined when too few.
 */
export function slopeOf(
  column: ReadingColumns,
  centre: number,
  half: number,
  first = 0,
  end = column.times.length,
): number | undefined {
  const { times, values } = column;
  const near = (i: number) => Math.abs(times[i] - centre) <= half;
  // The sums run in reading order, as the mean of the taken readings adds them.
  let n = 0;
  let earliest = NaN;
  let latest = NaN;
  let tSum = 0;
  let ySum = 0;
  for (let i = first; i < end; i++) {
    if (!near(i)) continue;
    if (n === 0) earliest = times[i];
    latest = times[i];
    tSum += times[i];
    ySum += values[i];
    n++;
  }
  if (n < 3 || latest - earliest < half) return undefined;
  const tBar = tSum / n;
  const yBar = ySum / n;
  let num = 0;
  let den = 0;
  for (let i = first; i < end; i++) {
    if (!near(i)) continue;
    num += (times[i] - tBar) * (values[i] - yBar);
    den += (times[i] - tBar) ** 2;
  }
  return den === 0 ? undefined : num / den;
}

const NO_TIMED_VALUES: TimedValues = Object.freeze({ times: new Float64Array(0), values: new Float64Array(0) });

/** The fresh readings (freshColumnsOf) of the channel `need` is read from (cursorFor); those of an empty channel when none holds readings. */
export function freshColumnsFor(recording: Recording, need: ChannelNeed): FreshColumns {
  return freshColumnsOf(cursorFor(recording, need) ?? NO_TIMED_VALUES);
}
