// The fuel economy check: real fuel use over the user's own drive in L/100 km and UK mpg, with
// a likely range by where the fuel figure comes from, split into standing, stop-start and
// steady driving. It gives figures and no verdict: every result is of tone unknown.
import {
  catalogNeed,
  channelFor,
  judgedResult,
  NO_READINGS_HEADLINE,
  openingRefusal,
  requiredNeeds,
  notRunResult,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import { MAX_GAP_S, type Recording, type SeriesColumn } from "../../recording/recording";
import { medianStepOf, NO_READINGS, type ReadingColumns } from "../series-tools";
import { columnValuesAt, cursorFor, formatSeconds, roundedText, roundTo } from "./perf-common";

/** Litres in a UK gallon. */
export const LITRES_PER_UK_GALLON = 4.54609;
/** Kilometres in a mile. */
export const KM_PER_MILE = 1.609344;
/** Fuel density, kg per litre. */
export const DENSITY_KG_L = { diesel: 0.8325, petrol: 0.7475 } as const;
/** Grams of air per gram of petrol. */
export const PETROL_AIR_FUEL = 14.1;
/** Where the fuel figure comes from; "estimate" is a fuel rate the logging app worked out itself. */
export type FuelSource = "rate" | "injection" | "air" | "estimate";
/** The likely range of the fuel figure by source, as shares below and above it. */
export const BAND: Readonly<Record<FuelSource, { readonly down: number; readonly up: number }>> = {
  rate: { down: 0.05, up: 0.05 },
  injection: { down: 0.1, up: 0.1 },
  air: { down: 0.2, up: 0.1 },
  // Logging apps work their fuel rate out from air mass, so it is no better than our own sum from it.
  estimate: { down: 0.2, up: 0.1 },
};
/** Cylinders assumed when the car's details give none. */
export const ASSUMED_CYLINDERS = 4;
/** Below this mean road speed (km/h) a step counts as standing. */
export const STANDING_KMH = 2;
/** Least mean road speed (km/h) for a steady step. */
export const STEADY_MIN_KMH = 50;
/** Seconds before and after a step's middle at which road speed is compared. */
export const STEADY_WINDOW_S = 5;
/** Largest difference (km/h) from the step's mean speed for a steady step. */
export const STEADY_BAND_KMH = 3;
/** Above this typical step between fuel readings (s) the test does not run. */
export const MAX_INTERVAL_S = 5;
/** Least distance (km) for a fuel figure. */
export const MIN_KM = 2;
/** Least distance (km) of a part of the drive for a figure of its own. */
export const PART_MIN_KM = 0.5;
/** Least seconds of a part of the drive for a figure or a finding of its own. */
export const PART_MIN_S = 30;

/** The phrase naming the source in the first finding. */
export const SOURCE_TEXT: Readonly<Record<FuelSource, string>> = {
  rate: "the control unit's own fuel rate",
  injection: "the injection quantity and engine speed",
  air: "air mass (an estimate: it assumes the engine always burns fuel in the chemical proportion to air)",
  estimate:
    "the logging app's own fuel rate (an estimate the app works out, usually from air mass, not a value read from the car)",
};

const NEEDS = {
  speed: catalogNeed("speed", true, { hz: 1 }),
  fuelRate: { id: "fuel_rate", label: "Fuel rate", unit: "L/h", required: false, hz: 1 },
  injQty: { id: "inj_qty", label: "Injection quantity", unit: "mg/stroke", required: false, hz: 1 },
  rpm: catalogNeed("rpm", false, { hz: 1 }),
  maf: catalogNeed("maf", false, { hz: 1 }),
} as const;

/** The economy check's plan. */
export const plan: TestPlan = {
  testId: "economy",
  needs: Object.values(NEEDS),
  steps: [
    "Start the recording before you set off",
    "Drive your normal route for at least ten minutes: the longer the drive, the truer the figure",
    "Include the kinds of road you usually drive: town, and a stretch at steady speed if you can",
    "Stop the recording when you are parked",
  ],
  minSeconds: 300,
};

/** What every economy result says it cannot tell. */
export const CANNOT_TELL =
  "The figure is for this drive only: a cold engine, hills, wind, load and traffic all change it. Fuel is worked out from the car's own values, not measured at the pump, and distance from the car's own speed reading, so it is a guide, not a calibrated measurement.";

/** The fuel flow of the drive in L/h, as times and values side by side, or why there is none. */
export type FuelFlow =
  | { readonly source: FuelSource; readonly lph: ReadingColumns; readonly assumedCylinders: boolean }
  | {
      readonly source: undefined;
      readonly lph: ReadingColumns;
      readonly assumedCylinders: false;
      readonly why: string;
    };

/** Fuel, distance and time of one part of the drive. */
export interface FuelPart {
  litres: number;
  km: number;
  seconds: number;
}

/** The drive's parts and the typical step between fuel-flow points. */
export interface DriveSums {
  readonly source: FuelSource;
  readonly total: FuelPart;
  readonly standing: FuelPart;
  readonly changing: FuelPart;
  readonly steady: FuelPart;
  readonly interval: number;
}

/** Whether the logging app worked the channel's values out itself rather than reading them from the car. */
function isEstimate(recording: Recording, id: string | undefined): boolean {
  return recording.series.some((info) => info.id === id && info.estimate === true);
}

/** A fuel rate the logging app estimated: a guide on a petrol engine, meaningless on a diesel. */
function estimatedFlow(rate: ReadingColumns, fuel: string | undefined): FuelFlow {
  if (fuel === undefined) {
    return noSource(
      "The fuel rate in this recording was worked out by the logging app, not read from the car, and the fuel type of the car is not known. Such an estimate only holds on a petrol engine: add the car's fuel type and run the check again.",
    );
  }
  if (fuel === "diesel") {
    return noSource(
      "The fuel rate in this recording was worked out by the logging app from air mass, not read from the car. A diesel does not burn fuel in a fixed proportion to air, so fuel use cannot be worked out from it. The control unit's own fuel rate or the injection quantity is needed.",
    );
  }
  return { source: "estimate", lph: rate, assumedCylinders: false };
}

function noSource(why: string): FuelFlow {
  return { source: undefined, lph: NO_READINGS, assumedCylinders: false, why };
}

/** UK miles per gallon from litres per 100 km. */
export function mpgUk(litresPer100Km: number): number {
  return (100 * LITRES_PER_UK_GALLON) / KM_PER_MILE / litresPer100Km;
}

/** The drive's fuel flow (L/h) from the best channel it holds: fuel rate, injection, then air mass. */
export function fuelFlow(recording: Recording, car?: CarDetails): FuelFlow {
  const rate = cursorFor(recording, NEEDS.fuelRate);
  const estimated = rate !== undefined && isEstimate(recording, channelFor(recording, NEEDS.fuelRate));
  if (rate !== undefined && !estimated) return { source: "rate", lph: rate, assumedCylinders: false };
  const fuel = car?.fuel;
  const injection = cursorFor(recording, NEEDS.injQty);
  const rpm = cursorFor(recording, NEEDS.rpm);
  if (injection !== undefined && rpm !== undefined) {
    if (fuel !== "diesel" && fuel !== "petrol") {
      return noSource(
        "The fuel type of the car is needed to turn injection quantity into litres. Add the car's fuel type and run the check again.",
      );
    }
    const given = car?.cylinders;
    const cylinders = given ? given : ASSUMED_CYLINDERS;
    return { source: "injection", lph: injectionFlow(injection, rpm, cylinders, fuel), assumedCylinders: !given };
  }
  const air = cursorFor(recording, NEEDS.maf);
  // Where the logging app's own fuel rate stands beside the air mass it was worked out from, a
  // refusal names the fuel rate the driver sees in the file, not only the air mass.
  if (air !== undefined && estimated && (fuel === undefined || fuel === "diesel")) return estimatedFlow(rate, fuel);
  if (air !== undefined) {
    if (!fuel) {
      return noSource(
        "Only air mass was recorded, and the fuel type of the car is not known. Add the car's fuel type and run the check again.",
      );
    }
    if (fuel === "diesel") {
      return noSource(
        "Only air mass was recorded. A diesel does not burn fuel in a fixed proportion to air, so fuel use cannot be worked out from it. The fuel rate or the injection quantity is needed.",
      );
    }
    const lph = air.values.map((y) => ((y / PETROL_AIR_FUEL) * 3.6) / DENSITY_KG_L.petrol);
    return { source: "air", lph: { times: air.times, values: lph }, assumedCylinders: false };
  }
  if (rate !== undefined && estimated) return estimatedFlow(rate, fuel);
  return noSource(
    "This recording holds no fuel rate, injection quantity or air mass, so fuel use cannot be worked out.",
  );
}

/** The fuel flow (L/h) at each injection reading that has an engine speed at its time. */
function injectionFlow(
  injection: SeriesColumn,
  rpm: SeriesColumn,
  cylinders: number,
  fuel: keyof typeof DENSITY_KG_L,
): ReadingColumns {
  const engine = columnValuesAt(rpm, injection.times);
  const times = new Float64Array(engine.length);
  const values = new Float64Array(engine.length);
  let n = 0;
  for (let i = 0; i < engine.length; i++) {
    if (Number.isNaN(engine[i])) continue;
    const gramsPerSecond = (injection.values[i] / 1000) * (engine[i] / 120) * cylinders;
    times[n] = injection.times[i];
    values[n++] = (gramsPerSecond * 3.6) / DENSITY_KG_L[fuel];
  }
  return { times: times.subarray(0, n), values: values.subarray(0, n) };
}

function noFuelPart(): FuelPart {
  return { litres: 0, km: 0, seconds: 0 };
}

function addTo(part: FuelPart, litres: number, km: number, seconds: number): void {
  part.litres += litres;
  part.km += km;
  part.seconds += seconds;
}

/**
 * The middle of the step that ends at each reading, moved on by `by` seconds (NaN for the first
 * reading). Adding −5 gives the same number as taking 5 away, to the last bit.
 */
function stepMiddles(times: ArrayLike<number>, by: number): Float64Array {
  const out = new Float64Array(times.length).fill(NaN);
  for (let i = 1; i < times.length; i++) out[i] = (times[i - 1] + times[i]) / 2 + by;
  return out;
}

/** Fuel, distance and time over the drive, split into standing, changing speed and steady speed. */
export function sums(recording: Recording, source: FuelSource, flow: ReadingColumns): DriveSums {
  const { times, values } = flow;
  const out = {
    source,
    total: noFuelPart(),
    standing: noFuelPart(),
    changing: noFuelPart(),
    steady: noFuelPart(),
    interval: medianStepOf(times),
  };
  const speed = cursorFor(recording, NEEDS.speed);
  if (speed === undefined) return out;
  // Road speed at each fuel reading and 5 s either side of each step's middle, NaN where it has none.
  const at = columnValuesAt(speed, times);
  const before = columnValuesAt(speed, stepMiddles(times, -STEADY_WINDOW_S));
  const after = columnValuesAt(speed, stepMiddles(times, STEADY_WINDOW_S));
  for (let i = 1; i < times.length; i++) {
    const d = times[i] - times[i - 1];
    if (d <= 0 || d > MAX_GAP_S) continue;
    const va = at[i - 1];
    const vb = at[i];
    if (Number.isNaN(va) || Number.isNaN(vb)) continue;
    const v = (va + vb) / 2;
    const litres = (((values[i - 1] + values[i]) / 2) * d) / 3600;
    const km = (v * d) / 3600;
    // A side without a speed (NaN) is never within the band.
    const steady =
      v >= STEADY_MIN_KMH && Math.abs(before[i] - v) <= STEADY_BAND_KMH && Math.abs(after[i] - v) <= STEADY_BAND_KMH;
    const target = v < STANDING_KMH ? out.standing : steady ? out.steady : out.changing;
    addTo(out.total, litres, km, d);
    addTo(target, litres, km, d);
  }
  return out;
}

/** Fuel use and economy over the drive, and by kind of driving; never throws. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: requiredNeeds(plan),
      headline: (lacking) =>
        `This recording does not hold ${lacking.join(" or ").toLowerCase()}, so the distance driven is not known.`,
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const flow = fuelFlow(recording, car);
  if (flow.source === undefined) return notRun(flow.why);
  const drive = sums(recording, flow.source, flow.lph);
  if (!(drive.interval <= MAX_INTERVAL_S)) {
    const spacing = Number.isFinite(drive.interval)
      ? `about ${formatSeconds(drive.interval)} between readings`
      : "fewer than two readings together";
    return notRun(`The fuel readings are too far apart to add up (${spacing}). One reading a second is needed.`);
  }
  const { total } = drive;
  if (total.seconds < plan.minSeconds) {
    return notRun(
      `Fuel and speed were read together for ${formatSeconds(total.seconds)}. At least ${plan.minSeconds / 60} minutes are needed for a fuel figure.`,
    );
  }
  if (total.km < MIN_KM) {
    return notRun(
      `The car covered ${roundedText(total.km, 1)} km in this recording. At least ${MIN_KM} km are needed for a fuel figure.`,
    );
  }
  if (!(total.litres > 0)) return notRun("The fuel value read zero for the whole drive, so no figure can be given.");

  const { down: u, up: o } = BAND[flow.source];
  const fuelUse = (p: FuelPart) => (p.litres / p.km) * 100;
  const share = (p: FuelPart) => roundTo((p.litres / total.litres) * 100);
  const fuelUseFigure = (label: string, f: number): Figure => ({
    label,
    value: roundTo(f, 1),
    unit: "L/100 km",
    low: roundTo(f * (1 - u), 1),
    high: roundTo(f * (1 + o), 1),
  });
  // A part that burned no fuel (a long coast on fuel cut) has no finite mpg: its economy
  // figure is "Not recorded" and its sentence leaves the mpg out.
  const mpgFigure = (label: string, f: number): Figure =>
    f > 0
      ? {
          label,
          value: roundTo(mpgUk(f), 1),
          unit: "mpg (UK)",
          low: roundTo(mpgUk(f * (1 + o)), 1),
          high: roundTo(mpgUk(f * (1 - u)), 1),
        }
      : { label, value: null, unit: "mpg (UK)" };
  const mpgAside = (f: number) => (f > 0 ? ` (${roundedText(mpgUk(f))} mpg)` : "");
  const F = fuelUse(total);
  const cylinderSentence = flow.assumedCylinders
    ? ` The sum assumes a ${ASSUMED_CYLINDERS}-cylinder engine; with a different number the figure changes in proportion.`
    : "";

  const findings: Finding[] = [
    {
      tone: "unknown",
      title: `About ${roundedText(F, 1)} L/100 km (${roundedText(mpgUk(F))} mpg) on this drive`,
      detail: `${roundedText(total.litres, 2)} litres over ${roundedText(total.km, 1)} km, worked out from ${SOURCE_TEXT[flow.source]}. The likely range is ${roundedText(F * (1 - u), 1)} to ${roundedText(F * (1 + o), 1)} L/100 km.${cylinderSentence}`,
      figures: [fuelUseFigure("Fuel use", F), mpgFigure("Fuel economy", F)],
    },
  ];
  const { standing } = drive;
  if (standing.seconds >= PART_MIN_S) {
    const s = (standing.litres / standing.seconds) * 3600;
    findings.push({
      tone: "unknown",
      title: "Standing with the engine running",
      detail: `${formatSeconds(standing.seconds)} standing used ${roundedText(standing.litres, 2)} litres, ${share(standing)} % of the fuel on this drive, at about ${roundedText(s, 1)} litres an hour.`,
      figures: [
        {
          label: "Fuel while standing",
          value: roundTo(s, 1),
          unit: "L/h",
          low: roundTo(s * (1 - u), 1),
          high: roundTo(s * (1 + o), 1),
        },
        { label: "Share of the fuel", value: share(standing), unit: "%" },
      ],
    });
  }
  const parts: readonly [FuelPart, string, string][] = [
    [drive.changing, "Stop-start and changing speed", "pulling away, slowing and changing speed"],
    [drive.steady, `Steady speed (${STEADY_MIN_KMH} km/h and over)`, "at a steady speed"],
  ];
  for (const [p, title, phrase] of parts) {
    if (p.km >= PART_MIN_KM && p.seconds >= PART_MIN_S) {
      const f = fuelUse(p);
      findings.push({
        tone: "unknown",
        title,
        detail: `${roundedText(p.km, 1)} km ${phrase}: about ${roundedText(f, 1)} L/100 km${mpgAside(f)}, ${share(p)} % of the fuel on this drive.`,
        figures: [fuelUseFigure("Fuel use", f), mpgFigure("Fuel economy", f)],
      });
    } else if (p.seconds > 0) {
      findings.push({
        tone: "unknown",
        title,
        detail: `Only ${roundedText(p.km, 1)} km ${phrase}: too little for a figure of its own.`,
      });
    }
  }

  const figures: Figure[] = [
    fuelUseFigure("Fuel use", F),
    mpgFigure("Fuel economy", F),
    {
      label: "Fuel used",
      value: roundTo(total.litres, 2),
      unit: "L",
      low: roundTo(total.litres * (1 - u), 2),
      high: roundTo(total.litres * (1 + o), 2),
    },
    { label: "Distance", value: roundTo(total.km, 1), unit: "km" },
    { label: "Time measured", value: roundTo(total.seconds), unit: "s" },
  ];
  const lead = flow.source === "air" || flow.source === "estimate" ? "Estimated: about" : "About";
  return judgedResult(plan, recording, {
    verdict: "unknown",
    headline: `${lead} ${roundedText(F, 1)} L/100 km (${roundedText(mpgUk(F))} mpg) over ${roundedText(total.km, 1)} km`,
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The economy check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
