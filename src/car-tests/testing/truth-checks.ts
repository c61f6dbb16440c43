// The truth a car test is held to on a simulated drive, shared by every table that records
// the drive one way or another (the logging simulator's samplings, the apps' log files read
// back through the importer): the drives and faults, and the checks of each test's result
// against what really happened. Test support only, never shipped.
import { expect } from "vitest";
import {
  DIESEL_MANUAL,
  PETROL_AUTOMATIC,
  PETROL_MANUAL,
  simulateDrive,
  type CarModel,
  type Disturbance,
  type DriveTruth,
  type FaultKind,
  type SamplingKind,
} from "../../recording/testing/logger-sim";
import type { DriveSummary } from "../../replay/drive-summary";
import type { Finding, TestModule, TestResult } from "../kit";
import type { TestModuleId } from "../loader";
import brakes from "../health-common/brakes";
import coldStart from "../health-common/cold-start";
import misfire from "../health-common/misfire";
import sensorSweep from "../health-common/sensor-sweep";
import cooling from "../emis-util/cooling";
import dpf from "../emis-util/dpf";
import fuelTrim from "../emis-util/fuel-trim";
import preMot from "../emis-util/pre-mot";
import economy from "../perf-common/economy";
import gearbox from "../perf-common/gearbox";
import powerCheck from "../perf-common/power-check";
import turbo from "../perf-common/turbo";

export const MODULES: Readonly<Record<TestModuleId, TestModule>> = {
  "power-check": powerCheck,
  turbo,
  gearbox,
  economy,
  dpf,
  "pre-mot": preMot,
  cooling,
  "fuel-trim": fuelTrim,
  "cold-start": coldStart,
  misfire,
  "sensor-sweep": sensorSweep,
  brakes,
};

// ---- Drives: the cars, healthy or with a fault put in. ----

/** A healthy car's drive; a drive with a fault is a row of `FAULTS`. */
export interface Drive {
  readonly name: string;
  readonly car: CarModel;
  /** Whether the gears found are held against the car's. */
  readonly gears: boolean;
  /** Tests whose reading of this car is not held here yet. */
  readonly unjudged: readonly TestModuleId[];
}

// An automatic's torque converter slides while it pulls: telling that from a gear, and from
// slip, is the gearbox's reading of an automatic, not of how the drive was sampled.
export const HEALTHY: readonly Drive[] = [PETROL_MANUAL, DIESEL_MANUAL, PETROL_AUTOMATIC].map((car) => ({
  name: `healthy ${car.name}`,
  car,
  gears: car.gearbox === "manual",
  unjudged: car.gearbox === "manual" ? [] : ["gearbox"],
}));

/** How a test tells of a fault: a finding whose title matches `finds`, in watch or bad. */
export interface FaultCase {
  readonly fault: FaultKind;
  readonly car: CarModel;
  readonly test: TestModuleId;
  readonly finds: RegExp;
  /** Titles of the findings on the same subject: none may be good where the fault cannot be seen. */
  readonly about: RegExp;
  /** The channels the fault shows in (a list: any one of them): a log without one of them cannot show it. */
  readonly shownBy: readonly (string | readonly string[])[];
  /** The longest time between two readings of a channel at which the fault still shows (s); default any. */
  readonly readEvery?: number;
  /** Samplings too coarse to show the fault. */
  readonly hidden?: readonly SamplingKind[];
  /** Where hidden, a good finding on the subject may stand when its detail says what the readings could not show. */
  readonly caveat?: RegExp;
}

export const FAULTS: readonly FaultCase[] = [
  {
    fault: "lean-leak",
    car: PETROL_MANUAL,
    test: "fuel-trim",
    finds: /weak mixture/i,
    about: /mixture|trim/i,
    shownBy: ["stft1", "ltft1"],
  },
  {
    fault: "clutch-slip",
    car: DIESEL_MANUAL,
    test: "gearbox",
    finds: /clutch slip/i,
    about: /slip/i,
    // Slip lasts a few seconds, and the gearbox needs three readings of it.
    shownBy: ["speed", "rpm", ["pedal", "pedal_d", "pedal_e"]],
    readEvery: 1,
    hidden: ["long", "second-rows"],
    caveat: /only slip lasting about [\d.]+ s or more would have shown/,
  },
  {
    fault: "overboost",
    car: DIESEL_MANUAL,
    test: "turbo",
    finds: /above target/i,
    about: /boost/i,
    shownBy: ["boost_spec", "boost_act"],
    hidden: ["long"],
  },
  {
    fault: "boost-leak",
    car: DIESEL_MANUAL,
    test: "turbo",
    finds: /did not reach/i,
    about: /boost/i,
    shownBy: ["boost_spec", "boost_act"],
    hidden: ["long"],
  },
  {
    fault: "weak-battery",
    car: PETROL_MANUAL,
    test: "cold-start",
    finds: /battery is low/i,
    about: /battery|starting/i,
    shownBy: ["battery_v"],
    hidden: ["long"],
  },
  {
    fault: "thermostat-open",
    car: PETROL_MANUAL,
    test: "sensor-sweep",
    finds: /coolant only reached/i,
    about: /coolant/i,
    shownBy: ["coolant"],
  },
  {
    fault: "stuck-sensor",
    car: DIESEL_MANUAL,
    test: "sensor-sweep",
    finds: /did not move/i,
    about: /stuck|move/i,
    shownBy: ["maf"],
  },
];

