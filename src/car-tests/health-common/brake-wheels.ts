// The brake check's comparison of the four wheel speeds: a cruising baseline (a wheel that
// always turns slower points to a dragging brake or a different tyre), then left against right
// on each axle under braking, corrected by that baseline and with turning stops left out.
import type { Figure, Finding } from "../kit";
import { freshColumnValueAt, type FreshColumns } from "../../recording/fresh-readings";
import { windowOf } from "../series-tools";
import {
  CRUISE_MAX_MS2,
  CRUISE_MIN_KMH,
  CRUISE_MIN_READINGS,
  SIDE_BAD_PCT,
  SIDE_PCT,
  WHEEL_MIN_KMH,
  type FirmStop,
  type SpeedStep,
} from "./brake-stops";
import { makeFigure, makeFinding, median, numberText, plural, roundTo } from "./health-common";

/** The wheels in their fixed order fl, fr, rl, rr. */
export const WHEEL_NAMES = ["front left", "front right", "rear left", "rear right"] as const;

/** Each wheel's deviation from the average of the four, in %, in wheel order. */
export type WheelDeviations = readonly [number, number, number, number];

/** The four wheel speeds' readings in wheel order. */
export type FourWheels = readonly [FreshColumns, FreshColumns, FreshColumns, FreshColumns];

/** Below this many wheel readings a second the sides are not compared under braking: wheels read at different moments of a firm stop differ by more than any side difference. */
export const SIDE_MIN_HZ = 1.25;

/** Wheel comparison readings kept wheel by wheel: byWheel[w][k] is wheel w's deviation from the average of the four (%) at reading k, for k below count. */
interface Deviations {
  readonly byWheel: readonly [Float64Array, Float64Array, Float64Array, Float64Array];
  count: number;
}

/** Room for `room` comparison readings, none kept yet. */
function deviationsWithRoom(room: number): Deviations {
  const list = () => new Float64Array(room);
  return { byWheel: [list(), list(), list(), list()], count: 0 };
}

/** How many front-left readings lie in [from, to]: the most comparison readings there can be there. */
function readingsIn(wheels: FourWheels, from: number, to: number): number {
  const [first, end] = windowOf(wheels[0].readings.times, from, to);
  return end - first;
}

/**
 * Adds to `into` the wheel comparison readings at the front-left readings in [from, to] (or
 * [from, to) when `endOpen`), the others as they were read nearest that moment.
 */
function addWheelReadings(wheels: FourWheels, from: number, to: number, into: Deviations, endOpen = false): void {
  const [fl, fr, rl, rr] = wheels;
  const { times, values } = fl.readings;
  const [d0, d1, d2, d3] = into.byWheel;
  const [first, end] = windowOf(times, from, to);
  for (let i = first; i < end; i++) {
    const t = times[i];
    if (endOpen && t >= to) break;
    const frontRight = freshColumnValueAt(fr, t);
    if (frontRight === undefined) continue;
    const rearLeft = freshColumnValueAt(rl, t);
    if (rearLeft === undefined) continue;
    const rearRight = freshColumnValueAt(rr, t);
    if (rearRight === undefined) continue;
    const frontLeft = values[i];
    const average = (frontLeft + frontRight + rearLeft + rearRight) / 4;
    if (average < WHEEL_MIN_KMH) continue;
    const k = into.count++;
    d0[k] = ((frontLeft - average) / average) * 100;
    d1[k] = ((frontRight - average) / average) * 100;
    d2[k] = ((rearLeft - average) / average) * 100;
    d3[k] = ((rearRight - average) / average) * 100;
  }
}

/** The wheel comparison readings at the front-left readings in [from, to]. */
function wheelReadings(wheels: FourWheels, from: number, to: number): Deviations {
  const readings = deviationsWithRoom(readingsIn(wheels, from, to));
  addWheelReadings(wheels, from, to, readings);
  return readings;
}

/** Each wheel's median deviation over a set of readings. */
function perWheelMedian(readings: Deviations): WheelDeviations {
  const m = readings.byWheel.map((d) => median(d.subarray(0, readings.count)));
  return [m[0], m[1], m[2], m[3]];
}

/** Whether a speed step is steady driving at speed, where every wheel should turn alike. */
function isCruising(s: SpeedStep): boolean {
  return s.a > -CRUISE_MAX_MS2 && s.a < CRUISE_MAX_MS2 && s.v0 >= CRUISE_MIN_KMH && s.v1 >= CRUISE_MIN_KMH;
}

/** The per-wheel median while cruising over road speed's steps in time order (speedSteps), or undefined with too few cruising readings. */
export function cruisingBaseline(wheels: FourWheels, steps: readonly SpeedStep[]): WheelDeviations | undefined {
  const cruising = steps.filter(isCruising);
  // The steps follow one another in time, so the readings from the first's start to the last's end hold all of theirs.
  const room = cruising.length === 0 ? 0 : readingsIn(wheels, cruising[0].t0, cruising[cruising.length - 1].t1);
  const readings = deviationsWithRoom(room);
  // The end is left out so that a reading shared by two steps counts once.
  for (const s of cruising) addWheelReadings(wheels, s.t0, s.t1, readings, true);
  return readings.count >= CRUISE_MIN_READINGS ? perWheelMedian(readings) : undefined;
}

