// The misfire monitor's counter method: the misfires the control unit counted, per cylinder where
// it counts them so, set against the engine turns of the drive and the conditions (engine warmth,
// idle or load, engine-speed band) under which they happened.
import { notRunResult, overallTone, type Figure, type Finding, type TestResult, type Tone } from "../kit";
import { columnValueAt, isGapStep, type Recording, type SeriesColumn } from "../../recording/recording";
import {
  engineTurnsOf,
  makeFigure,
  makeFinding,
  numberText,
  plural,
  roundTo,
  STANDING_KMH,
  RELEASED_PEDAL_PCT,
  WARM_COOLANT_C,
} from "./health-common";
import { cursorFor, NO_READINGS, type ReadingColumns } from "../series-tools";
import {
  CANNOT_TELL,
  HIGH_BAND_RPM,
  IDLE_MAX_RPM,
  LOW_BAND_RPM,
  MIN_PATTERN_MISFIRES,
  MIN_TURNS,
  MISFIRE_NEEDS,
  NEED,
  ONE_CYLINDER_SHARE,
  RATE_BAD_PCT,
  RATE_WATCH_PCT,
  TOTAL_NEED,
  plan,
} from "./misfire-plan";

/** New misfires shown by one counter reading. */
export interface MisfireEvent {
  readonly t: number;
  readonly n: number;
  /** The reading came more than MAX_GAP_S after the one before: time and conditions are not known. */
  readonly inBreak: boolean;
  readonly cyl?: number;
}

/** What one misfire counter counted. */
export interface CounterTally {
  readonly events: MisfireEvent[];
  readonly total: number;
  readonly resets: number;
}

/** Misfire counts by condition. */
export interface ConditionTally {
  cold: number;
  warm: number;
  tempUnknown: number;
  idle: number;
  load: number;
  low: number;
  mid: number;
  high: number;
  unknown: number;
}

/** The misfires one counter shows between its readings; a counter that falls has started again. */
export function countsFromCounter(counter: ReadingColumns): CounterTally {
  const { times, values } = counter;
  const events: MisfireEvent[] = [];
  let total = 0;
  let resets = 0;
  for (let i = 1; i < times.length; i++) {
    let increase = values[i] - values[i - 1];
    if (increase < 0) {
      resets++;
      increase = values[i];
    }
    if (increase > 0) {
      events.push({ t: times[i], n: increase, inBreak: isGapStep(times[i] - times[i - 1]) });
      total += increase;
    }
  }
  return { events, total, resets };
}

/** The channels a condition tally reads, as columns; undefined where not recorded. */
export interface ConditionColumns {
  readonly rpm: SeriesColumn;
  readonly coolant: SeriesColumn | undefined;
  readonly speed: SeriesColumn | undefined;
  readonly pedal: SeriesColumn | undefined;
}

/** The misfire counts of the events by condition. */
export function conditionTally(events: readonly MisfireEvent[], s: ConditionColumns): ConditionTally {
  const tally: ConditionTally = {
    cold: 0,
    warm: 0,
    tempUnknown: 0,
    idle: 0,
    load: 0,
    low: 0,
    mid: 0,
    high: 0,
    unknown: 0,
  };
  for (const e of events) {
    const coolant = s.coolant !== undefined && !e.inBreak ? columnValueAt(s.coolant, e.t) : undefined;
    if (coolant === undefined) tally.tempUnknown += e.n;
    else if (coolant < WARM_COOLANT_C) tally.cold += e.n;
    else tally.warm += e.n;
    const rpm = e.inBreak ? undefined : columnValueAt(s.rpm, e.t);
    if (rpm === undefined) {
      tally.unknown += e.n;
      continue;
    }
    if (rpm < LOW_BAND_RPM) tally.low += e.n;
    else if (rpm <= HIGH_BAND_RPM) tally.mid += e.n;
    else tally.high += e.n;
    const speed = s.speed === undefined ? undefined : columnValueAt(s.speed, e.t);
    const pedal = s.pedal === undefined ? undefined : columnValueAt(s.pedal, e.t);
    const atIdle =
      rpm <= IDLE_MAX_RPM &&
      (speed === undefined || speed < STANDING_KMH) &&
      (pedal === undefined || pedal < RELEASED_PEDAL_PCT) &&
      (speed !== undefined || pedal !== undefined);
    if (atIdle) tally.idle += e.n;
    else tally.load += e.n;
  }
  return tally;
}

