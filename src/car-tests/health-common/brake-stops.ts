// The brake check's reading of road speed: speed steps between readings and the firm stops they
// form, with the thresholds that define them. A step spans at least STEP_MIN_S where the readings
// allow and never more than STEP_MAX_S, so slowing is measured over comparable stretches.
import type { ReadingColumns } from "../series-tools";
import { mean, stdDev } from "./health-common";

/** m/s² per g. */
export const G_MS2 = 9.81;
/** A speed step is widened over further readings until it spans at least this (s). */
export const STEP_MIN_S = 1;
/** The longest speed step, reading interval inside a step, and typical reading interval accepted (s). */
export const STEP_MAX_S = 3;
/** A step slowing at least this much counts as braking (m/s²). */
export const BRAKING_MS2 = 1;
/** Shortest firm stop (s). */
export const FIRM_MIN_S = 2;
/** Least speed lost in a firm stop (km/h). */
export const FIRM_DROP_KMH = 20;
/** Least average slowing of a firm stop (m/s²). */
export const FIRM_MEAN_MS2 = 1.5;
/** An end step of a stop slowing less than this share of the steps between it was partly not braking. */
export const PARTIAL_STEP_SHARE = 0.5;
/** Steps a stop needs before its steadiness is judged. */
export const STEADY_MIN_STEPS = 4;
/** Unevenness (spread of the slowing ÷ its average) up to which a stop counts as steady. */
export const STEADY_SHARE = 0.25;
/** Least average of the four wheel speeds for a comparison reading (km/h). */
export const WHEEL_MIN_KMH = 15;
/** Least road speed at both ends of a cruising step (km/h). */
export const CRUISE_MIN_KMH = 40;
/** Largest speed change, either way, of a cruising step (m/s²). */
export const CRUISE_MAX_MS2 = 0.3;
/** Wheel comparison readings needed while cruising. */
export const CRUISE_MIN_READINGS = 20;
/** Difference that counts for a lagging wheel, a side-to-side difference and a turn (%). */
export const SIDE_PCT = 1.5;
/** Side-to-side difference that makes the finding bad (%). */
export const SIDE_BAD_PCT = 3;
/** A stop slowing per unit of pressure below this share of the typical one stands out. */
export const PRESSURE_SHARE = 0.6;
/** Stops with pressure readings needed for the comparison. */
export const PRESSURE_MIN_STOPS = 3;

/** The change of road speed between two readings; `a` is positive when the car slows (m/s²). */
export interface SpeedStep {
  readonly t0: number;
  readonly t1: number;
  readonly v0: number;
  readonly v1: number;
  readonly a: number;
}

/** One firm stop: a run of braking steps long, deep and strong enough. */
export interface FirmStop {
  readonly from: number;
  readonly to: number;
  readonly fromKmh: number;
  readonly toKmh: number;
  readonly mean: number;
  readonly peak: number;
  readonly steady?: number;
  readonly steps: number;
}

// Reading times are decimals; the binary difference of two of them lands a hair either side of
// the seconds a person reads (3.0000000000000004 for 4.4 − 1.4), which must still count as those.
const TIME_TOLERANCE_S = 1e-9;

/** Whether a time difference is at most `limit` seconds, as the decimal times read. */
export function withinSeconds(difference: number, limit: number): boolean {
  return difference <= limit + TIME_TOLERANCE_S;
}

/** Whether a step from position `start` to `end` crosses a break (the end of a stale hold). */
function crossesBreak(breaks: Uint8Array | undefined, start: number, end: number): boolean {
  if (breaks === undefined) return false;
  for (let i = start + 1; i <= end; i++) if (breaks[i] === 1) return true;
  return false;
}

