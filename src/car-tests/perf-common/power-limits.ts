// What may have held the engine back during a pull, as far as the recording shows it: boost
// against its target, rail pressure against its target, air mass against what the engine
// should take in at that boost, and the charge (or intake) air temperature. Each finding is
// made only when its readings are there, and carries one figure.
import type { CarDetails, Figure, Finding } from "../kit";
import type { Recording, SeriesColumn } from "../../recording/recording";
import { columnValueAt, cursorFor, hpaCursorFor, mean, median, roundedText, roundTo } from "./perf-common";
import { valuesBetween, windowOf } from "../series-tools";
import { POWER_NEEDS, type Pull } from "./power-plan";
import { R_AIR } from "./power-sums";

/** Seconds after the pull's start before boost, rail pressure and air mass are judged. */
export const SETTLE_S = 1.5;
/** Mean boost shortfall (share of target) from which the boost finding is watch; the same above is watch too. */
export const BOOST_WATCH_SHARE = 0.1;
/** Mean boost shortfall from which the boost finding is bad. */
export const BOOST_BAD_SHARE = 0.2;
/** Mean rail-pressure shortfall from which the rail finding is watch. */
export const RAIL_WATCH_SHARE = 0.05;
/** Mean rail-pressure shortfall from which the rail finding is bad. */
export const RAIL_BAD_SHARE = 0.1;
/** Share of the swept volume that the engine fills at the recorded boost. */
export const VOLUMETRIC_EFFICIENCY = 0.9;
/** Measured-to-expected air mass below which the air finding is watch. */
export const AIR_LOW_RATIO = 0.75;
/** Measured-to-expected air mass above which the air finding is watch. */
export const AIR_HIGH_RATIO = 1.25;
/** Charge-air temperature (°C) from which the air-temperature finding is watch. */
export const HOT_CHARGE_C = 70;
/** Intake-air temperature (°C) from which the air-temperature finding is watch. */
export const HOT_INTAKE_C = 60;

const ROUGH_TEMPERATURE = " The temperature used was read before the turbo, so this comparison is rough.";

/** A share written as the whole percentage of its magnitude. */
function pct(share: number): number {
  return roundTo(Math.abs(share) * 100);
}

/** Mean of (target − actual) ÷ target over the target readings in the window; undefined under two shares. */
export function meanShortfall(
  actual: SeriesColumn | undefined,
  target: SeriesColumn | undefined,
  from: number,
  to: number,
): number | undefined {
  if (actual === undefined || target === undefined) return undefined;
  const shares: number[] = [];
  const [first, end] = windowOf(target.times, from, to);
  for (let i = first; i < end; i++) {
    const y = target.values[i];
    const a = columnValueAt(actual, target.times[i]);
    if (a !== undefined && y > 0) shares.push((y - a) / y);
  }
  return shares.length >= 2 ? mean(shares) : undefined;
}

function withFigure(finding: Finding, figure: Figure): Finding {
  return { ...finding, figures: [figure] };
}

function boostFinding(h: number, at: number): Finding {
  const figure: Figure = { label: "Boost short of target, average over the pull", value: roundTo(h * 100), unit: "%" };
  if (h >= BOOST_WATCH_SHARE) {
    return withFigure(
      {
        tone: h >= BOOST_BAD_SHARE ? "bad" : "watch",
        title: "Boost was below what the engine asked for",
        detail: `Over the pull the boost was on average ${pct(h)} % short of the target. Less boost means less air and less power. Run the Turbo boost check, and have the pipework, intercooler and the turbo's control looked at.`,
        at,
      },
      figure,
    );
  }
  if (h <= -BOOST_WATCH_SHARE) {
    return withFigure(
      {
        tone: "watch",
        title: "Boost was above what the engine asked for",
        detail: `Over the pull the boost was on average ${pct(h)} % above the target. The control unit may cut power to protect the engine. Have the turbo's control looked at.`,
        at,
      },
      figure,
    );
  }
  return withFigure(
    {
      tone: "good",
      title: "Boost followed the target",
      detail: `Over the pull the boost stayed within ${pct(h) || 1} % of what the engine asked for.`,
    },
    figure,
  );
}

function railFinding(n: number, at: number): Finding {
  const figure: Figure = {
    label: "Rail pressure short of target, average over the pull",
    value: roundTo(n * 100, 1),
    unit: "%",
  };
  if (n >= RAIL_WATCH_SHARE) {
    return withFigure(
      {
        tone: n >= RAIL_BAD_SHARE ? "bad" : "watch",
        title: "Fuel rail pressure was below target",
        detail: `Over the pull the fuel pressure was on average ${pct(n)} % short of what the engine asked for. That limits the fuel that can be injected. Have the fuel filter, the supply and the high-pressure pump and its control valve checked.`,
        at,
      },
      figure,
    );
  }
  return withFigure(
    {
      tone: "good",
      title: "Fuel rail pressure followed the target",
      detail: "Over the pull the fuel pressure stayed close to what the engine asked for.",
    },
    figure,
  );
}

/** Expected air mass (g/s) of an engine of `engineCc` at this speed, boost (hPa, absolute) and temperature. */
export function expectedAirGramsPerSecond(
  engineCc: number,
  rpm: number,
  boostHpa: number,
  temperatureC: number,
): number {
  const density = (boostHpa * 100) / (R_AIR * (temperatureC + 273.15));
  return VOLUMETRIC_EFFICIENCY * (engineCc / 1_000_000 / 2) * (rpm / 60) * density * 1000;
}

interface AirInputs {
  readonly maf: SeriesColumn;
  /** Boost in hPa. */
  readonly boost: SeriesColumn;
  readonly temperature: SeriesColumn;
  readonly rpm: SeriesColumn;
  readonly engineCc: number;
  readonly charge: boolean;
}