/** The entries of one group with a count above 0, largest first, as "{count} {text}". */
function group(entries: readonly (readonly [number, string])[]): string | undefined {
  const shown = entries.filter(([n]) => n > 0);
  if (shown.length === 0) return undefined;
  // Array.prototype.sort is stable, so ties keep the listed order.
  return [...shown]
    .sort((a, b) => b[0] - a[0])
    .map(([n, text]) => `${numberText(n)} ${text}`)
    .join(", ");
}

/** "Of {m}: ..." describing when the misfires happened; empty with nothing to say. */
export function conditionsSentence(tally: ConditionTally, misfires: number): string {
  const parts = [
    group([
      [tally.cold, "with the engine cold"],
      [tally.warm, "with the engine warm"],
    ]),
    group([
      [tally.idle, "at idle"],
      [tally.load, "under way or under load"],
    ]),
    group([
      [tally.low, `below ${LOW_BAND_RPM} rpm`],
      [tally.mid, `at ${LOW_BAND_RPM} to ${HIGH_BAND_RPM} rpm`],
      [tally.high, `above ${HIGH_BAND_RPM} rpm`],
    ]),
    tally.unknown > 0 ? `${numberText(tally.unknown)} during a break in the readings, conditions not known` : undefined,
  ].filter((p): p is string => p !== undefined);
  return parts.length === 0 ? "" : `Of ${numberText(misfires)}: ${parts.join("; ")}.`;
}

function rateTone(ratePct: number): Tone {
  return ratePct >= RATE_BAD_PCT ? "bad" : ratePct >= RATE_WATCH_PCT ? "watch" : "good";
}

