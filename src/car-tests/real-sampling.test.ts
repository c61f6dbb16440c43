// Every car test and the replay summary held against the truth of a simulated drive, on each
// way real loggers sample a car. A table of cases: a drive (a car, perhaps with a fault), a
// sampling, and what must hold there. A new fault or sampling is a new row of data.
import { describe, expect, it } from "vitest";
import type { Recording } from "../recording/recording";
import {
  DIESEL_MANUAL,
  PETROL_AUTOMATIC,
  PETROL_MANUAL,
  sampleDrive,
  simulateDrive,
  simulatedCarDetails,
  type CarModel,
  type DriveTruth,
  type FaultKind,
  type Disturbance,
  type SamplingKind,
  type SamplingOptions,
  type TrueStop,
  DEFAULT_LEFT_OUT,
  trueValue,
} from "../recording/testing/logger-sim";
import { driveSummary } from "../replay/drive-summary";
import type { Finding, TestModule, TestResult } from "./kit";
import { TEST_MODULE_IDS, type TestModuleId } from "./loader";
import brakes from "./health-common/brakes";
import coldStart from "./health-common/cold-start";
import misfire from "./health-common/misfire";
import sensorSweep from "./health-common/sensor-sweep";
import cooling from "./emis-util/cooling";
import dpf from "./emis-util/dpf";
import fuelTrim from "./emis-util/fuel-trim";
import preMot from "./emis-util/pre-mot";
import economy from "./perf-common/economy";
import gearbox, { findGears } from "./perf-common/gearbox";
import powerCheck from "./perf-common/power-check";
import turbo from "./perf-common/turbo";