function airMassFinding(inputs: AirInputs, from: number, to: number): Finding | undefined {
  const ratios: number[] = [];
  const { maf } = inputs;
  const [first, end] = windowOf(maf.times, from, to);
  for (let i = first; i < end; i++) {
    const t = maf.times[i];
    const boost = columnValueAt(inputs.boost, t);
    const temperature = columnValueAt(inputs.temperature, t);
    const engineRpm = columnValueAt(inputs.rpm, t);
    if (boost === undefined || temperature === undefined || engineRpm === undefined || engineRpm <= 0) continue;
    const ratio = maf.values[i] / expectedAirGramsPerSecond(inputs.engineCc, engineRpm, boost, temperature);
    // A boost reading of 0 (or below) would make the expectation meaningless.
    if (Number.isFinite(ratio)) ratios.push(ratio);
  }
  if (ratios.length < 2) return undefined;
  const g = median(ratios);
  const p = roundTo(g * 100);
  const figure: Figure = { label: "Air mass measured against expected for this boost", value: p, unit: "%" };
  const closing = inputs.charge ? "" : ROUGH_TEMPERATURE;
  const reading = `The air mass reading was about ${p} % of what an engine this size takes in at the boost recorded.`;
  if (g < AIR_LOW_RATIO) {
    return withFigure(
      {
        tone: "watch",
        title: "Less air measured than the engine should take in",
        detail: `${reading} The air meter may read low, air may be getting in after the meter, or exhaust gas recirculation may be open.${closing}`,
        at: from,
      },
      figure,
    );
  }
  if (g > AIR_HIGH_RATIO) {
    return withFigure(
      {
        tone: "watch",
        title: "More air measured than the engine should take in",
        detail: `${reading} The air meter or the boost sensor may read wrongly.${closing}`,
        at: from,
      },
      figure,
    );
  }
  return withFigure({ tone: "good", title: "Air mass fits the boost", detail: `${reading}${closing}` }, figure);
}

function temperatureFinding(temperature: SeriesColumn | undefined, charge: boolean, pull: Pull): Finding | undefined {
  const inPull = temperature === undefined ? [] : valuesBetween(temperature, pull.from, pull.to);
  if (inPull.length === 0) return undefined;
  const hottest = inPull.reduce((top, y) => Math.max(top, y), -Infinity);
  const kind = charge ? "charge air" : "intake air";
  const limit = charge ? HOT_CHARGE_C : HOT_INTAKE_C;
  const figure: Figure = { label: `Highest ${kind} temperature in the pull`, value: roundTo(hottest), unit: "°C" };
  if (hottest >= limit) {
    const advice = charge
      ? "Check the intercooler and the air flow through it."
      : "Let the car cool with a gentle drive and repeat the pull.";
    return withFigure(
      {
        tone: "watch",
        title: `Hot ${kind}`,
        detail: `The ${kind} reached ${roundedText(hottest)} °C in the pull. Hot air is thinner, and the control unit may hold power back. ${advice}`,
        at: pull.from,
      },
      figure,
    );
  }
  const Kind = kind.charAt(0).toUpperCase() + kind.slice(1);
  return withFigure(
    {
      tone: "good",
      title: `${Kind} temperature was normal`,
      detail: `The ${kind} stayed at or below ${roundedText(hottest)} °C in the pull.`,
    },
    figure,
  );
}

/**
 * The air mass finding's inputs, or undefined when a channel it reads was not recorded.
 * Without engine speed no reading could be judged, so there would be no finding either.
 */
function airInputs(
  recording: Recording,
  engineCc: number,
  boost: SeriesColumn | undefined,
  temperature: SeriesColumn | undefined,
  charge: boolean,
): AirInputs | undefined {
  const maf = cursorFor(recording, POWER_NEEDS.maf);
  const rpm = cursorFor(recording, POWER_NEEDS.rpm);
  if (maf === undefined || boost === undefined || temperature === undefined || rpm === undefined) return undefined;
  return { maf, boost, temperature, rpm, engineCc, charge };
}

/** Findings on boost, rail pressure, air mass and air temperature over the pull, in that order. */
export function limitFindings(recording: Recording, pull: Pull, car?: CarDetails): Finding[] {
  // Every channel is read within the pull straight from the recording's columns.
  const boostSpec = hpaCursorFor(recording, "boost_spec", POWER_NEEDS.boostSpec);
  const boostAct = hpaCursorFor(recording, "boost_act", POWER_NEEDS.boostAct);
  const chargeTemp = cursorFor(recording, POWER_NEEDS.chargeTemp);
  const charge = chargeTemp !== undefined;
  const from = pull.from + SETTLE_S;
  const findings: Finding[] = [];

  const h = meanShortfall(boostAct, boostSpec, from, pull.to);
  if (h !== undefined) findings.push(boostFinding(h, from));

  const railAct = cursorFor(recording, POWER_NEEDS.railAct);
  const n = meanShortfall(railAct, cursorFor(recording, POWER_NEEDS.railSpec), from, pull.to);
  if (n !== undefined) findings.push(railFinding(n, from));

  const temperature = charge ? chargeTemp : cursorFor(recording, POWER_NEEDS.intakeTemp);
  const engineCc = car?.engineCc;
  const inputs = engineCc ? airInputs(recording, engineCc, boostAct, temperature, charge) : undefined;
  if (inputs) {
    const air = airMassFinding(inputs, from, pull.to);
    if (air) findings.push(air);
  }

  const hot = temperatureFinding(temperature, charge, pull);
  if (hot) findings.push(hot);
  return findings;
}
