// The power check's sums: engine power and torque worked out from one pull in up to four
// independent ways (road speed and weight, the control unit's torque, fuel injected, air mass).
// Each gives a per-reading estimate with a low and high end; estimates are banded by engine
// speed and the band of highest power gives the sum's result.
import type { CarDetails } from "../kit";
import type { Recording, SeriesColumn } from "../../recording/recording";
import { freshColumnValueAt } from "../../recording/fresh-readings";
import { windowOf } from "../series-tools";
import { columnValueAt, cursorFor, firstLargest, freshColumnsFor, hpaCursorFor, median, slopeOf } from "./perf-common";
import { POWER_NEEDS, type Pull } from "./power-plan";

/** A power (kW) or torque (Nm) with its uncertainty. */
export interface Estimate {
  readonly mid: number;
  readonly low: number;
  readonly high: number;
}

/** One reading's power estimate. */
export interface ReadingEstimate {
  readonly rpm: number;
  readonly kw: Estimate;
}

/** The ids of the sums, in the order they are done. */
export type MethodId = "road" | "torque" | "fuel" | "air";

/** One sum's result. */
export interface MethodResult {
  readonly id: MethodId;
  readonly name: string;
  readonly kw: Estimate;
  readonly kwRpm: number;
  readonly nm: Estimate;
  readonly nmRpm: number;
  readonly points: number;
}

/** The sums that could be done and the notes on those that could not (or rest on an assumption). */
export interface Methods {
  readonly results: readonly MethodResult[];
  readonly notes: readonly string[];
}

/** Fuels the fuel and air sums know. */
export type SumFuel = "diesel" | "petrol";

/** Standard gravity, m/s². */
export const G = 9.80665;
/** Air density (kg/m³) used when pressure or temperature is missing. */
export const AIR_DENSITY = 1.2;
/** Gas constant of dry air, J/(kg·K). */
export const R_AIR = 287.05;
/** Wheel radius (m) assumed for the rotating-mass factor. */
export const WHEEL_RADIUS_M = 0.32;
/** Least half width (s) of the window over which acceleration is taken. */
export const ACC_HALF_WINDOW_S = 0.75;
/** The torque sum's range: ± this share of its middle. */
export const TORQUE_BAND = 0.1;
/** Cylinders assumed when the car's details give none. */
export const ASSUMED_CYLINDERS = 4;
/** Energy of the fuel, kJ per g. */
export const FUEL_KJ_PER_G: Readonly<Record<SumFuel, number>> = { diesel: 42.8, petrol: 41.5 };
/** Share of the fuel's energy reaching the crankshaft: middle, low end, high end. */
export const EFFICIENCY: Readonly<Record<SumFuel, readonly [number, number, number]>> = {
  diesel: [0.37, 0.34, 0.4],
  petrol: [0.31, 0.27, 0.35],
};
/** Grams of air per gram of fuel at an excess-air factor of 1. */
export const AIR_FUEL: Readonly<Record<SumFuel, number>> = { diesel: 14.5, petrol: 14.1 };
/** Excess-air factor (lambda) at full load for the middle, the low end and the high end. */
export const EXCESS_AIR: Readonly<Record<SumFuel, readonly [number, number, number]>> = {
  diesel: [1.3, 1.5, 1.15],
  petrol: [0.9, 1.0, 0.85],
};

/** One assumption of the road sum: its middle and the values that lower and raise the result. */
export interface RoadFactor {
  readonly mid: number;
  readonly low: number;
  readonly high: number;
}

/** The road sum's assumptions, in their fixed order. */
export const ROAD = {
  mass: { mid: 1, low: 0.95, high: 1.05 },
  rot: { mid: 0, low: -0.03, high: 0.03 },
  crr: { mid: 0.012, low: 0.009, high: 0.015 },
  cda: { mid: 0.7, low: 0.55, high: 1.3 },
  eta: { mid: 0.9, low: 0.93, high: 0.85 },
  grade: { mid: 0, low: -0.01, high: 0.01 },
} as const satisfies Record<string, RoadFactor>;

type RoadKey = keyof typeof ROAD;
type RoadChoice = Record<RoadKey, number>;
const ROAD_KEYS = Object.keys(ROAD) as RoadKey[];

/** The names of the sums as the texts give them. */
export const METHOD_NAMES: Readonly<Record<MethodId, string>> = {
  road: "Road speed over time and the car's weight",
  torque: "The control unit's own torque value",
  fuel: "Fuel injected",
  air: "Air mass",
};

const NOTE_NO_WEIGHT =
  "The car's weight is not in its details, so the sum from road speed over time could not be done.";
