// Every car test and the replay summary held against the truth of a simulated drive, on each
// way real loggers sample a car. A table of cases: a drive (a car, perhaps with a fault), a
// sampling, and what must hold there. A new fault or sampling is a new row of data.
import { describe, expect, it } from "vitest";
import type { Recording } from "../recording/recording";
import {
  sampleDrive,
  simulatedCarDetails,
  type DriveTruth,
  type SamplingOptions,
  DEFAULT_LEFT_OUT,
  DIESEL_MANUAL,
  PETROL_AUTOMATIC,
  PETROL_MANUAL,
  trueValue,
  type CarModel,
  type FaultKind,
} from "../recording/testing/logger-sim";
import { driveSummary } from "../replay/drive-summary";
import type { TestResult } from "./kit";
import { TEST_MODULE_IDS, type TestModuleId } from "./loader";
import { findGears } from "./perf-common/gearbox";
import {
  expectFault,
  expectGears,
  expectNothingWrong,
  expectStops,
  expectStrongChanges,
  FAULTS,
  HEALTHY,
  hiddenWindows,
  MODULES,
  stall,
  stallInStop,
  staleSpeed,
  TIMING,
  truthOf,
  describeFindings,
  judged,
} from "./testing/truth-checks";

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
    name: "one reply a row, a logger stall inside a long stop",
    options: (truth) => ({ kind: "held-rows", disturbances: [stallInStop(truth)] }),
    shows: ALL,
  },
  {
    name: "clean rows, a logger stall inside a long stop",
    options: (truth) => ({ kind: "clean", disturbances: [stallInStop(truth)] }),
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
    options: () => ({ kind: "clean", disturbances: TIMING }),
    shows: ALL,
  },
  {
    name: "one reply a row with a time gap, duplicate times and a clock jump",
    options: () => ({ kind: "held-rows", disturbances: TIMING }),
    shows: ALL,
  },
];

// ---- Running a case: each recording is made once. ----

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

const cases = HEALTHY.flatMap((drive) => SAMPLINGS.map((sampling) => ({ drive, sampling })));

describe.each(cases)("$drive.name, $sampling.name", ({ drive, sampling }) => {
  const truth = () => truthOf(drive.car, []);

  it.each(TEST_MODULE_IDS.filter((id) => !drive.unjudged.includes(id)))(
    "%s finds nothing wrong with a healthy car",
    (id) => {
      expectNothingWrong(run(truth(), sampling, id));
    },
  );

  if (drive.gears) {
    it("finds only gears the car has, each within 3 %", () => {
      const found = findGears(recordingOf(truth(), sampling, channelsFor(truth(), "gearbox"))).map((g) => g.kmhPer1000);
      expectGears(found, truth(), sampling.shows.includes("stops"));
    });
  }

  it("reads the firm stops and the strongest of them within 15 %, or says it cannot", () => {
    const result = run(truth(), sampling, "brakes");
    const windows = hiddenWindows(sampling.options(truth()).disturbances);
    expectStops(result, truth(), sampling.shows.includes("stops"), windows);
  });

  it("counts strong accelerations and braking within one of the truth", () => {
    const summary = driveSummary(recordingOf(truth(), sampling, REPLAY_CHANNELS));
    expectStrongChanges(summary, truth(), sampling.shows.includes("strong-changes"));
  });
});

// A logger asked for every channel the car has, one reply a row: with thirty channels or so,
// each is read only every 2–3 s while the rows come ten a second.
describe.each(HEALTHY.filter((drive) => drive.gears))("$name, every channel logged one reply a row", (drive) => {
  it("finds only gears the car has, each within 3 %, and counts strong changes within one of the truth", () => {
    const truth = truthOf(drive.car, []);
    const logged = sampleDrive(truth, { kind: "held-rows" });
    expectGears(
      findGears(logged).map((g) => g.kmhPer1000),
      truth,
      false,
    );
    expectStrongChanges(driveSummary(logged), truth, true);
  });
});

const faultCases = FAULTS.flatMap((c) =>
  SAMPLINGS.map((sampling) => ({ ...c, sampling, name: `${c.fault}, ${sampling.name}` })),
);

describe("each fault put into the car", () => {
  it.each(faultCases)("$name: $test finds it, or does not call it fine where it cannot be seen", (c) => {
    const result = run(truthOf(c.car, [c.fault]), c.sampling, c.test);
    expectFault(result, c, c.hidden?.includes(c.sampling.options(truthOf(c.car, [c.fault])).kind) ?? false);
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
      // The gears it reports to the driver, with the converter's slipping ratios left out.
      const found = result.figures.filter((f) => f.label.startsWith("Gear ratio")).map((f) => f.value ?? NaN);
      expectGears(found, truth, sampling.shows.includes("stops"));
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