/** The speed steps of road speed's readings, in time order; a step across a marked break is left out. */
export function speedSteps(readings: ReadingColumns, breaks?: Uint8Array): SpeedStep[] {
  const { times, values } = readings;
  const steps: SpeedStep[] = [];
  const last = times.length - 1;
  let start = 0;
  while (start < last) {
    let end = start + 1;
    while (
      end < last &&
      times[end] - times[start] < STEP_MIN_S - TIME_TOLERANCE_S &&
      withinSeconds(times[end + 1] - times[end], STEP_MAX_S)
    ) {
      end++;
    }
    const t0 = times[start];
    const t1 = times[end];
    const span = t1 - t0;
    if (
      span > 0 &&
      withinSeconds(span, STEP_MAX_S) &&
      withinSeconds(t1 - times[end - 1], STEP_MAX_S) &&
      !crossesBreak(breaks, start, end)
    ) {
      const v0 = values[start];
      const v1 = values[end];
      steps.push({ t0, t1, v0, v1, a: (v0 - v1) / 3.6 / span });
    }
    start = end;
  }
  return steps;
}

/**
 * The seconds a run of braking steps spent slowing. Its first step starts at the last reading
 * before the slowing began and its last ends at the first reading after it stopped, so with
 * readings a second or more apart part of each can still be cruising or already standing: the
 * time of such a step counts only for the speed it lost, at the rate of the steps between.
 */
function brakingSeconds(run: readonly SpeedStep[], duration: number): number {
  if (run.length < 3) return duration;
  const inner = run.slice(1, -1);
  const innerSeconds = inner[inner.length - 1].t1 - inner[0].t0;
  const innerRate = (inner[0].v0 - inner[inner.length - 1].v1) / 3.6 / innerSeconds;
  if (!(innerRate > 0)) return duration;
  // A step slowing less than half as hard as the ones between was mostly not braking; one
  // nearer their rate is the pedal easing in or out, and all of its time counts.
  const part = (s: SpeedStep) => (s.a < PARTIAL_STEP_SHARE * innerRate ? (s.v0 - s.v1) / 3.6 / innerRate : s.t1 - s.t0);
  return part(run[0]) + innerSeconds + part(run[run.length - 1]);
}

/** The run as a firm stop, or undefined when it is too short, too shallow or too gentle. */
function closeRun(run: readonly SpeedStep[]): FirmStop | undefined {
  if (run.length === 0) return undefined;
  const first = run[0];
  const lastStep = run[run.length - 1];
  const duration = lastStep.t1 - first.t0;
  const drop = first.v0 - lastStep.v1;
  const average = drop / 3.6 / brakingSeconds(run, duration);
  if (!(duration >= FIRM_MIN_S && drop >= FIRM_DROP_KMH && average >= FIRM_MEAN_MS2)) return undefined;
  const slowings = run.map((s) => s.a);
  // The first and last steps hold the easing in and out of the pedal, so they are left out.
  const inner = slowings.slice(1, -1);
  const stop = {
    from: first.t0,
    to: lastStep.t1,
    fromKmh: first.v0,
    toKmh: lastStep.v1,
    mean: average,
    peak: Math.max(...slowings),
    steps: run.length,
  };
  return run.length >= STEADY_MIN_STEPS ? { ...stop, steady: stdDev(inner) / mean(inner) } : stop;
}

/** The firm stops among road speed's steps (speedSteps), in time order. */
export function firmStops(steps: readonly SpeedStep[]): FirmStop[] {
  const stops: FirmStop[] = [];
  // The braking run so far as positions [first, i) of the steps; first is -1 outside a run.
  let first = -1;
  const close = (end: number) => {
    const stop = first < 0 ? undefined : closeRun(steps.slice(first, end));
    if (stop) stops.push(stop);
    first = -1;
  };
  for (let i = 0; i < steps.length; i++) {
    const braking = steps[i].a >= BRAKING_MS2;
    if (braking && first >= 0 && steps[i].t0 === steps[i - 1].t1) continue;
    close(i);
    if (braking) first = i;
  }
  close(steps.length);
  return stops;
}
