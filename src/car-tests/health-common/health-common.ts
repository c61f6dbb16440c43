// The arithmetic and engine-state rules shared by the engine health tests (brakes, cold start,
// misfire, sensor sweep). Every operation is a pure function; where there is nothing to compute
// it returns a marker (NaN, Infinity, 0, undefined or an empty list) for the caller to test.
// Series are lists of finite points sorted by time, as seriesOf gives them; results keep that order.
import type { Figure, Finding, Tone } from "../kit";
import { isGapStep, valueAt, type SeriesPoint } from "../../recording/recording";
import { roundHalfUp, shortNumber } from "../../lib/rounding";
import { countWord } from "../../lib/plural";
import { mean, median } from "../../lib/stats";
import type { ReadingColumns } from "../series-tools";

export { mean, median, valueAt };
export { makeFigure } from "../figure-tools";
export { declaredUnit, firstAtOrAfter, medianStep, pointsBetween, seriesFor } from "../series-tools";

/** Below this engine speed the engine is at rest. */
export const ENGINE_OFF_RPM = 50;
/** From this engine speed up the engine runs on its own; between the two it turns on the starter. */
export const RUNNING_MIN_RPM = 400;
/** From this coolant temperature up the engine counts as warm. */
export const WARM_COOLANT_C = 70;
/** Below this road speed the car is standing. */
export const STANDING_KMH = 2;
/** Below this accelerator position the pedal is released. */
export const RELEASED_PEDAL_PCT = 3;

/** The first engine start of a recording, as findCranking finds it (times in seconds). */
export interface CrankEvent {
  readonly tOff: number;
  readonly tTurning?: number;
  readonly tBefore: number;
  readonly tFired: number;
}

/** The sample standard deviation (divisor count − 1); NaN for fewer than two numbers. */
export function stdDev(values: readonly number[]): number {
  if (values.length < 2) return NaN;
  const m = mean(values);
  let sum = 0;
  for (const v of values) sum += (v - m) * (v - m);
  return Math.sqrt(sum / (values.length - 1));
}

/** Rounding to `decimals` places, halves towards plus infinity (2.5 → 3, −2.5 → −2). */
export const roundTo = roundHalfUp;

/** The value rounded to `decimals` places and written in its shortest form, for texts. */
export function numberText(value: number, decimals = 0): string {
  return shortNumber(roundTo(value, decimals));
}

/** The values of the points, in order. */
export function valuesOf(points: readonly SeriesPoint[]): number[] {
  return points.map((p) => p.y);
}

/** The scatter of the values about their straight-line trend over time; NaN for fewer than 3 points. */
export function detrendedScatter(points: readonly SeriesPoint[]): number {
  if (points.length < 3) return NaN;
  const tMean = mean(points.map((p) => p.t));
  const yMean = mean(valuesOf(points));
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.t - tMean) * (p.y - yMean);
    den += (p.t - tMean) * (p.t - tMean);
  }
  const slope = den === 0 ? 0 : num / den;
  return stdDev(points.map((p) => p.y - (yMean + slope * (p.t - tMean))));
}

/** Seconds with the engine running (both readings of a joined step at RUNNING_MIN_RPM or more) up to `until`, from engine speed's columns. */
export function runningSecondsOf(rpm: ReadingColumns, until = Infinity): number {
  const { times, values } = rpm;
  // The end first and the sum after: a loop that sums and may stop early keeps its sum as a
  // number object, a new one per step.
  let end = 1;
  while (end < times.length && !(times[end] > until)) end++;
  let total = 0;
  for (let i = 1; i < end; i++) {
    const step = times[i] - times[i - 1];
    if (!isGapStep(step) && values[i - 1] >= RUNNING_MIN_RPM && values[i] >= RUNNING_MIN_RPM) total += step;
  }
  return total;
}

/** Engine revolutions in [from, to]: the trapezoidal integral of rpm, nothing across a gap. */
export function engineTurns(points: readonly SeriesPoint[], from = -Infinity, to = Infinity): number {
  let turns = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a.t < from || b.t > to) continue;
    const step = b.t - a.t;
    if (!isGapStep(step)) turns += (((a.y + b.y) / 2) * step) / 60;
  }
  return turns;
}

/** The first engine start read without a gap after the engine was seen at rest, or undefined. */
export function findCranking(points: readonly SeriesPoint[]): CrankEvent | undefined {
  let rest: number | undefined;
  let turning: number | undefined;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.y < ENGINE_OFF_RPM) {
      rest = p.t;
      turning = undefined;
      continue;
    }
    if (rest === undefined) continue;
    const previous = points[i - 1];
    if (isGapStep(p.t - previous.t)) {
      rest = undefined;
      turning = undefined;
      continue;
    }
    if (p.y < RUNNING_MIN_RPM) {
      turning ??= p.t;
      continue;
    }
    return turning === undefined
      ? { tOff: rest, tBefore: previous.t, tFired: p.t }
      : { tOff: rest, tTurning: turning, tBefore: previous.t, tFired: p.t };
  }
  return undefined;
}

/** The engine-speed points at a steady idle: running up to `highestRpm`, car standing and pedal released where known. */
export function steadyIdlePoints(
  rpm: readonly SeriesPoint[],
  speed: readonly SeriesPoint[],
  pedal: readonly SeriesPoint[],
  highestRpm: number,
): SeriesPoint[] {
  return rpm.filter((p) => {
    if (p.y < RUNNING_MIN_RPM || p.y > highestRpm) return false;
    if (speed.length > 0) {
      const v = valueAt(speed, p.t);
      if (v === undefined || !(v < STANDING_KMH)) return false;
    }
    if (pedal.length > 0) {
      const v = valueAt(pedal, p.t);
      if (v === undefined || !(v < RELEASED_PEDAL_PCT)) return false;
    }
    return true;
  });
}

/** A finding; `at` only when given, `figures` only when given and not empty. */
export function makeFinding(
  tone: Tone,
  title: string,
  detail: string,
  at?: number,
  figures?: readonly Figure[],
): Finding {
  const finding: { tone: Tone; title: string; detail: string; at?: number; figures?: readonly Figure[] } = {
    tone,
    title,
    detail,
  };
  if (at !== undefined) finding.at = at;
  if (figures !== undefined && figures.length > 0) finding.figures = figures;
  return finding;
}

/** The count and the noun, with an "s" unless the count is exactly 1: "1 firm stop", "3 firm stops". */
export function plural(count: number, noun: string): string {
  return `${shortNumber(count)} ${countWord(count, noun)}`;
}

/** The text with its first letter in lower case. */
export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
