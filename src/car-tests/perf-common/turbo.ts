// The turbo boost check: over an ordinary drive, the boost the control unit asks for against
// the boost its sensor reports, while the engine is working. Finds boost that stays below the
// target (lost or not made), builds slowly, or overshoots (the turbo's control not opening).
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import {
  catalogNeed,
  judgedResult,
  NO_READINGS_HEADLINE,
  openingRefusal,
  requiredNeeds,
  notRunResult,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import { recordingDuration, type Recording, type SeriesColumn } from "../../recording/recording";
import { plural } from "../../lib/plural";
import { medianStepOf, runsWhereAt } from "../series-tools";
import {
  columnValuesAt,
  cursorFor,
  firstLargest,
  formatSeconds,
  hpaCursorFor,
  percentText,
  roundTo,
} from "./perf-common";

/** A target this far above the outside pressure (hPa) means the engine is asking for boost. */
export const LOAD_OVER_BARO_HPA = 500;
/** Outside pressure (hPa) assumed where none is recorded. */
export const STANDARD_BARO_HPA = 1013;
/** Least pedal (%) for a reading to count as under load, when the pedal is recorded. */
export const LOAD_PEDAL_PCT = 30;
/** Least engine speed (rpm), when recorded. */
export const RUNNING_RPM = 600;
/** Least road speed (km/h), when recorded. */
export const MOVING_KMH = 5;
/** Least allowed difference (hPa) between actual and target. */
export const APART_HPA = 150;
/** Allowed difference as a share of the target, when larger than APART_HPA. */
export const APART_SHARE = 0.1;
/** A stretch below target this long (s) or longer is a finding. */
export const UNDER_SUSTAINED_S = 5;
/** A stretch below target at the start of a pull this long (s), but shorter than UNDER_SUSTAINED_S, is a slow build. */
export const SLOW_BUILD_S = 3;
/** An average shortfall of this share or more in a sustained stretch makes the finding bad. */
export const BAD_SHORT_SHARE = 0.2;
/** A stretch above target this long (s) or longer is a finding. */
export const OVER_SUSTAINED_S = 2;
/** A peak excess of this share or more makes the finding bad. */
export const BAD_OVER_SHARE = 0.2;
/** The typical step between readings (s) must be at most this to time the build-up. */
export const BUILD_TIMING_MAX_INTERVAL_S = 1.5;
/** Above this typical step between readings (s) the test does not run. */
export const MAX_INTERVAL_S = 5;
/** Least seconds under load for the test to run. */
export const MIN_LOAD_S = 10;
/** Least readings under load for the test to run. */
export const MIN_LOAD_READINGS = 5;

const NEEDS = {
  boostSpec: catalogNeed("boost_spec", true, { hz: 2 }),
  boostAct: catalogNeed("boost_act", true, { hz: 2 }),
  pedal: catalogNeed("pedal", false, { alt: ABSOLUTE_PEDAL_IDS, hz: 2 }),
  rpm: catalogNeed("rpm", false, { hz: 2 }),
  baro: catalogNeed("baro", false),
  speed: catalogNeed("speed", false),
} as const;

/** The turbo check's plan. */
export const plan: TestPlan = {
  testId: "turbo",
  needs: Object.values(NEEDS),
  steps: [
    "Warm the engine up with a normal drive first",
    "Drive as you normally do for at least five minutes, on roads where the engine has to pull: a hill, joining a faster road, or carrying a load",
    "Let the engine pull from low revs in a higher gear a few times, as traffic and the road allow",
    "Stop the recording when you are parked",
  ],
  minSeconds: 120,
};

/** What every turbo result says it cannot tell. */
export const CANNOT_TELL =
  "This compares what the engine's own control unit asks for with what its own sensor reports. It cannot tell which part is at fault (turbo, pipework, a valve or the sensor itself), and it is a guide, not a calibrated measurement.";

/**
 * The boost-target readings that have an actual value at their time, in time order, as columns
 * side by side: row i is the target spec[i] (hPa) at times[i], the actual act[i] there, and
 * whether the engine was under load (load[i]) and the actual below (low[i]) or above (high[i])
 * the target by more than is allowed (1 for yes).
 */
export interface BoostRows {
  readonly times: Float64Array;
  readonly spec: Float64Array;
  readonly act: Float64Array;
  readonly load: Uint8Array;
  readonly low: Uint8Array;
  readonly high: Uint8Array;
}

/** A run of rows as the positions [first, end). */
type RowRun = readonly [number, number];

/** Consecutive rows of one load run that are all below (or all above) the target. */
export interface BoostStretch {
  readonly from: number;
  readonly to: number;
  readonly seconds: number;
  readonly readings: number;
  readonly avgShare: number;
  readonly peakShare: number;
  readonly peakAt: number;
  readonly fromLoadStart: boolean;
  readonly toLoadEnd: boolean;
}

/** An optional channel's values at `times` (NaN where it has none); undefined when it is not recorded. */
function optionalValuesAt(column: SeriesColumn | undefined, times: ArrayLike<number>): Float64Array | undefined {
  return column === undefined ? undefined : columnValuesAt(column, times);
}

/** Whether an optional channel allows load at row i: unrecorded, or present and at least `least`. */
function allows(values: Float64Array | undefined, i: number, least: number): boolean {
  // NaN, no value, is never at least `least`.
  return values === undefined || values[i] >= least;
}

/** Room for `size` rows. */
function rowTable(size: number): BoostRows {
  return {
    times: new Float64Array(size),
    spec: new Float64Array(size),
    act: new Float64Array(size),
    load: new Uint8Array(size),
    low: new Uint8Array(size),
    high: new Uint8Array(size),
  };
}

/** The first `n` rows of the table, sharing its memory. */
function firstRows(table: BoostRows, n: number): BoostRows {
  return {
    times: table.times.subarray(0, n),
    spec: table.spec.subarray(0, n),
    act: table.act.subarray(0, n),
    load: table.load.subarray(0, n),
    low: table.low.subarray(0, n),
    high: table.high.subarray(0, n),
  };
}

/** One row per boost-target reading that has an actual value at its time, in time order. */
export function rows(recording: Recording): BoostRows {
  const spec = hpaCursorFor(recording, "boost_spec", NEEDS.boostSpec);
  const act = hpaCursorFor(recording, "boost_act", NEEDS.boostAct);
  if (spec === undefined || act === undefined) return rowTable(0);
  // Every channel is read only at the times of the target's readings, one channel at a time.
  const { times, values } = spec;
  const actual = columnValuesAt(act, times);
  const baro = optionalValuesAt(hpaCursorFor(recording, "baro", NEEDS.baro), times);
  const pedal = optionalValuesAt(cursorFor(recording, NEEDS.pedal), times);
  const rpm = optionalValuesAt(cursorFor(recording, NEEDS.rpm), times);
  const speed = optionalValuesAt(cursorFor(recording, NEEDS.speed), times);
  const table = rowTable(times.length);
  let n = 0;
  for (let i = 0; i < times.length; i++) {
    const y = values[i];
    const a = actual[i];
    if (Number.isNaN(a)) continue;
    const outside = baro === undefined || Number.isNaN(baro[i]) ? STANDARD_BARO_HPA : baro[i];
    const underLoad =
      y >= outside + LOAD_OVER_BARO_HPA &&
      allows(pedal, i, LOAD_PEDAL_PCT) &&
      allows(rpm, i, RUNNING_RPM) &&
      allows(speed, i, MOVING_KMH);
    const allowed = Math.max(APART_HPA, APART_SHARE * y);
    table.times[n] = times[i];
    table.spec[n] = y;
    table.act[n] = a;
    table.load[n] = underLoad ? 1 : 0;
    table.low[n] = a < y - allowed ? 1 : 0;
    table.high[n] = a > y + allowed ? 1 : 0;
    n++;
  }
  return firstRows(table, n);
}

/** How far row i's actual is from its target, as a share of the target. */
function shareAt(all: BoostRows, i: number): number {
  return Math.abs(all.spec[i] - all.act[i]) / all.spec[i];
}

/** The stretches of the load run [first, end) whose rows are marked in `marks`, with their lengths and shares. */
export function stretchesOf(all: BoostRows, [first, end]: RowRun, marks: Uint8Array): BoostStretch[] {
  const parts = runsWhereAt(all.times.subarray(first, end), (j) => marks[first + j] === 1);
  return parts.map(([from, to]) => {
    const a = first + from;
    const b = first + to;
    // The shares are summed in row order, as their mean over a list would be.
    let sum = 0;
    let peak = a;
    let peakShare = shareAt(all, a);
    for (let i = a; i < b; i++) {
      const share = shareAt(all, i);
      sum += share;
      if (share > peakShare) {
        peak = i;
        peakShare = share;
      }
    }
    return {
      from: all.times[a],
      to: all.times[b - 1],
      seconds: all.times[b - 1] - all.times[a],
      readings: b - a,
      avgShare: sum / (b - a),
      peakShare,
      peakAt: all.times[peak],
      fromLoadStart: a === first,
      toLoadEnd: b === end,
    };
  });
}

/** What the rows under load add up to; the rows named are the first of their kind (-1 with no row under load). */
interface LoadSums {
  readonly readings: number;
  /** Readings below or above the target. */
  readonly off: number;
  readonly seconds: number;
  readonly secondsBelow: number;
  readonly secondsAbove: number;
  readonly highestSpec: number;
  readonly highestAct: number;
  readonly largestShortfall: number;
}

/** The load runs' readings, times below and above the target, and their highest values, in one pass in row order. */
function loadSums(all: BoostRows, runs: readonly RowRun[]): LoadSums {
  const { times, spec, act, low, high } = all;
  let readings = 0;
  let off = 0;
  let seconds = 0;
  let secondsBelow = 0;
  let secondsAbove = 0;
  let highestSpec = runs.length > 0 ? runs[0][0] : -1;
  let highestAct = highestSpec;
  let largestShortfall = highestSpec;
  for (let r = 0; r < runs.length; r++) {
    const [first, end] = runs[r];
    readings += end - first;
    for (let i = first; i < end; i++) {
      if (low[i] || high[i]) off++;
      if (spec[i] > spec[highestSpec]) highestSpec = i;
      if (act[i] > act[highestAct]) highestAct = i;
      if (spec[i] - act[i] > spec[largestShortfall] - act[largestShortfall]) largestShortfall = i;
      if (i === first) continue;
      const d = times[i] - times[i - 1];
      seconds += d;
      if (low[i] && low[i - 1]) secondsBelow += d;
      else if (high[i] && high[i - 1]) secondsAbove += d;
    }
  }
  return { readings, off, seconds, secondsBelow, secondsAbove, highestSpec, highestAct, largestShortfall };
}

function howOften(count: number): string {
  return count === 1 ? "Once" : `${count} times`;
}

function shortfallFinding(sustained: readonly BoostStretch[]): Finding {
  const worst = firstLargest(sustained, (s) => s.seconds * s.avgShare);
  const uncaught = sustained.filter((s) => s.fromLoadStart && s.toLoadEnd).length;
  const clause =
    uncaught === 0
      ? ""
      : uncaught === sustained.length
        ? ", and it never caught up before the pedal came up"
        : `, and ${uncaught} of those never caught up before the pedal came up`;
  return {
    tone: sustained.some((s) => s.avgShare >= BAD_SHORT_SHARE) ? "bad" : "watch",
    title:
      uncaught > 0 ? "Boost did not reach what the engine asked for" : "Boost stayed below target for several seconds",
    detail: `${howOften(sustained.length)} under load the boost stayed below target for ${UNDER_SUSTAINED_S} s or more${clause}. The longest was ${formatSeconds(worst.seconds)}, on average ${percentText(worst.avgShare)} short. This points to boost being lost or not made: check the pipework and intercooler for leaks, the turbo's control (vanes or wastegate and its actuator) and the exhaust side before the turbo.`,
    at: worst.from,
    figures: [
      { label: "Longest time below target", value: roundTo(worst.seconds, 1), unit: "s" },
      { label: "Average shortfall in that time", value: roundTo(worst.avgShare * 100), unit: "%" },
    ],
  };
}

/** Pulls each too short for the sustained rule, in none of which the boost ever reached its target. */
function neverReachedFinding(pulls: readonly BoostStretch[]): Finding {
  const worst = firstLargest(pulls, (s) => s.seconds * s.avgShare);
  const seconds = pulls.reduce((sum, s) => sum + s.seconds, 0);
  return {
    tone: pulls.some((s) => s.avgShare >= BAD_SHORT_SHARE) ? "bad" : "watch",
    title: "Boost did not reach what the engine asked for",
    detail: `${howOften(pulls.length)} under load the boost stayed below target for the whole pull, though each pull lasted ${SLOW_BUILD_S} s or more (${formatSeconds(seconds)} in all). A healthy turbo catches up within a few seconds. The longest was ${formatSeconds(worst.seconds)}, on average ${percentText(worst.avgShare)} short. This points to boost being lost or not made: check the pipework and intercooler for leaks, the turbo's control (vanes or wastegate and its actuator) and the exhaust side before the turbo.`,
    at: worst.from,
    figures: [
      { label: "Longest time below target", value: roundTo(worst.seconds, 1), unit: "s" },
      { label: "Average shortfall in that time", value: roundTo(worst.avgShare * 100), unit: "%" },
    ],
  };
}

function slowBuildFinding(slow: readonly BoostStretch[]): Finding {
  const longest = firstLargest(slow, (s) => s.seconds);
  return {
    tone: "watch",
    title: "Boost was slow to build",
    detail: `${howOften(slow.length)} the boost took ${SLOW_BUILD_S} s or more to reach the target after the pedal went down (longest ${formatSeconds(longest.seconds)}), then caught up. A small leak, a sticking turbo control or a lazy actuator can do this. Worth another recording to see if it repeats.`,
    at: longest.from,
    figures: [{ label: "Longest time to reach target", value: roundTo(longest.seconds, 1), unit: "s" }],
  };
}

function overFinding(over: readonly BoostStretch[], timeAbove: number): Finding {
  const top = firstLargest(over, (s) => s.peakShare);
  return {
    tone: top.peakShare >= BAD_OVER_SHARE ? "bad" : "watch",
    title: "Boost went above target",
    detail: `${howOften(over.length)} under load the boost stayed above what the engine asked for, for ${OVER_SUSTAINED_S} s or more (up to ${percentText(top.peakShare)} over). This points to the turbo's control not opening in time: check the vanes or wastegate for sticking and the actuator and its control.`,
    at: top.peakAt,
    figures: [
      { label: "Highest above target", value: roundTo(top.peakShare * 100), unit: "%" },
      { label: "Time above target", value: roundTo(timeAbove, 1), unit: "s" },
    ],
  };
}

/** Boost asked for against boost delivered under load over the drive; never throws. */
export function analyse(recording: Recording, _car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: requiredNeeds(plan),
      headline: (lacking) =>
        `This recording does not hold ${lacking.join(" or ").toLowerCase()}, so boost asked for cannot be compared with boost delivered.`,
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${formatSeconds(duration)} long. At least ${plan.minSeconds / 60} minutes are needed to see the turbo work.`,
    );
  }

  const all = rows(recording);
  const step = medianStepOf(all.times);
  if (!(step <= MAX_INTERVAL_S)) {
    const spacing = Number.isFinite(step)
      ? `about ${formatSeconds(step)} between readings`
      : "fewer than two readings together";
    return notRun(
      `The boost readings are too far apart to compare (${spacing}). One reading a second or faster is needed.`,
    );
  }

  const loadRuns = runsWhereAt(all.times, (i) => all.load[i] === 1);
  const load = loadSums(all, loadRuns);
  const { seconds: timeUnderLoad, secondsBelow: timeBelow, secondsAbove: timeAbove, off } = load;
  if (load.readings < MIN_LOAD_READINGS || timeUnderLoad < MIN_LOAD_S) {
    return notRun(
      `The engine was asked for boost for only ${formatSeconds(timeUnderLoad)} in this drive. At least ${MIN_LOAD_S} s of pulling are needed: record a drive with a hill, a faster road or a load.`,
    );
  }

  const below = loadRuns.flatMap((run) => stretchesOf(all, run, all.low));
  const above = loadRuns.flatMap((run) => stretchesOf(all, run, all.high));
  const canTime = step <= BUILD_TIMING_MAX_INTERVAL_S;
  const findings: Finding[] = [];

  const sustained = below.filter((s) => s.seconds >= UNDER_SUSTAINED_S);
  if (sustained.length > 0) findings.push(shortfallFinding(sustained));
  else {
    // Short pulls (a car that gets up to speed quickly) can each end before the sustained rule
    // would count them; several whole pulls that never reached the target are still boost lost.
    const whole = below.filter((s) => s.fromLoadStart && s.toLoadEnd && s.seconds >= SLOW_BUILD_S);
    if (whole.length >= 2 && whole.reduce((sum, s) => sum + s.seconds, 0) >= UNDER_SUSTAINED_S)
      findings.push(neverReachedFinding(whole));
  }
  if (canTime) {
    const slow = below.filter(
      (s) => s.fromLoadStart && !s.toLoadEnd && s.seconds >= SLOW_BUILD_S && s.seconds < UNDER_SUSTAINED_S,
    );
    if (slow.length > 0) findings.push(slowBuildFinding(slow));
  }
  const over = above.filter((s) => s.readings >= 2 && s.seconds >= OVER_SUSTAINED_S);
  if (over.length > 0) findings.push(overFinding(over, timeAbove));

  if (findings.length === 0) {
    const exceptions =
      off === 0 ? "" : `, apart from ${plural(off, "reading")} out of ${load.readings} where it was still catching up`;
    findings.push({
      tone: "good",
      title: "Boost followed the target under load",
      detail: `In ${formatSeconds(timeUnderLoad)} of pulling, the boost delivered stayed close to the boost asked for${exceptions}.`,
    });
  }
  if (!canTime) {
    findings.push({
      tone: "unknown",
      title: "Readings too far apart to time the build-up",
      detail: `The readings are about ${formatSeconds(step)} apart. That is enough to see boost that stays away from the target, but not to time how quickly it builds. A faster recording (two readings a second or more) answers that.`,
    });
  }

  const { spec, act } = all;
  const short = load.largestShortfall;
  const figures: Figure[] = [
    { label: "Highest boost asked for", value: roundTo(spec[load.highestSpec]), unit: "hPa" },
    { label: "Highest boost delivered", value: roundTo(act[load.highestAct]), unit: "hPa" },
    { label: "Time under load", value: roundTo(timeUnderLoad, 1), unit: "s" },
    { label: "Time below target", value: roundTo(timeBelow, 1), unit: "s" },
    { label: "Time above target", value: roundTo(timeAbove, 1), unit: "s" },
    { label: "Largest shortfall", value: roundTo(Math.max(0, spec[short] - act[short])), unit: "hPa" },
  ];
  const verdict = overallTone(findings);
  const headline =
    verdict === "bad"
      ? "The turbo is not delivering the boost the engine asks for"
      : verdict === "watch"
        ? "Boost mostly follows the target, with something worth watching"
        : "Boost delivered matches boost asked for under load";
  return judgedResult(plan, recording, {
    verdict,
    headline,
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The turbo check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
