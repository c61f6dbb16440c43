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
import {
  columnValueAt,
  cursorFor,
  formatSeconds,
  hpaCursorFor,
  mean,
  medianStep,
  percentText,
  roundTo,
  runsWhere,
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

/** One boost-target reading with the actual boost at its time. */
export interface BoostRow {
  readonly t: number;
  readonly spec: number;
  readonly act: number;
  readonly load: boolean;
  readonly low: boolean;
  readonly high: boolean;
}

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

/** Whether an optional channel allows load at t: unrecorded, or present and at least `least`. */
function allows(column: SeriesColumn | undefined, t: number, least: number): boolean {
  if (column === undefined) return true;
  const v = columnValueAt(column, t);
  return v !== undefined && v >= least;
}

/** One row per boost-target reading that has an actual value at its time, in time order. */
export function rows(recording: Recording): BoostRow[] {
  // Every channel is read only at the times of the target's readings: no points needed.
  const spec = hpaCursorFor(recording, "boost_spec", NEEDS.boostSpec);
  const act = hpaCursorFor(recording, "boost_act", NEEDS.boostAct);
  const baro = hpaCursorFor(recording, "baro", NEEDS.baro);
  const pedal = cursorFor(recording, NEEDS.pedal);
  const rpm = cursorFor(recording, NEEDS.rpm);
  const speed = cursorFor(recording, NEEDS.speed);
  const out: BoostRow[] = [];
  if (spec === undefined || act === undefined) return out;
  for (let i = 0; i < spec.times.length; i++) {
    const t = spec.times[i];
    const y = spec.values[i];
    const actual = columnValueAt(act, t);
    if (actual === undefined) continue;
    const outside = (baro !== undefined ? columnValueAt(baro, t) : undefined) ?? STANDARD_BARO_HPA;
    const load =
      y >= outside + LOAD_OVER_BARO_HPA &&
      allows(pedal, t, LOAD_PEDAL_PCT) &&
      allows(rpm, t, RUNNING_RPM) &&
      allows(speed, t, MOVING_KMH);
    const allowed = Math.max(APART_HPA, APART_SHARE * y);
    out.push({ t, spec: y, act: actual, load, low: actual < y - allowed, high: actual > y + allowed });
  }
  return out;
}

function shareOf(row: BoostRow): number {
  return Math.abs(row.spec - row.act) / row.spec;
}

/** The stretches of a load run whose rows meet the condition, with their lengths and shares. */
export function stretchesOf(run: readonly BoostRow[], condition: (row: BoostRow) => boolean): BoostStretch[] {
  return runsWhere(run, condition).map((part) => {
    const shares = part.map(shareOf);
    let peak = 0;
    for (let i = 1; i < shares.length; i++) if (shares[i] > shares[peak]) peak = i;
    const first = part[0];
    const last = part[part.length - 1];
    return {
      from: first.t,
      to: last.t,
      seconds: last.t - first.t,
      readings: part.length,
      avgShare: mean(shares),
      peakShare: shares[peak],
      peakAt: part[peak].t,
      fromLoadStart: first === run[0],
      toLoadEnd: last === run[run.length - 1],
    };
  });
}

/** The first item with the largest key. */
function firstLargest<T>(items: readonly T[], key: (item: T) => number): T {
  let best = items[0];
  for (const item of items) if (key(item) > key(best)) best = item;
  return best;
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
  const step = medianStep(all.map((r) => ({ t: r.t, y: r.spec })));
  if (!(step <= MAX_INTERVAL_S)) {
    const spacing = Number.isFinite(step)
      ? `about ${formatSeconds(step)} between readings`
      : "fewer than two readings together";
    return notRun(
      `The boost readings are too far apart to compare (${spacing}). One reading a second or faster is needed.`,
    );
  }

  const loadRuns = runsWhere(all, (r) => r.load);
  let timeUnderLoad = 0;
  let timeBelow = 0;
  let timeAbove = 0;
  for (const run of loadRuns) {
    for (let i = 1; i < run.length; i++) {
      const d = run[i].t - run[i - 1].t;
      timeUnderLoad += d;
      if (run[i].low && run[i - 1].low) timeBelow += d;
      else if (run[i].high && run[i - 1].high) timeAbove += d;
    }
  }
  const underLoad = loadRuns.flat();
  if (underLoad.length < MIN_LOAD_READINGS || timeUnderLoad < MIN_LOAD_S) {
    return notRun(
      `The engine was asked for boost for only ${formatSeconds(timeUnderLoad)} in this drive. At least ${MIN_LOAD_S} s of pulling are needed: record a drive with a hill, a faster road or a load.`,
    );
  }

  const below = loadRuns.flatMap((run) => stretchesOf(run, (r) => r.low));
  const above = loadRuns.flatMap((run) => stretchesOf(run, (r) => r.high));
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
    const off = underLoad.filter((r) => r.low || r.high).length;
    const exceptions =
      off === 0
        ? ""
        : `, apart from ${plural(off, "reading")} out of ${underLoad.length} where it was still catching up`;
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

  const largest = firstLargest(underLoad, (r) => r.spec - r.act);
  const figures: Figure[] = [
    { label: "Highest boost asked for", value: roundTo(firstLargest(underLoad, (r) => r.spec).spec), unit: "hPa" },
    { label: "Highest boost delivered", value: roundTo(firstLargest(underLoad, (r) => r.act).act), unit: "hPa" },
    { label: "Time under load", value: roundTo(timeUnderLoad, 1), unit: "s" },
    { label: "Time below target", value: roundTo(timeBelow, 1), unit: "s" },
    { label: "Time above target", value: roundTo(timeAbove, 1), unit: "s" },
    { label: "Largest shortfall", value: roundTo(Math.max(0, largest.spec - largest.act)), unit: "hPa" },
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