/** The dragging-brake finding and its figure from the cruising baseline. */
export function draggingFinding(baseline: WheelDeviations | undefined): { finding: Finding; figures: Figure[] } {
  if (baseline === undefined) {
    return {
      finding: makeFinding(
        "unknown",
        "Dragging brake: not enough steady driving",
        `The check needs a stretch at a steady ${CRUISE_MIN_KMH} km/h or more with all four wheel speeds recorded.`,
      ),
      figures: [],
    };
  }
  // Against the other three rather than the average of all four.
  const lags = baseline.map((d) => (d * 4) / 3);
  let slowest = 0;
  for (let w = 1; w < 4; w++) if (lags[w] < lags[slowest]) slowest = w;
  const lag = lags[slowest];
  const name = WHEEL_NAMES[slowest];
  const figures = [makeFigure(`Slowest wheel while cruising (${name}) against the others`, roundTo(lag, 1), "%")];
  if (lag <= -SIDE_PCT) {
    return {
      finding: makeFinding(
        "watch",
        `The ${name} wheel turns ${numberText(-lag, 1)} % slower than the others while cruising`,
        "The usual reason is a newer or larger tyre on that wheel. The other is a brake that does not fully release: " +
          "after a drive with little braking, check whether that wheel is noticeably hotter than the rest (do not touch the disc).",
      ),
      figures,
    };
  }
  const widest = Math.max(...baseline.map((d) => Math.abs(d)));
  return {
    finding: makeFinding(
      "good",
      "No wheel lags behind while cruising",
      `The four wheels turn within ${numberText((widest * 4) / 3, 1)} % of each other at steady speed, so nothing points to a dragging brake.`,
    ),
    figures,
  };
}

interface KeptStop {
  readonly from: number;
  readonly front: number;
  readonly rear: number;
}

/** The side-to-side findings and figures over the firm stops. */
export function sideFindings(
  wheels: FourWheels,
  stops: readonly FirmStop[],
  baseline: WheelDeviations | undefined,
): { findings: Finding[]; figures: Figure[] } {
  const base = baseline ?? [0, 0, 0, 0];
  const kept: KeptStop[] = [];
  let turning = 0;
  let sparse = 0;
  const slowest = Math.max(...wheels.map((w) => w.refreshS));
  for (const stop of stops) {
    const readings = wheelReadings(wheels, stop.from, stop.to);
    if (readings.count < 3 || !(slowest * SIDE_MIN_HZ <= 1)) {
      sparse++;
      continue;
    }
    const m = perWheelMedian(readings).map((d, w) => d - base[w]);
    const front = m[0] - m[1];
    const rear = m[2] - m[3];
    const larger = Math.max(Math.abs(front), Math.abs(rear));
    if (larger >= SIDE_PCT && Math.sign(front) === Math.sign(rear) && Math.abs(front - rear) < larger / 2) {
      turning++;
      continue;
    }
    kept.push({ from: stop.from, front, rear });
  }
  const suffix =
    (turning > 0 ? ` ${plural(turning, "stop")} left out because the car was turning.` : "") +
    (sparse > 0 ? ` ${plural(sparse, "stop")} had too few wheel readings (about 10 a second are needed).` : "");
  if (kept.length === 0) {
    return {
      findings: [
        makeFinding(
          "unknown",
          "Side-to-side braking: no usable stop",
          "None of the firm stops could be used to compare the sides." + suffix,
        ),
      ],
      figures: [],
    };
  }
  const findings: Finding[] = [];
  const figures: Figure[] = [];
  for (const axle of ["front", "rear"] as const) {
    const values = kept.map((k) => (axle === "front" ? k.front : k.rear));
    const d = median(values);
    const slower = d < 0 ? "left" : "right";
    const other = d < 0 ? "right" : "left";
    figures.push(makeFigure(`Left against right under braking, ${axle} axle`, roundTo(d, 1), "%"));
    let worst = 0;
    for (let i = 1; i < values.length; i++) if (Math.abs(values[i]) > Math.abs(values[worst])) worst = i;
    const at = kept[worst].from;
    const size = Math.abs(d);
    const stopsText = plural(kept.length, "stop");
    if (size < SIDE_PCT) {
      findings.push(
        makeFinding(
          "good",
          `The ${axle} wheels slow evenly`,
          `Left and right stayed within ${numberText(size, 1)} % of each other under braking over ${stopsText}.` +
            suffix,
        ),
      );
      continue;
    }
    const agreeing = values.filter((v) => Math.sign(v) === Math.sign(d) && Math.abs(v) >= SIDE_PCT).length;
    if (agreeing < 2) {
      findings.push(
        makeFinding(
          "unknown",
          `The ${slower} ${axle} wheel slowed more in one stop only`,
          `In that stop it turned ${numberText(Math.abs(values[worst]), 1)} % slower than the ${other} one. ` +
            "One stop is not enough to call it: a bend or the road surface does the same." +
            suffix,
          at,
        ),
      );
      continue;
    }
    findings.push(
      makeFinding(
        size >= SIDE_BAD_PCT ? "bad" : "watch",
        `The ${slower} ${axle} wheel slows more than the ${other} under braking`,
        `Over ${stopsText} it turned ${numberText(size, 1)} % slower than the ${other} one. ` +
          `That points to the ${slower} ${axle} brake biting harder or the ${other} one doing less, ` +
          `and the car may pull to the ${slower}. Have the ${axle} brakes checked on a brake tester.` +
          suffix,
        at,
      ),
    );
  }
  return { findings, figures };
}
