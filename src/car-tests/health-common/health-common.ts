// The arithmetic and engine-state rules shared by the engine health tests (brakes, cold start,
// misfire, sensor sweep). Every operation is a pure function; where there is nothing to compute
// it returns a marker (NaN, Infinity, 0, undefined or an empty list) for the caller to test.
// Readings are a channel's columns (times ascending, values beside them), as cursorFor gives
// them; results keep that order.
import type { Figure, Finding, Tone } from "../kit";
import { columnValueAt, isGapStep, valueAt, type SeriesColumn } from "../../recording/recording";
import { windowOf, type ReadingColumns } from "../series-tools";
import { roundHalfUp, shortNumber } from "../../lib/rounding";
import { countWord } from "../../lib/plural";
import { mean, median } from "../../lib/stats";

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

/** The first engine start of a recording, as findCrankingOf finds it (times in seconds). */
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

/** The scatter of the values about their straight-line trend over time; NaN for fewer than 3 readings. */
export function detrendedScatterOf(times: readonly number[], values: readonly number[]): number {
  if (times.length < 3) return NaN;
  const tMean = mean(times);
  const yMean = mean(values);
  let num = 0;
  let den = 0;
  for (let i = 0; i < times.length; i++) {
    const dt = times[i] - tMean;
    num += dt * (values[i] - yMean);
    den += dt * dt;
  }
  const slope = den === 0 ? 0 : num / den;
  return stdDev(values.map((y, i) => y - (yMean + slope * (times[i] - tMean))));
}

/** Seconds with the engine running (both readings of a joined step at RUNNING_MIN_RPM or more) up to `until`, from engine speed's columns. */
export function runningSecondsOf(rpm: ReadingColumns, until = Infinity): number {
  const { times, values } = rpm;
  // The end found first: a loop left early would keep its sum boxed, a number object per step.
  const end = until < Infinity ? windowOf(times, -Infinity, until)[1] : times.length;
  let total = 0;
  for (let i = 1; i < end; i++) {
    const step = times[i] - times[i - 1];
    if (!isGapStep(step) && values[i - 1] >= RUNNING_MIN_RPM && values[i] >= RUNNING_MIN_RPM) total += step;
  }
  return total;
}

/** Engine revolutions in [from, to]: the trapezoidal integral of rpm, nothing across a gap. */
export function engineTurnsOf(rpm: ReadingColumns, from = -Infinity, to = Infinity): number {
  const { times, values } = rpm;
  let turns = 0;
  for (let i = 1; i < times.length; i++) {
    const ta = times[i - 1];
    const tb = times[i];
    if (ta < from || tb > to) continue;
    const step = tb - ta;
    if (!isGapStep(step)) turns += (((values[i - 1] + values[i]) / 2) * step) / 60;
  }
  return turns;
}

/** The first engine start read without a gap after the engine was seen at rest, or undefined. */
export function findCrankingOf(rpm: ReadingColumns): CrankEvent | undefined {
  const { times, values } = rpm;
  let rest: number | undefined;
  let turning: number | undefined;
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    const y = values[i];
    if (y < ENGINE_OFF_RPM) {
      rest = t;
      turning = undefined;
      continue;
    }
    if (rest === undefined) continue;
    const before = times[i - 1];
    if (isGapStep(t - before)) {
      rest = undefined;
      turning = undefined;
      continue;
    }
    if (y < RUNNING_MIN_RPM) {
      turning ??= t;
      continue;
    }
    return turning === undefined
      ? { tOff: rest, tBefore: before, tFired: t }
      : { tOff: rest, tTurning: turning, tBefore: before, tFired: t };
  }
  return undefined;
}

/**
 * The positions in [first, end) of the engine-speed readings at a steady idle: running up to
 * `highestRpm`, car standing and pedal released where they were recorded.
 */
export function steadyIdleAt(
  rpm: ReadingColumns,
  speed: SeriesColumn | undefined,
  pedal: SeriesColumn | undefined,
  highestRpm: number,
  first = 0,
  end = rpm.times.length,
): number[] {
  const { times, values } = rpm;
  const kept: number[] = [];
  for (let i = first; i < end; i++) {
    const y = values[i];
    if (y < RUNNING_MIN_RPM || y > highestRpm) continue;
    if (speed !== undefined && speed.times.length > 0) {
      const v = columnValueAt(speed, times[i]);
      if (v === undefined || !(v < STANDING_KMH)) continue;
    }
    if (pedal !== undefined && pedal.times.length > 0) {
      const v = columnValueAt(pedal, times[i]);
      if (v === undefined || !(v < RELEASED_PEDAL_PCT)) continue;
    }
    kept.push(i);
  }
  return kept;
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
