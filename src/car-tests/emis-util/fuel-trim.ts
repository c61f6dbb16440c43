// Fuel trim and air leak: how far a petrol engine's control unit corrects the fuel at warm idle
// and under load, for one or two banks, and which pattern that fits: a weak or rich mixture, an
// air leak after the air mass meter, one bank alone, and whether the idle air mass points to the meter.
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import {
  judgedResult,
  needsWithIds,
  notRunResult,
  openingRefusal,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import { columnValueAt, recordingDuration, type Recording, type SeriesColumn } from "../../recording/recording";
import {
  catalogNeed,
  columnInGramsPerSecond,
  columnValueWithin,
  columnWithUnit,
  EMIS_GAP_S,
  formatMinutes,
  fuelMismatch,
  makeFigure,
  numText,
  roundTo,
  EMPTY_HEADLINE,
  verdictHeadline,
} from "./emis-util";
import {
  bankTrim,
  DRIVING,
  IDLE,
  LOAD,
  stateTrims,
  TRIM_BAND_PCT,
  TRIM_MIN_READINGS,
  TRIM_PATTERNS,
  trimPattern,
  type BankTrim,
  type StateTrim,
  type TrimConditions,
  type TrimState,
  WARM,
} from "./fuel-trim-bank";

export {
  bankTrim,
  TRIM_BAND_PCT,
  TRIM_MIN_READINGS,
  TRIM_PATTERNS,
  trimPattern,
  type BankOutcome,
  type BankTrim,
  type StateTrim,
  type TrimPattern,
  type TrimState,
} from "./fuel-trim-bank";

/** A bank whose larger total trim reaches this (%, either sign) makes a pattern finding bad. */
export const TRIM_BAD_PCT = 20;
/** Engine speeds of idle: above the first and below the second (rpm). */
export const TRIM_IDLE_RPM = [400, 1100] as const;
/** Idle needs road speed below this when road speed is recorded (km/h). */
export const TRIM_STANDING_KMH = 3;
/** Least engine speed for load (rpm). */
export const TRIM_LOAD_RPM = 1500;
/** Least engine load for load, when engine load is recorded (%). */
export const TRIM_LOAD_PCT = 30;
/** Least pedal for load, when engine load is not recorded but the pedal is (%). */
export const TRIM_PEDAL_PCT = 5;
/** Least road speed for load, when only road speed is recorded (km/h). */
export const TRIM_LOAD_KMH = 30;
/** Least coolant temperature for a reading to count (°C). */
export const TRIM_WARM_C = 70;
/** Least difference between the banks for the one-bank finding (%). */
export const BANKS_APART_PCT = 8;
/** Low end of the usual air mass at idle, g/s per litre of engine. */
export const AIR_PER_LITRE_LOW = 0.7;
/** High end of the usual air mass at idle, g/s per litre of engine. */
export const AIR_PER_LITRE_HIGH = 1.6;

const CANNOT_TELL =
  "This test shows how far the engine corrects the fuel and which pattern that fits. It cannot name the failed part, it does not measure fuel pressure or the exhaust gas, and it is a guide, not a calibrated measurement.";

/** A trim need of this test's own, in %. */
function trimNeed(id: string, label: string, required: boolean, alt: string[]) {
  return { id, label, unit: "%", required, alt };
}

/** The plan: a warm engine, two minutes' idle, five minutes of driving. */
export const plan: TestPlan = {
  testId: "fuel-trim",
  fuel: ["petrol", "hybrid"],
  minSeconds: 300,
  needs: [
    trimNeed("stft1", "Short term fuel trim, bank 1", true, ["stft_b1", "short_fuel_trim_1"]),
    trimNeed("ltft1", "Long term fuel trim, bank 1", true, ["ltft_b1", "long_fuel_trim_1"]),
    catalogNeed("rpm", true, ["engine_speed"]),
    trimNeed("stft2", "Short term fuel trim, bank 2", false, ["stft_b2", "short_fuel_trim_2"]),
    trimNeed("ltft2", "Long term fuel trim, bank 2", false, ["ltft_b2", "long_fuel_trim_2"]),
    catalogNeed("speed", false, ["vehicle_speed"]),
    catalogNeed("load", false, ["engine_load"]),
    catalogNeed("pedal", false, [...ABSOLUTE_PEDAL_IDS]),
    catalogNeed("coolant", false, ["coolant_temp"]),
    catalogNeed("maf", false, ["air_mass_flow"]),
  ],
  steps: [
    "Start with the engine warm.",
    "Let the engine idle for two minutes with the car standing and everything electrical switched off.",
    "Drive for five minutes with steady acceleration through the gears and a stretch at a steady 60 to 100 km/h (40 to 60 mph).",
  ],
};

/** The engine states, from the recorded channels (empty columns where one was not recorded). */
function conditions(
  rpm: SeriesColumn,
  speed: SeriesColumn,
  load: SeriesColumn,
  pedal: SeriesColumn,
  coolant: SeriesColumn,
): TrimConditions {
  const hasSpeed = speed.times.length > 0;
  const hasCoolant = coolant.times.length > 0;
  const hasLoad = load.times.length > 0;
  const hasPedal = pedal.times.length > 0;
  // One pass over the times with every channel read in place, so no call is made per reading;
  // the last answer is kept, as the bank 1 trims are asked for after the warm-up check.
  let last: { readonly times: ArrayLike<number>; readonly states: Uint8Array } | undefined;
  return {
    statesAt: (times) => {
      if (last?.times === times) return last.states;
      const out = new Uint8Array(times.length);
      for (let i = 0; i < times.length; i++) {
        const t = times[i];
        if (hasCoolant && !((columnValueWithin(coolant, t, EMIS_GAP_S) ?? 0) >= TRIM_WARM_C)) continue;
        let states = WARM;
        const r = columnValueAt(rpm, t);
        if (r !== undefined) {
          const kmh = hasSpeed ? columnValueAt(speed, t) : undefined;
          if (r > TRIM_IDLE_RPM[0] && r < TRIM_IDLE_RPM[1] && (!hasSpeed || (kmh ?? 99) < TRIM_STANDING_KMH))
            states |= IDLE;
          // Working: by engine load where it was recorded, else by the pedal, else by road speed.
          const working = hasLoad
            ? (columnValueAt(load, t) ?? 0) >= TRIM_LOAD_PCT
            : hasPedal
              ? (columnValueAt(pedal, t) ?? 0) >= TRIM_PEDAL_PCT
              : hasSpeed && (kmh ?? 0) >= TRIM_LOAD_KMH;
          if (r >= TRIM_LOAD_RPM && working) states |= LOAD;
          if (r >= TRIM_IDLE_RPM[1] && (!hasSpeed || (kmh ?? 0) >= TRIM_STANDING_KMH)) states |= DRIVING;
        }
        out[i] = states;
      }
      last = { times, states: out };
      return out;
    },
  };
}

/** The mean air mass (g/s) over the readings at warm idle, or undefined with fewer than TRIM_MIN_READINGS. */
function idleAirMean(air: SeriesColumn, when: TrimConditions): number | undefined {
  // Summed in reading order, as mean sums a list, so the figure is the same to the last digit.
  const at = when.statesAt(air.times);
  let n = 0;
  let sum = 0;
  for (let i = 0; i < air.times.length; i++) {
    if ((at[i] & IDLE) === 0) continue;
    n++;
    sum += air.values[i];
  }
  return n >= TRIM_MIN_READINGS ? sum / n : undefined;
}

/** The tone of a pattern other than "ok", from a bank's larger total. */
function patternTone(bank: BankTrim) {
  return Math.max(Math.abs(bank.idle), Math.abs(bank.load)) >= TRIM_BAD_PCT ? ("bad" as const) : ("watch" as const);
}

/** One pattern finding for `bank` (standing for both banks when `toneFrom` differs), at `place`. */
function patternFinding(bank: BankTrim, toneFrom: BankTrim, place: string): Finding {
  const pattern = trimPattern(bank);
  const figures = [
    makeFigure("At idle", roundTo(bank.idle, 1), "%"),
    makeFigure("At load", roundTo(bank.load, 1), "%"),
  ];
  if (pattern === "ok") {
    return {
      tone: "good",
      title: `Fuel trim is within the normal band${place}`,
      detail: `The engine corrects the fuel by ${numText(bank.idle, 1)} % at idle and ${numText(bank.load, 1)} % at load. Within plus or minus ${TRIM_BAND_PCT} % is the usual band.`,
      at: bank.tIdle,
      figures,
    };
  }
  const text = TRIM_PATTERNS[pattern];
  return {
    tone: patternTone(toneFrom),
    title: `${text.title}${place}`,
    detail: text.detail,
    at: pattern === "lean-load" || pattern === "rich-load" ? bank.tLoad : bank.tIdle,
    figures,
  };
}

/** The finding on the idle air mass against the engine size, when one applies. */
function airFinding(patterns: readonly string[], perLitre: number): Finding | undefined {
  const figure = [makeFigure("Per litre of engine", roundTo(perLitre, 2), "g/s")];
  if (patterns.includes("lean-all") && perLitre < AIR_PER_LITRE_LOW) {
    return {
      tone: "watch",
      title: "The air mass reading at idle is low for the engine size",
      detail:
        "With a weak mixture everywhere, a low air mass reading fits an air mass meter that under-reads (dirty or failing) more than a fuel supply fault.",
      figures: figure,
    };
  }
  if (patterns.includes("lean-all") && perLitre <= AIR_PER_LITRE_HIGH) {
    return {
      tone: "unknown",
      title: "The air mass reading at idle is in the usual range",
      detail:
        "That points more towards fuel delivery than towards the air mass meter, but a meter can still under-read at high flow.",
    };
  }
  if (patterns.includes("rich-all") && perLitre > AIR_PER_LITRE_HIGH) {
    return {
      tone: "watch",
      title: "The air mass reading at idle is high for the engine size",
      detail: "With a rich mixture everywhere, a high air mass reading fits an air mass meter that over-reads.",
      figures: figure,
    };
  }
  return undefined;
}

/** How each state is named in a sentence and in figures. */
const STATE_TEXTS: Readonly<Record<TrimState, { readonly place: string; readonly figure: string }>> = {
  idle: { place: "at idle", figure: "at idle" },
  load: { place: "under load", figure: "at load" },
  part: { place: "at part load", figure: "at part load" },
};

/** What a drive judged in some states only lacked, and what that leaves unjudged. */
function lacking(seen: readonly StateTrim[]): { readonly missed: string; readonly unjudged: string } {
  if (seen.some((s) => s.state === "idle"))
    return {
      missed: "The drive held no stretch of working under load with a warm engine",
      unjudged: "the engine under load was",
    };
  if (seen.some((s) => s.state === "load"))
    return { missed: "The drive held no warm idle with the car standing", unjudged: "idle was" };
  return {
    missed: "The drive held neither a warm idle with the car standing nor a stretch of firm pulling",
    unjudged: "idle and load were",
  };
}

/** What to record for the full picture, once a state was missing. */
const FULL_PICTURE =
  "Record two minutes of warm idle with the car standing and a few minutes of firm driving to tell the causes apart.";

/** The finding of one bank in one of the states the drive held. */
function stateFinding(trim: StateTrim, place: string, lack: ReturnType<typeof lacking>): Finding {
  const text = STATE_TEXTS[trim.state];
  const total = numText(trim.total, 1);
  const label = text.figure.charAt(0).toUpperCase() + text.figure.slice(1);
  const figures = [makeFigure(label, roundTo(trim.total, 1), "%")];
  const means = `short term ${numText(trim.st, 1)} %, long term ${numText(trim.lt, 1)} %`;
  if (Math.abs(trim.total) < TRIM_BAND_PCT) {
    return {
      tone: "good",
      title: `Fuel trim is within the normal band ${text.place}${place}`,
      detail: `The engine corrects the fuel by ${total} % ${text.place} (${means}). Within plus or minus ${TRIM_BAND_PCT} % is the usual band. ${lack.missed}, so ${lack.unjudged} not judged.`,
      at: trim.t,
      figures,
    };
  }
  const lean = trim.total > 0;
  return {
    tone: Math.abs(trim.total) >= TRIM_BAD_PCT ? "bad" : "watch",
    title: `${lean ? "Weak" : "Rich"} mixture ${text.place}${place}`,
    detail: lean
      ? `The engine adds ${total} % fuel ${text.place} (${means}). ${lack.missed}, so the cause cannot be narrowed down: air getting in after the air mass meter, too little fuel arriving or an air mass meter that reads low can all do this. ${FULL_PICTURE}`
      : `The engine takes ${numText(-trim.total, 1)} % fuel away ${text.place} (${means}). ${lack.missed}, so the cause cannot be narrowed down: too much fuel arriving, a leaking injector or an air mass meter that reads high can all do this. ${FULL_PICTURE}`,
    at: trim.t,
    figures,
  };
}

/** The result of a drive that did not hold both idle and load: each bank judged in each state it held. */
function someStatesResult(recording: Recording, bank1: readonly StateTrim[], bank2: readonly StateTrim[]): TestResult {
  const two = bank2.length > 0;
  const trims = [...bank1, ...bank2];
  const lack = lacking(bank1);
  const figures = trims.flatMap((b) => {
    const suffix = two ? `, bank ${b.n}` : "";
    const figure = STATE_TEXTS[b.state].figure;
    return [
      makeFigure(`Total fuel trim ${figure}${suffix}`, roundTo(b.total, 1), "%"),
      makeFigure(`Long term ${figure}${suffix}`, roundTo(b.lt, 1), "%"),
    ];
  });
  const findings = trims.map((b) => stateFinding(b, two ? ` on bank ${b.n}` : "", lack));
  const verdict = overallTone(findings);
  const places = bank1.map((b) => STATE_TEXTS[b.state].place).join(" and ");
  return judgedResult(plan, recording, {
    verdict,
    headline: verdictHeadline(findings, verdict, `Fuel trim is within the normal band ${places}.`),
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The not-run result with one of this test's headlines. */
function notRun(recording: Recording, headline: string): TestResult {
  return notRunResult(plan, recording, headline, CANNOT_TELL);
}

/** The fuel trim result for one drive; of the car the fuel and the engine size are read. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  if (fuelMismatch(plan, car)) {
    return notRun(
      recording,
      "This test is for petrol engines. A diesel does not use fuel trim in this way, so there is nothing to compare.",
    );
  }
  const refused = openingRefusal(plan, recording, CANNOT_TELL, EMPTY_HEADLINE, [
    {
      needs: needsWithIds(plan, "stft1", "ltft1"),
      headline:
        "Short and long term fuel trim for bank 1 were not both recorded. Without them this test cannot run. Diesel engines do not report these values.",
    },
    {
      needs: needsWithIds(plan, "rpm"),
      headline: "Engine speed was not recorded, so idle and load cannot be told apart.",
    },
  ]);
  if (refused) return refused;
  // Every channel is read from its columns, at given times or in order.
  const withUnit = (id: string) => columnWithUnit(recording, plan, id);
  const column = (id: string) => withUnit(id).column;
  const st1 = column("stft1");
  const lt1 = column("ltft1");
  const rpm = column("rpm");
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      recording,
      `The recording is ${formatMinutes(duration)} long. This test needs at least ${formatMinutes(plan.minSeconds)}.`,
    );
  }
  const speed = column("speed");
  const load = column("load");
  const pedal = column("pedal");
  if (load.times.length === 0 && pedal.times.length === 0 && speed.times.length === 0) {
    return notRun(
      recording,
      "Neither engine load, accelerator pedal nor road speed was recorded, so the engine working cannot be told from the engine coasting.",
    );
  }
  const coolant = column("coolant");
  const when = conditions(rpm, speed, load, pedal, coolant);
  if (coolant.times.length > 0 && !when.statesAt(st1.times).some((states) => (states & WARM) !== 0)) {
    return notRun(
      recording,
      `The engine never reached ${TRIM_WARM_C} °C in this recording. Fuel trim only means something on a warm engine.`,
    );
  }
  const bank1 = bankTrim(1, st1, lt1, when);
  if (bank1 === undefined || bank1 === "short") {
    // A drive without both states is still judged in the one it held: a large correction
    // there is worth knowing even when the pattern behind it cannot be named.
    const seen = stateTrims(1, st1, lt1, when);
    if (seen.length > 0) {
      const states = new Set(seen.map((s) => s.state));
      const second = stateTrims(2, column("stft2"), column("ltft2"), when).filter((s) => states.has(s.state));
      return someStatesResult(recording, seen, second);
    }
    return notRun(
      recording,
      "The drive did not include enough of both states with a warm engine: about a minute at idle with the car standing, and about a minute with the engine working.",
    );
  }
  const second = bankTrim(2, column("stft2"), column("ltft2"), when);
  const banks: BankTrim[] = second === undefined || second === "short" ? [bank1] : [bank1, second];
  const two = banks.length === 2;

  const figures: Figure[] = [];
  for (const b of banks) {
    const suffix = two ? `, bank ${b.n}` : "";
    figures.push(
      makeFigure(`Total fuel trim at idle${suffix}`, roundTo(b.idle, 1), "%"),
      makeFigure(`Total fuel trim at load${suffix}`, roundTo(b.load, 1), "%"),
      makeFigure(`Long term at idle${suffix}`, roundTo(b.idleLt, 1), "%"),
      makeFigure(`Long term at load${suffix}`, roundTo(b.loadLt, 1), "%"),
    );
  }

  const findings: Finding[] = [];
  const patterns = banks.map(trimPattern);
  if (two && patterns[0] === patterns[1]) {
    const [b1, b2] = banks;
    // The bank that strays further sets the tone; bank 2 on a tie.
    const toneFrom = Math.abs(b1.idle) + Math.abs(b1.load) > Math.abs(b2.idle) + Math.abs(b2.load) ? b1 : b2;
    findings.push(patternFinding(b1, toneFrom, " on both banks"));
  } else {
    for (const b of banks) findings.push(patternFinding(b, b, two ? ` on bank ${b.n}` : ""));
  }

  if (two && patterns[0] !== patterns[1] && (patterns[0] === "ok") !== (patterns[1] === "ok")) {
    const [normal, affected] = patterns[0] === "ok" ? [banks[0], banks[1]] : [banks[1], banks[0]];
    const spread = Math.max(Math.abs(banks[0].idle - banks[1].idle), Math.abs(banks[0].load - banks[1].load));
    if (spread >= BANKS_APART_PCT) {
      findings.push({
        tone: "watch",
        title: `Only bank ${affected.n} is affected`,
        detail: `Bank ${normal.n} is normal, so parts both banks share (fuel pump, fuel filter, air mass meter) are unlikely. Look on the bank ${affected.n} side: an air leak there, an injector, or that bank's oxygen sensor.`,
        at: affected.tIdle,
        figures: [makeFigure("Furthest apart", roundTo(spread, 1), "%")],
      });
    }
  }

  const airMean = idleAirMean(columnInGramsPerSecond(withUnit("maf")), when);
  if (airMean !== undefined) {
    figures.push(makeFigure("Air mass at idle", roundTo(airMean, 1), "g/s"));
    const cc = car?.engineCc;
    // An engine size that is not a positive number cannot give a per-litre figure.
    if (typeof cc === "number" && Number.isFinite(cc) && cc > 0) {
      const perLitre = airMean / (cc / 1000);
      figures.push(
        makeFigure(
          "Air mass at idle per litre of engine",
          roundTo(perLitre, 2),
          "g/s per litre",
          AIR_PER_LITRE_LOW,
          AIR_PER_LITRE_HIGH,
        ),
      );
      const finding = airFinding(patterns, perLitre);
      if (finding) findings.push(finding);
    }
  }

  const verdict = overallTone(findings);
  return judgedResult(plan, recording, {
    verdict,
    headline: verdictHeadline(findings, verdict, "Fuel trim is within the normal band at idle and at load."),
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The test as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