const NOTE_ASSUMED_CYLINDERS = `The sum from fuel injected assumes a ${ASSUMED_CYLINDERS}-cylinder engine.`;
const NOTE_INJ_NO_FUEL =
  "Injection quantity was recorded, but the car's fuel type is not in its details, so that sum could not be done.";
const NOTE_AIR_NO_FUEL =
  "Air mass was recorded, but the car's fuel type is not in its details, so that sum could not be done.";

/** The factor on the car's mass that stands for the rotating parts, for a gear of `rpmPerKmh`. */
export function massFactor(rpmPerKmh: number): number {
  const ratio = rpmPerKmh * ((2 * Math.PI) / 60) * 3.6 * WHEEL_RADIUS_M;
  return 1 + 0.04 + 0.0025 * ratio ** 2;
}

/** Engine power (kW) from speed (m/s), acceleration (m/s²), weight, gear and air density. */
export function kwFromRoad(v: number, a: number, massKg: number, rpmPerKmh: number, density = AIR_DENSITY): Estimate {
  const rotating = massFactor(rpmPerKmh);
  const power = (f: RoadChoice) =>
    ((massKg * f.mass * (rotating + f.rot) * a +
      massKg * f.mass * G * (f.crr + f.grade) +
      0.5 * density * f.cda * v ** 2) *
      v) /
    f.eta /
    1000;
  const middle = Object.fromEntries(ROAD_KEYS.map((k) => [k, ROAD[k].mid])) as RoadChoice;
  const mid = power(middle);
  // Each assumption is moved alone to one side; the spreads add in quadrature.
  const spread = (side: "low" | "high") =>
    Math.sqrt(ROAD_KEYS.reduce((sum, k) => sum + (power({ ...middle, [k]: ROAD[k][side] }) - mid) ** 2, 0));
  return { mid, low: mid - spread("low"), high: mid + spread("high") };
}

/** Power (kW) from torque (Nm) and engine speed (rpm). */
export function kwFromTorque(nm: number, rpm: number): number {
  return (nm * rpm * 2 * Math.PI) / 60000;
}

/** Torque (Nm) from power (kW) and engine speed (rpm). */
export function nmFromKw(kw: number, rpm: number): number {
  return (kw * 60000) / (2 * Math.PI * rpm);
}

/** Fuel flow (g/s) from injection quantity (mg per stroke), engine speed and cylinders. */
export function fuelGramsPerSecond(mgPerStroke: number, rpm: number, cylinders: number): number {
  return (mgPerStroke / 1000) * (rpm / 120) * cylinders;
}

/** Engine power (kW) from a fuel flow (g/s): the fuel's energy times the three efficiencies. */
export function kwFromFuel(gramsPerSecond: number, fuel: SumFuel): Estimate {
  const power = gramsPerSecond * FUEL_KJ_PER_G[fuel];
  const [mid, low, high] = EFFICIENCY[fuel];
  return { mid: power * mid, low: power * low, high: power * high };
}

/** Engine power (kW) from an air flow (g/s) at the full-load excess-air factors. */
export function kwFromAir(airGramsPerSecond: number, fuel: SumFuel): Estimate {
  const flow = (lambda: number) => airGramsPerSecond / (AIR_FUEL[fuel] * lambda);
  const [lMid, lLow, lHigh] = EXCESS_AIR[fuel];
  return {
    mid: kwFromFuel(flow(lMid), fuel).mid,
    low: kwFromFuel(flow(lLow), fuel).low,
    high: kwFromFuel(flow(lHigh), fuel).high,
  };
}

/** One sum's result from its readings' estimates, banded by engine speed; undefined when too thin. */
export function summariseMethod(
  id: MethodId,
  name: string,
  estimates: readonly ReadingEstimate[],
  hz: number,
): MethodResult | undefined {
  const width = hz >= 8 ? 250 : 500;
  const bands = new Map<number, ReadingEstimate[]>();
  for (const e of estimates) {
    const band = Math.floor(e.rpm / width);
    const list = bands.get(band);
    if (list) list.push(e);
    else bands.set(band, [e]);
  }
  const kept = [...bands.values()]
    .filter((list) => list.length >= 2)
    .map((list) => {
      const rpm = median(list.map((e) => e.rpm));
      const kw = {
        mid: median(list.map((e) => e.kw.mid)),
        low: median(list.map((e) => e.kw.low)),
        high: median(list.map((e) => e.kw.high)),
      };
      const nm = { mid: nmFromKw(kw.mid, rpm), low: nmFromKw(kw.low, rpm), high: nmFromKw(kw.high, rpm) };
      return { rpm, kw, nm };
    });
  if (kept.length < 2) return undefined;
  const powerBand = firstLargest(kept, (b) => b.kw.mid);
  const torqueBand = firstLargest(kept, (b) => b.nm.mid);
  if (!(powerBand.kw.mid > 0)) return undefined;
  return {
    id,
    name,
    kw: powerBand.kw,
    kwRpm: powerBand.rpm,
    nm: torqueBand.nm,
    nmRpm: torqueBand.rpm,
    points: estimates.length,
  };
}