/** The counter method's result, or undefined when the recording has no misfire counter. */
export function counterMethod(
  recording: Recording,
  rpm: SeriesColumn,
  missing: readonly string[],
): TestResult | undefined {
  // Counters are only ever read in order, straight from the recording's columns.
  const cylinders = MISFIRE_NEEDS.flatMap((need, i) => {
    const counter = cursorFor(recording, need);
    return counter === undefined ? [] : [{ cyl: i + 1, counter }];
  });
  const total: ReadingColumns = cursorFor(recording, TOTAL_NEED) ?? NO_READINGS;
  if (cylinders.length === 0 && total.times.length === 0) return undefined;
  const notRun = (headline: string) => ({
    ...notRunResult(plan, recording, headline, CANNOT_TELL),
    missing: [...missing],
  });
  if (cylinders.every((c) => c.counter.times.length < 2) && total.times.length < 2) {
    return notRun("The misfire counters were read only once, so there is nothing to count between.");
  }
  const turns = engineTurnsOf(rpm);
  if (turns < MIN_TURNS) {
    return notRun(
      `The engine made about ${numberText(turns)} turns in this recording. The test needs at least ${MIN_TURNS} turns with the engine running.`,
    );
  }

  const perCylinder = cylinders.length > 0;
  const tallies = perCylinder
    ? cylinders.map((c) => {
        const tally = countsFromCounter(c.counter);
        return { cyl: c.cyl, ...tally, events: tally.events.map((e) => ({ ...e, cyl: c.cyl })) };
      })
    : [{ cyl: undefined, ...countsFromCounter(total) }];
  const misfires = tallies.reduce((sum, t) => sum + t.total, 0);
  const resets = tallies.reduce((sum, t) => sum + t.resets, 0);
  const events = tallies.flatMap((t) => t.events);
  const firingsPerCylinder = turns / 2;
  const rate = (k: number, c: number) => (k / (firingsPerCylinder * c)) * 100;
  const hundreds = roundTo(turns, -2);

  const figures: Figure[] = [
    makeFigure("Misfires counted", misfires, null),
    makeFigure("Engine turns recorded", hundreds, null),
  ];
  if (perCylinder) for (const t of tallies) figures.push(makeFigure(`Cylinder ${t.cyl}`, t.total, "misfires"));
  const findings: Finding[] = [];
  if (resets > 0) {
    findings.push(
      makeFinding(
        "unknown",
        `The counters started again from zero ${plural(resets, "time")}`,
        "Some control units restart their misfire count at intervals. What was counted before each restart between two readings is lost, so the real number may be higher.",
      ),
    );
  }

  const tally = conditionTally(events, {
    rpm,
    coolant: cursorFor(recording, NEED.coolant),
    speed: cursorFor(recording, NEED.speed),
    pedal: cursorFor(recording, NEED.pedal),
  });
  const conditions = conditionsSentence(tally, misfires);
  let moment: MisfireEvent | undefined;
  for (const e of events) if (!moment || e.n > moment.n) moment = e;
  const at = moment?.t;

  if (misfires === 0) {
    findings.push(
      makeFinding(
        "good",
        "No misfires counted",
        `The control unit counted no misfire in about ${numberText(hundreds)} engine turns${perCylinder ? ` across ${cylinders.length} cylinders` : ""}.`,
      ),
    );
  } else if (perCylinder) {
    let worst = tallies[0];
    for (const t of tallies) if (t.total > worst.total) worst = t;
    const worstRate = rate(worst.total, 1);
    figures.push(makeFigure(`Misfire rate, cylinder ${worst.cyl}`, roundTo(worstRate, 2), "% of its firings"));
    figures.push(
      makeFigure("Misfire rate, all cylinders", roundTo(rate(misfires, cylinders.length), 2), "% of firings"),
    );
    const tone = rateTone(worstRate);
    const patterned: Tone = tone === "good" ? "watch" : tone;
    if (misfires >= MIN_PATTERN_MISFIRES && worst.total >= ONE_CYLINDER_SHARE * misfires) {
      findings.push(
        makeFinding(
          patterned,
          `Misfires are on cylinder ${worst.cyl}: ${numberText(worst.total)} of ${numberText(misfires)}`,
          "One cylinder against the rest points to something that belongs to that cylinder alone: its spark plug or coil (petrol), its injector, or its compression. " +
            conditions,
          at,
        ),
      );
    } else if (misfires >= MIN_PATTERN_MISFIRES) {
      findings.push(
        makeFinding(
          patterned,
          `${numberText(misfires)} misfires spread across the cylinders`,
          "Misfires on several cylinders point to something they share: fuel supply or quality, an air leak, or the ignition supply (petrol). " +
            conditions,
          at,
        ),
      );
    } else {
      findings.push(
        makeFinding(
          tone,
          `${plural(misfires, "misfire")} counted`,
          "A few misfires in a drive can come from a rough road and are not a fault by themselves. Repeat the test if the engine feels uneven. " +
            conditions,
          at,
        ),
      );
    }
    if (misfires >= MIN_PATTERN_MISFIRES) {
      if (tally.cold + tally.warm > 0 && tally.warm === 0) {
        findings.push(
          makeFinding(
            "unknown",
            "All of them happened with the engine cold",
            "Misfires that stop once the engine is warm are a useful clue for the workshop: mention it.",
          ),
        );
      }
      if (tally.idle + tally.load > 0 && tally.load === 0) {
        findings.push(
          makeFinding(
            "unknown",
            "All of them happened at idle",
            "Misfires only at idle are a useful clue for the workshop: mention it.",
          ),
        );
      }
    }
  } else {
    figures.push(makeFigure("Misfire rate (per cylinder not known)", null, "%"));
    findings.push(
      makeFinding(
        misfires >= MIN_PATTERN_MISFIRES ? "watch" : "good",
        `${plural(misfires, "misfire")} counted, cylinder not known`,
        "This car reports one count for the whole engine, so the test cannot say which cylinder. " + conditions,
        at,
      ),
    );
  }

  const verdict = overallTone(findings);
  const main = findings.find((f) => f.tone === verdict) ?? findings[0];
  return {
    testId: plan.testId,
    valid: true,
    verdict,
    headline: `${main.title}.`,
    findings,
    figures,
    missing: [...missing],
    cannotTell: CANNOT_TELL,
  };
}