const truths = new Map<string, DriveTruth>();

/** The seeded drive of `car` with `faults`, made once. */
export function truthOf(car: CarModel, faults: readonly FaultKind[]): DriveTruth {
  const key = `${car.name}|${faults.join(",")}`;
  let truth = truths.get(key);
  if (!truth) truths.set(key, (truth = simulateDrive({ car, seed: 7, faults })));
  return truth;
}

/** The strongest firm stop of the truth: where a stall or a stale road speed does the most harm. */
function strongestStop(truth: DriveTruth) {
  return truth.firmStops.reduce((a, b) => (b.meanMs2 > a.meanMs2 ? b : a));
}

/** Every channel frozen for 8 s from a second before the strongest stop: road speed then jumps down. */
export const stall = (truth: DriveTruth): Disturbance => ({
  kind: "stall",
  at: strongestStop(truth).from - 1,
  seconds: 8,
});

/** Every channel frozen for 8 s inside the longest firm stop: road speed then jumps down and slows on. */
export function stallInStop(truth: DriveTruth): Disturbance {
  const stop = truth.firmStops.reduce((a, b) => (b.to - b.from > a.to - a.from ? b : a));
  return { kind: "stall", at: stop.from + 2, seconds: 8 };
}

/** Road speed held for 20 s while the car went on, up to the middle of the strongest stop. */
export function staleSpeed(truth: DriveTruth): Disturbance {
  const stop = strongestStop(truth);
  return { kind: "stale", id: "speed", at: (stop.from + stop.to) / 2 - 20, seconds: 20 };
}

/** A time gap, duplicate times and a clock jump, away from the firm stops. */
export const TIMING: readonly Disturbance[] = [
  { kind: "time-gap", at: 400, seconds: 20 },
  { kind: "duplicate-times", at: 500, seconds: 30 },
  { kind: "clock-jump", at: 600, seconds: 45 },
];

/** The windows in which logger faults hide what the car did. */
export function hiddenWindows(disturbances: readonly Disturbance[] = []): (readonly [number, number])[] {
  return disturbances
    .filter((d) => d.kind === "stall" || d.kind === "stale" || d.kind === "time-gap")
    .map((d) => [d.at, d.at + d.seconds] as const);
}

/** The fuel the car really used over the drive, in litres per 100 km. */
function trueFuelPer100Km(truth: DriveTruth): number {
  const { fuel_rate: rate, speed } = truth.channels;
  let litres = 0;
  let km = 0;
  for (let i = 1; i < rate.length; i++) {
    const dt = truth.times[i] - truth.times[i - 1];
    litres += (rate[i] * dt) / 3600;
    km += (speed[i] * dt) / 3600;
  }
  return (litres / km) * 100;
}

// ---- The checks of one result against the truth. ----

export const judged = (f: Finding) => f.tone === "watch" || f.tone === "bad";

export const describeFindings = (r: TestResult) =>
  `${r.headline} | ${r.findings.map((f) => `[${f.tone}] ${f.title}`).join("; ")}`;

/** The number of a figure whose label matches, or undefined. */
function figure(r: TestResult, label: RegExp): number | undefined {
  const value = r.figures.find((f) => label.test(f.label))?.value;
  return value ?? undefined;
}

/** A healthy car: no finding and no verdict in the watch or bad tone. */
export function expectNothingWrong(result: TestResult): void {
  expect(result.findings.filter(judged), describeFindings(result)).toEqual([]);
  expect(["watch", "bad"], describeFindings(result)).not.toContain(result.verdict);
}