/** The sum's rule at one reading: an estimate, or undefined when the reading gives none. */
type Rule = (t: number, rpm: number) => Estimate | undefined;

/** A value of the channel at t that is present and above 0. */
function positiveAt(column: SeriesColumn, t: number): number | undefined {
  const v = columnValueAt(column, t);
  return v !== undefined && v > 0 ? v : undefined;
}

/** Air density (kg/m³) at the start of the pull, from outside pressure and temperature when both are known. */
function densityAt(baro: SeriesColumn | undefined, ambient: SeriesColumn | undefined, t: number): number {
  const pressure = baro === undefined ? undefined : columnValueAt(baro, t);
  const temperature = ambient === undefined ? undefined : columnValueAt(ambient, t);
  if (pressure === undefined || temperature === undefined) return AIR_DENSITY;
  return (pressure * 100) / (R_AIR * (temperature + 273.15));
}

/** Every sum that the pull and the car's details allow, in the order road, torque, fuel, air, with notes. */
export function methods(recording: Recording, pull: Pull, car?: CarDetails): Methods {
  const speed = freshColumnsFor(recording, POWER_NEEDS.speed);
  const rpm = freshColumnsFor(recording, POWER_NEEDS.rpm).readings;
  // Read only at the pull's times: straight from the recording's columns, no points built.
  const torque = cursorFor(recording, POWER_NEEDS.engineTorque);
  const injection = cursorFor(recording, POWER_NEEDS.injQty);
  const air = cursorFor(recording, POWER_NEEDS.maf);
  const [first, end] = windowOf(rpm.times, pull.from, pull.to);
  const fuel: SumFuel | undefined = car?.fuel === "diesel" || car?.fuel === "petrol" ? car.fuel : undefined;
  const results: MethodResult[] = [];
  const notes: string[] = [];

  const run = (id: MethodId, rule: Rule): MethodResult | undefined => {
    const estimates: ReadingEstimate[] = [];
    for (let i = first; i < end; i++) {
      const kw = rule(rpm.times[i], rpm.values[i]);
      if (kw) estimates.push({ rpm: rpm.values[i], kw });
    }
    const result = summariseMethod(id, METHOD_NAMES[id], estimates, pull.hz);
    if (result) results.push(result);
    return result;
  };

  const massKg = car?.massKg;
  if (massKg) {
    const baro = hpaCursorFor(recording, "baro", POWER_NEEDS.baro);
    const density = densityAt(baro, cursorFor(recording, POWER_NEEDS.ambientTemp), pull.from);
    const half = Math.max(ACC_HALF_WINDOW_S, 3 / pull.hz);
    // The slope is taken over the pull's own readings, so its cost is bounded by the pull.
    const [speedFirst, speedEnd] = windowOf(speed.readings.times, pull.from, pull.to);
    run("road", (t) => {
      const kmh = freshColumnValueAt(speed, t);
      const accel = slopeOf(speed.readings, t, half, speedFirst, speedEnd);
      if (kmh === undefined || accel === undefined || !(accel > 0)) return undefined;
      return kwFromRoad(kmh / 3.6, accel / 3.6, massKg, pull.rpmPerKmh, density);
    });
  } else {
    notes.push(NOTE_NO_WEIGHT);
  }

  if (torque !== undefined) {
    run("torque", (t, engineRpm) => {
      const nm = positiveAt(torque, t);
      if (nm === undefined) return undefined;
      const p = kwFromTorque(nm, engineRpm);
      return { mid: p, low: p * (1 - TORQUE_BAND), high: p * (1 + TORQUE_BAND) };
    });
  }

  if (injection !== undefined) {
    if (fuel) {
      const given = car?.cylinders;
      const cylinders = given ? given : ASSUMED_CYLINDERS;
      const result = run("fuel", (t, engineRpm) => {
        const q = positiveAt(injection, t);
        return q === undefined ? undefined : kwFromFuel(fuelGramsPerSecond(q, engineRpm, cylinders), fuel);
      });
      if (result && !given) notes.push(NOTE_ASSUMED_CYLINDERS);
    } else {
      notes.push(NOTE_INJ_NO_FUEL);
    }
  }

  if (air !== undefined) {
    if (fuel) {
      run("air", (t) => {
        const g = positiveAt(air, t);
        return g === undefined ? undefined : kwFromAir(g, fuel);
      });
    } else {
      notes.push(NOTE_AIR_NO_FUEL);
    }
  }

  return { results, notes };
}
