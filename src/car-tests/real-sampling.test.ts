// Every car test and the replay summary held against the truth of a simulated drive, on each
// way real loggers sample a car. A table of cases: a drive (a car, perhaps with a fault), a
// sampling, and what must hold there. A new fault or sampling is a new row of data.
import { describe, it } from "vitest";
import type { Recording } from "../recording/recording";
import {
  sampleDrive,
  simulatedCarDetails,
  type DriveTruth,
  type SamplingOptions,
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
  staleSpeed,
  TIMING,
  truthOf,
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
  const truth = () => truthOf(drive.car, drive.faults);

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

const faultCases = FAULTS.flatMap((c) =>
  SAMPLINGS.map((sampling) => ({ ...c, sampling, name: `${c.fault}, ${sampling.name}` })),
);

describe("each fault put into the car", () => {
  it.each(faultCases)("$name: $test finds it, or does not call it fine where it cannot be seen", (c) => {
    const result = run(truthOf(c.car, [c.fault]), c.sampling, c.test);
    expectFault(result, c, c.hidden?.includes(c.sampling.options(truthOf(c.car, [c.fault])).kind) ?? false);
  });
});