/** Only gears the car has, each within 3 %; with readings close enough together, every gear driven for a while. */
export function expectGears(found: readonly number[], truth: DriveTruth, everyGear: boolean): void {
  for (const kmh of found) {
    const nearest = Math.min(...truth.gears.map((g) => Math.abs(kmh / g - 1)));
    expect(
      nearest,
      `${kmh.toFixed(1)} km/h per 1,000 rpm among ${found.map((k) => k.toFixed(1)).join(", ")}`,
    ).toBeLessThanOrEqual(0.03);
  }
  if (!everyGear) return;
  for (const g of truth.gearsUsed)
    expect(
      found.some((kmh) => Math.abs(kmh / g - 1) <= 0.03),
      `gear ${g}`,
    ).toBe(true);
}

/**
 * The brake check's firm stops and the strongest of them within 15 %, or no reading where the
 * sampling cannot show stops. A stop that a logger fault hid may be missed, but none may be
 * made up or misread.
 */
export function expectStops(
  result: TestResult,
  truth: DriveTruth,
  shows: boolean,
  hidden: readonly (readonly [number, number])[],
): void {
  if (!shows) {
    expect(result.valid, describeFindings(result)).toBe(false);
    return;
  }
  const all = truth.firmStops;
  const seen = all.filter((s) => !hidden.some(([from, to]) => s.to > from && s.from < to));
  const count = figure(result, /^Firm stops recorded$/);
  expect(count, describeFindings(result)).toBeGreaterThanOrEqual(seen.length);
  expect(count, describeFindings(result)).toBeLessThanOrEqual(all.length);
  const read = figure(result, /^Strongest stop, average slowing$/) ?? NaN;
  const strongest = Math.max(...all.map((s) => s.meanMs2));
  const strongestSeen = Math.max(...seen.map((s) => s.meanMs2));
  expect(read, `${read} m/s² against ${strongestSeen.toFixed(2)}`).toBeGreaterThanOrEqual(strongestSeen * 0.85);
  expect(read, `${read} m/s² against ${strongest.toFixed(2)}`).toBeLessThanOrEqual(strongest * 1.15);
}

/** The replay's strong accelerations and braking within one of the truth; where readings are too far apart, never more. */
export function expectStrongChanges(summary: DriveSummary, truth: DriveTruth, shows: boolean): void {
  const counts = [summary.hardAccel, summary.hardBrake];
  const expected = [truth.strongAccel, truth.strongBrake];
  for (const k of [0, 1]) {
    if (shows) expect(Math.abs(counts[k] - expected[k]), `${counts} against ${expected}`).toBeLessThanOrEqual(1);
    else expect(counts[k], `${counts} against ${expected}`).toBeLessThanOrEqual(expected[k]);
  }
}

/** Whether a recording of these channels, each read about every `interval` seconds, can show the fault. */
export function showsFault(c: FaultCase, channels: readonly string[], interval: number): boolean {
  const has = (need: string | readonly string[]) =>
    typeof need === "string" ? channels.includes(need) : need.some((id) => channels.includes(id));
  return c.shownBy.every(has) && interval <= (c.readEvery ?? Infinity);
}

/**
 * The economy check on fuel use: on a petrol engine, within 10 % of what the car used and given
 * as an estimate where no fuel rate of the car's own was read; on a diesel, never worked out
 * from air mass or the logging app's own estimate.
 */
export function expectFuelUse(result: TestResult, truth: DriveTruth, carsOwnRate: boolean): void {
  if (truth.car.fuel === "diesel" && !carsOwnRate) {
    expect(result.valid, describeFindings(result)).toBe(false);
    return;
  }
  const per100 = figure(result, /^Fuel use$/) ?? NaN;
  const real = trueFuelPer100Km(truth);
  expect(Math.abs(per100 / real - 1), `${per100} L/100 km against ${real.toFixed(2)}`).toBeLessThanOrEqual(0.1);
  if (!carsOwnRate) expect(result.headline).toMatch(/^Estimated/);
}

/** The fault found where it can be seen; where it cannot, nothing on its subject called fine. */
export function expectFault(result: TestResult, c: FaultCase, hidden: boolean): void {
  if (hidden) {
    const fine = result.findings.filter(
      (f) => f.tone === "good" && c.about.test(f.title) && !(c.caveat?.test(f.detail) ?? false),
    );
    expect(fine, describeFindings(result)).toEqual([]);
    return;
  }
  const found = result.findings.filter((f) => judged(f) && c.finds.test(f.title));
  expect(found.length, describeFindings(result)).toBeGreaterThan(0);
}