const MODULES: Readonly<Record<TestModuleId, TestModule>> = {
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

// ---- Samplings: how a logger records the drive, and what each can show. ----

/** What a sampling is fine enough to show: firm stops and strong changes need readings a second or closer. */
type Shows = "stops" | "strong-changes";

interface Sampling {
  readonly name: string;
  /** How to record a drive; the logger's faults are placed by the drive's own firm stops. */
  readonly options: (truth: DriveTruth) => SamplingOptions;
  readonly shows: readonly Shows[];
}

const ALL: readonly Shows[] = ["stops", "strong-changes"];

/** The strongest firm stop of the truth: where a stall or a stale road speed does the most harm. */
function strongestStop(truth: DriveTruth): TrueStop {
  return truth.firmStops.reduce((a, b) => (b.meanMs2 > a.meanMs2 ? b : a));
}

/** Every channel frozen for 8 s from a second before the strongest stop: road speed then jumps down. */
const stall = (truth: DriveTruth): Disturbance => ({ kind: "stall", at: strongestStop(truth).from - 1, seconds: 8 });

/** Road speed held for 20 s while the car went on, up to the middle of the strongest stop. */
function staleSpeed(truth: DriveTruth): Disturbance {
  const stop = strongestStop(truth);
  return { kind: "stale", id: "speed", at: (stop.from + stop.to) / 2 - 20, seconds: 20 };
}

const timing: readonly Disturbance[] = [
  { kind: "time-gap", at: 400, seconds: 20 },
  { kind: "duplicate-times", at: 500, seconds: 30 },
  { kind: "clock-jump", at: 600, seconds: 45 },
];

/** The samplings of the table. */
const SAMPLINGS: readonly Sampling[] = [
  { name: "clean 10 Hz rows", options: () => ({ kind: "clean" }), shows: ALL },
  { name: "one reply a row, others held", options: () => ({ kind: "held-rows" }), shows: ALL },
  { name: "every channel once a second", options: () => ({ kind: "second-rows" }), shows: ALL },
  { name: "one channel per row, each every 5–6 s", options: () => ({ kind: "long" }), shows: [] },
  {
    name: "one reply a row, with a logger stall",
    options: (truth) => ({ kind: "held-rows", disturbances: [stall(truth)] }),
    shows: ALL,
  },
  {
    name: "one reply a row, road speed stale",
    options: (truth) => ({ kind: "held-rows", disturbances: [staleSpeed(truth)] }),
    shows: ALL,
  },
  {
    name: "clean rows with a logger stall",
    options: (truth) => ({ kind: "clean", disturbances: [stall(truth)] }),
    shows: ALL,
  },
  {
    name: "clean rows, road speed stale",
    options: (truth) => ({ kind: "clean", disturbances: [staleSpeed(truth)] }),
    shows: ALL,
  },
  {
    name: "every channel once a second, with a logger stall",
    options: (truth) => ({ kind: "second-rows", disturbances: [stall(truth)] }),
    shows: ALL,
  },
  {
    name: "clean rows with a time gap, duplicate times and a clock jump",
    options: () => ({ kind: "clean", disturbances: timing }),
    shows: ALL,
  },
  {
    name: "one reply a row with a time gap, duplicate times and a clock jump",
    options: () => ({ kind: "held-rows", disturbances: timing }),
    shows: ALL,
  },
];

/** The windows in which a sampling's logger faults hide what the car did. */
function hiddenWindows(options: SamplingOptions): (readonly [number, number])[] {
  return (options.disturbances ?? [])
    .filter((d) => d.kind === "stall" || d.kind === "stale" || d.kind === "time-gap")
    .map((d) => [d.at, d.at + d.seconds] as const);
}

// ---- Drives: the cars, healthy or with a fault put in. ----

interface Drive {
  readonly name: string;
  readonly car: CarModel;
  readonly faults: readonly FaultKind[];
  /** Whether the gears found are held against the car's. */
  readonly gears: boolean;
  /** Tests whose reading of this car is not held here yet. */
  readonly unjudged: readonly TestModuleId[];
}

// An automatic's torque converter slides while it pulls: telling that from a gear, and from
// slip, is the gearbox's reading of an automatic, not of how the drive was sampled.
const HEALTHY: readonly Drive[] = [PETROL_MANUAL, DIESEL_MANUAL, PETROL_AUTOMATIC].map((car) => ({
  name: `healthy ${car.name}`,
  car,
  faults: [],
  gears: car.gearbox === "manual",
  unjudged: car.gearbox === "manual" ? [] : ["gearbox"],
}));

/** How a test tells of a fault: a finding whose title matches `finds`, in watch or bad. */
interface FaultCase {
  readonly fault: FaultKind;
  readonly car: CarModel;
  readonly test: TestModuleId;
  readonly finds: RegExp;
  /** Titles of the findings on the same subject: none may be good where the fault cannot be seen. */
  readonly about: RegExp;
  /** Samplings too coarse to show the fault. */
  readonly hidden?: readonly SamplingKind[];
  /** Where hidden, a good finding on the subject may stand when its detail says what the readings could not show. */
  readonly caveat?: RegExp;
}

const FAULTS: readonly FaultCase[] = [
  { fault: "lean-leak", car: PETROL_MANUAL, test: "fuel-trim", finds: /weak mixture/i, about: /mixture|trim/i },
  {
    fault: "clutch-slip",
    car: DIESEL_MANUAL,
    test: "gearbox",
    finds: /clutch slip/i,
    about: /slip/i,
    hidden: ["long", "second-rows"],
    caveat: /only slip lasting about [\d.]+ s or more would have shown/,
  },
  { fault: "overboost", car: DIESEL_MANUAL, test: "turbo", finds: /above target/i, about: /boost/i, hidden: ["long"] },
  {
    fault: "boost-leak",
    car: DIESEL_MANUAL,
    test: "turbo",
    finds: /did not reach/i,
    about: /boost/i,
    hidden: ["long"],
  },
  {
    fault: "weak-battery",
    car: PETROL_MANUAL,
    test: "cold-start",
    finds: /battery is low/i,
    about: /battery|starting/i,
    hidden: ["long"],
  },
  {
    fault: "thermostat-open",
    car: PETROL_MANUAL,
    test: "sensor-sweep",
    finds: /coolant only reached/i,
    about: /coolant/i,
  },
  { fault: "stuck-sensor", car: DIESEL_MANUAL, test: "sensor-sweep", finds: /did not move/i, about: /stuck|move/i },
];

// ---- Running a case: each drive and recording is made once. ----

const truths = new Map<string, DriveTruth>();
function truthOf(car: CarModel, faults: readonly FaultKind[]): DriveTruth {
  const key = `${car.name}|${faults.join(",")}`;
  let truth = truths.get(key);
  if (!truth) truths.set(key, (truth = simulateDrive({ car, seed: 7, faults })));
  return truth;
}

/** The replay reads road speed; a logger set up for it reads a few more channels beside it. */
const REPLAY_CHANNELS = ["speed", "rpm", "pedal", "coolant", "load", "maf", "throttle", "battery_v"];

/**
 * The channels a logger set up for a test reads: the ones its plan names that the car has (the
 * first id of each need). Fewer channels, each refreshed more often: with one reply a row, ten
 * channels are each read about once a second.
 */
function channelsFor(truth: DriveTruth, id: TestModuleId): readonly string[] {
  const named = MODULES[id].plan.needs
    .map((need) => need.id)
    .filter((channel) => truth.channels[channel] !== undefined);
  return named.length > 0 ? named : REPLAY_CHANNELS;
}

const recordings = new Map<string, Recording>();
function recordingOf(truth: DriveTruth, sampling: Sampling, channels: readonly string[]): Recording {
  const key = `${truth.car.name}|${truth.faults.join(",")}|${sampling.name}|${channels.join(",")}`;
  let recording = recordings.get(key);
  if (!recording) recordings.set(key, (recording = sampleDrive(truth, { ...sampling.options(truth), channels })));
  return recording;
}

function run(truth: DriveTruth, sampling: Sampling, id: TestModuleId): TestResult {
  return MODULES[id].analyse(recordingOf(truth, sampling, channelsFor(truth, id)), simulatedCarDetails(truth));
}

const judged = (f: Finding) => f.tone === "watch" || f.tone === "bad";
const describeFindings = (r: TestResult) =>
  `${r.headline} | ${r.findings.map((f) => `[${f.tone}] ${f.title}`).join("; ")}`;

/** The number of a figure whose label matches, or undefined. */
function figure(r: TestResult, label: RegExp): number | undefined {
  const value = r.figures.find((f) => label.test(f.label))?.value;
  return value ?? undefined;
}

const cases = HEALTHY.flatMap((drive) => SAMPLINGS.map((sampling) => ({ drive, sampling })));

describe.each(cases)("$drive.name, $sampling.name", ({ drive, sampling }) => {
  const truth = () => truthOf(drive.car, drive.faults);

  it.each(TEST_MODULE_IDS.filter((id) => !drive.unjudged.includes(id)))(
    "%s finds nothing wrong with a healthy car",
    (id) => {
      const result = run(truth(), sampling, id);
      expect(result.findings.filter(judged), describeFindings(result)).toEqual([]);
      expect(["watch", "bad"], describeFindings(result)).not.toContain(result.verdict);
    },
  );

  if (drive.gears) {
    it("finds only gears the car has, each within 3 %", () => {
      const found = findGears(recordingOf(truth(), sampling, channelsFor(truth(), "gearbox"))).map((g) => g.kmhPer1000);
      for (const kmh of found) {
        const nearest = Math.min(...truth().gears.map((g) => Math.abs(kmh / g - 1)));
        expect(
          nearest,
          `${kmh.toFixed(1)} km/h per 1,000 rpm among ${found.map((k) => k.toFixed(1)).join(", ")}`,
        ).toBeLessThanOrEqual(0.03);
      }
      if (sampling.shows.includes("stops")) {
        // Every gear driven for a while is found where the readings are close enough together.
        for (const g of truth().gearsUsed)
          expect(
            found.some((kmh) => Math.abs(kmh / g - 1) <= 0.03),
            `gear ${g}`,
          ).toBe(true);
      }
    });
  }

  it("reads the firm stops and the strongest of them within 15 %, or says it cannot", () => {
    const result = run(truth(), sampling, "brakes");
    if (!sampling.shows.includes("stops")) {
      expect(result.valid, describeFindings(result)).toBe(false);
      return;
    }
    // A stop that a logger fault hid may be missed, but none may be made up or misread.
    const windows = hiddenWindows(sampling.options(truth()));
    const all = truth().firmStops;
    const seen = all.filter((s) => !windows.some(([from, to]) => s.to > from && s.from < to));
    const count = figure(result, /^Firm stops recorded$/);
    expect(count, describeFindings(result)).toBeGreaterThanOrEqual(seen.length);
    expect(count, describeFindings(result)).toBeLessThanOrEqual(all.length);
    const read = figure(result, /^Strongest stop, average slowing$/) ?? NaN;
    const strongest = Math.max(...all.map((s) => s.meanMs2));
    const strongestSeen = Math.max(...seen.map((s) => s.meanMs2));
    expect(read, `${read} m/s² against ${strongestSeen.toFixed(2)}`).toBeGreaterThanOrEqual(strongestSeen * 0.85);
    expect(read, `${read} m/s² against ${strongest.toFixed(2)}`).toBeLessThanOrEqual(strongest * 1.15);
  });

  it("counts strong accelerations and braking within one of the truth", () => {
    const summary = driveSummary(recordingOf(truth(), sampling, REPLAY_CHANNELS));
    const counts = [summary.hardAccel, summary.hardBrake];
    const expected = [truth().strongAccel, truth().strongBrake];
    for (const k of [0, 1]) {
      if (sampling.shows.includes("strong-changes"))
        expect(Math.abs(counts[k] - expected[k]), `${counts} against ${expected}`).toBeLessThanOrEqual(1);
      // Readings too far apart may miss a strong change, but never make one up.
      else expect(counts[k], `${counts} against ${expected}`).toBeLessThanOrEqual(expected[k]);
    }
  });
});

const faultCases = FAULTS.flatMap((c) =>
  SAMPLINGS.map((sampling) => ({ ...c, sampling, name: `${c.fault}, ${sampling.name}` })),
);

describe("each fault put into the car", () => {
  it.each(faultCases)("$name: $test finds it, or does not call it fine where it cannot be seen", (c) => {
    const result = run(truthOf(c.car, [c.fault]), c.sampling, c.test);
    if (c.hidden?.includes(c.sampling.options(truthOf(c.car, [c.fault])).kind)) {
      const fine = result.findings.filter(
        (f) => f.tone === "good" && c.about.test(f.title) && !(c.caveat?.test(f.detail) ?? false),
      );
      expect(fine, describeFindings(result)).toEqual([]);
      return;
    }
    const found = result.findings.filter((f) => judged(f) && c.finds.test(f.title));
    expect(found.length, describeFindings(result)).toBeGreaterThan(0);
  });
});

// ---- Channels as the logging apps write them: absolute pedal sensors, a fuel rate or a boost
// gauge the app worked out itself, a drive that never stands. Each row says what the app logs in
// place of the car's own channel and what the tests must make of it on every sampling. ----

interface AppLog {
  /** Truth channels logged beside the defaults, and defaults left out. */
  readonly add?: readonly string[];
  readonly drop?: readonly string[];
  readonly rename?: Readonly<Record<string, string>>;
  readonly estimates?: readonly string[];
  /** Rows written only while the car moves: the drive never stands at idle. */
  readonly moving?: boolean;
}

interface AppCase {
  readonly name: string;
  readonly cars: readonly CarModel[];
  readonly faults?: readonly FaultKind[];
  readonly log: AppLog;
  /** What must hold on one sampling of the drive. */
  readonly holds: (c: { truth: DriveTruth; sampling: Sampling; analyse: (id: TestModuleId) => TestResult }) => void;
}

/** The tests that read the pedal, each judged alike whichever sensor gave it. */
const PEDAL_TESTS: readonly TestModuleId[] = ["power-check", "turbo", "gearbox", "misfire", "cold-start", "fuel-trim"];

const samePedalJudgement: AppCase["holds"] = ({ truth, sampling, analyse }) => {
  for (const id of PEDAL_TESTS) {
    const relative = run(truth, sampling, id);
    const sensor = analyse(id);
    expect([id, sensor.valid, sensor.verdict], describeFindings(sensor)).toEqual([
      id,
      relative.valid,
      relative.verdict,
    ]);
  }
  // The sensor's rest (about 15 % or 7.5 %) is no pedal held down.
  const sweep = analyse("sensor-sweep");
  expect(
    sweep.findings.filter((f) => judged(f) && /pedal/i.test(f.title)),
    describeFindings(sweep),
  ).toEqual([]);
};

const APP_CASES: readonly AppCase[] = [
  {
    name: "the absolute pedal sensor D in place of the relative pedal",
    cars: [PETROL_MANUAL, DIESEL_MANUAL, PETROL_AUTOMATIC],
    log: { add: ["pedal_d"], drop: ["pedal"] },
    holds: samePedalJudgement,
  },
  {
    name: "the absolute pedal sensor E in place of the relative pedal",
    cars: [PETROL_MANUAL],
    log: { add: ["pedal_e"], drop: ["pedal"] },
    holds: samePedalJudgement,
  },
  {
    name: "an automatic with its gearbox given",
    cars: [PETROL_AUTOMATIC],
    log: {},
    holds: ({ truth, sampling, analyse }) => {
      const result = analyse("gearbox");
      const found = result.figures.filter((f) => f.label.startsWith("Gear ratio")).map((f) => f.value ?? NaN);
      for (const kmh of found)
        expect(
          Math.min(...truth.gears.map((g) => Math.abs(kmh / g - 1))),
          describeFindings(result),
        ).toBeLessThanOrEqual(0.03);
      if (sampling.shows.includes("stops"))
        for (const g of truth.gearsUsed)
          expect(
            found.some((kmh) => Math.abs(kmh / g - 1) <= 0.03),
            `gear ${g} in ${found.join(", ")}`,
          ).toBe(true);
      expect(result.findings.filter(judged), describeFindings(result)).toEqual([]);
    },
  },
  {
    name: "a diesel with the logging app's own fuel rate and no injection quantity or air mass",
    cars: [DIESEL_MANUAL],
    log: {
      add: ["fuel_rate_app"],
      drop: ["fuel_rate", "inj_qty", "maf"],
      rename: { fuel_rate_app: "fuel_rate" },
      estimates: ["fuel_rate_app"],
    },
    holds: ({ analyse }) => {
      const result = analyse("economy");
      expect(result.valid, describeFindings(result)).toBe(false);
      expect(result.headline).toMatch(
        /^The fuel rate in this recording was worked out by the logging app from air mass/,
      );
    },
  },
  {
    name: "a diesel with the logging app's own fuel rate beside the injection quantity",
    cars: [DIESEL_MANUAL],
    log: {
      add: ["fuel_rate_app"],
      drop: ["fuel_rate"],
      rename: { fuel_rate_app: "fuel_rate" },
      estimates: ["fuel_rate_app"],
    },
    holds: ({ sampling, analyse }) => {
      const result = analyse("economy");
      if (result.valid)
        expect(result.findings[0].detail).toContain("worked out from the injection quantity and engine speed");
      else expect(result.headline, sampling.name).not.toMatch(/logging app/);
    },
  },
  {
    name: "a petrol car with the logging app's own fuel rate",
    cars: [PETROL_MANUAL],
    log: {
      add: ["fuel_rate_app"],
      drop: ["fuel_rate", "maf"],
      rename: { fuel_rate_app: "fuel_rate" },
      estimates: ["fuel_rate_app"],
    },
    holds: ({ analyse }) => {
      const result = analyse("economy");
      if (result.valid) expect(result.headline).toMatch(/^Estimated: about /);
      expect(result.findings.map((f) => f.detail).join(" ")).not.toContain("the control unit's own fuel rate");
    },
  },
  {
    name: "a lean petrol car that never stands at idle",
    cars: [PETROL_MANUAL],
    faults: ["lean-leak"],
    log: { moving: true },
    holds: ({ analyse }) => {
      const result = analyse("fuel-trim");
      expect(
        result.findings.filter((f) => judged(f) && /weak mixture/i.test(f.title)).length,
        describeFindings(result),
      ).toBeGreaterThan(0);
    },
  },
  {
    name: "a boost gauge the logging app made from the manifold pressure",
    cars: [DIESEL_MANUAL, PETROL_AUTOMATIC],
    log: { add: ["boost_app"], drop: ["boost_act"], rename: { boost_app: "boost_act" } },
    holds: ({ analyse }) => {
      const result = analyse("sensor-sweep");
      const pressures = result.findings.filter((f) => /pressure sensors/i.test(f.title));
      expect(pressures.filter(judged), describeFindings(result)).toEqual([]);
      expect(pressures.map((f) => f.detail).join(" ")).not.toMatch(/^Boost pressure read|boost pressure \d/);
    },
  },
];

/** The drive as the app logs it on `sampling` for test `id`: the test's channels, changed as the row says. */
function appRecording(truth: DriveTruth, sampling: Sampling, log: AppLog, id: TestModuleId): Recording {
  const own = channelsFor(truth, id);
  // The app's channel stands in for one the test reads; a test that reads none of them gets none.
  const standsIn = log.drop?.some((dropped) => own.includes(dropped)) ?? true;
  const channels = [
    ...own.filter((channel) => !DEFAULT_LEFT_OUT.includes(channel) && !log.drop?.includes(channel)),
    ...(standsIn ? (log.add ?? []) : []),
  ];
  const recording = sampleDrive(truth, {
    ...sampling.options(truth),
    channels,
    ...(log.rename ? { rename: log.rename } : {}),
    ...(log.estimates ? { estimates: log.estimates } : {}),
  });
  if (!log.moving) return recording;
  return { ...recording, samples: recording.samples.filter((row) => trueValue(truth, "speed", row.t) >= 3) };
}

const appCases = APP_CASES.flatMap((c) =>
  c.cars.flatMap((car) =>
    SAMPLINGS.map((sampling) => ({ ...c, car, sampling, title: `${c.name}, ${car.name}, ${sampling.name}` })),
  ),
);

describe("channels as the logging apps write them", () => {
  it.each(appCases)("$title", (c) => {
    const truth = truthOf(c.car, c.faults ?? []);
    const details = simulatedCarDetails(truth);
    c.holds({
      truth,
      sampling: c.sampling,
      analyse: (id) => MODULES[id].analyse(appRecording(truth, c.sampling, c.log, id), details),
    });
  });
});
