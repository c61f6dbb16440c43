// The whole path a driver takes: a simulated drive written as a popular app writes its log,
// imported, then every car test and the replay summary held against the drive's truth, with
// the same truth and checks as the logging simulator's own table. A table of cases: an app's
// log (perhaps with a logger fault), a drive, and what must hold there.
import { describe, expect, it } from "vitest";
import { importDriveLog, type ImportOutcome } from "../drive-import";
import {
  APP_LOG_WRITERS,
  carScannerLong,
  carScannerWide,
  DRIVE_START,
  me7Logger,
  obdLink,
  torquePro,
  type AppLogWriter,
  type PhoneLanguage,
} from "../recording/testing/app-log-writers";
import {
  PETROL_AUTOMATIC,
  readingInterval,
  simulatedCarDetails,
  type CarModel,
  type Disturbance,
  type DriveTruth,
} from "../recording/testing/logger-sim";
import type { Recording } from "../recording/recording";
import { driveSummary } from "../replay/drive-summary";
import type { TestResult } from "./kit";
import { TEST_MODULE_IDS, type TestModuleId } from "./loader";
import { findGears } from "./perf-common/gearbox";
import {
  describeFindings,
  expectFault,
  expectFuelUse,
  expectGears,
  expectNothingWrong,
  expectStops,
  expectStrongChanges,
  FAULTS,
  HEALTHY,
  hiddenWindows,
  MODULES,
  showsFault,
  stall,
  staleSpeed,
  TIMING,
  type FaultCase,
  truthOf,
} from "./testing/truth-checks";

// ---- The logs: an app's file of the drive, and what its sampling is fine enough to show. ----

interface AppLog {
  readonly name: string;
  readonly writer: AppLogWriter;
  /** The cars drivers log with this app; default every car. */
  readonly cars?: readonly CarModel[];
  /** Logger faults, placed by the drive's own firm stops. */
  readonly disturbances?: (truth: DriveTruth) => readonly Disturbance[];
  /** Only these of the app's channels, as a driver who picked a few to log. */
  readonly only?: readonly string[];
  readonly language?: PhoneLanguage;
  /** Whether each channel is read often enough to show firm stops and strong changes of speed, and to add up fuel. */
  readonly closeReadings: boolean;
}

// ME7-Logger reads the engine control unit of petrol turbo cars; every other app reads any car.
const LOGS: readonly AppLog[] = [
  ...APP_LOG_WRITERS.map((writer) => ({
    name: writer.app,
    writer,
    ...(writer === me7Logger ? { cars: [PETROL_AUTOMATIC] } : {}),
    closeReadings: writer !== carScannerLong,
  })),
  ...(["en", "es", "fr"] as const).map((language) => ({
    name: `Torque Pro track log on a phone in ${language}`,
    writer: torquePro,
    language,
    closeReadings: true,
  })),
  {
    name: "Torque Pro track log of four channels",
    writer: torquePro,
    only: ["speed", "rpm", "pedal_d", "coolant"],
    closeReadings: true,
  },
  {
    name: "Torque Pro track log with a logger stall",
    writer: torquePro,
    disturbances: (truth) => [stall(truth)],
    closeReadings: true,
  },
  {
    name: "Torque Pro track log with road speed stale",
    writer: torquePro,
    disturbances: (truth) => [staleSpeed(truth)],
    closeReadings: true,
  },
  {
    name: "Car Scanner wide export with a logger stall",
    writer: carScannerWide,
    disturbances: (truth) => [stall(truth)],
    closeReadings: true,
  },
  {
    name: "OBDLink CSV log with a time gap, duplicate times and a clock jump",
    writer: obdLink,
    disturbances: () => TIMING,
    closeReadings: true,
  },
  {
    name: "Torque Pro track log with a time gap, duplicate times and a clock jump",
    writer: torquePro,
    disturbances: () => TIMING,
    closeReadings: true,
  },
];

const logsFor = (car: CarModel) => LOGS.filter((log) => log.cars?.includes(car) ?? true);

/** The channels of the truth that a log holds. */
const channelsOf = (log: AppLog, truth: DriveTruth) =>
  log.writer.logs.filter((id) => truth.channels[id] !== undefined && (log.only?.includes(id) ?? true));

// ---- Importing a log: each file is written and imported once. ----

const imports = new Map<string, Promise<ImportOutcome>>();
function importedOf(log: AppLog, truth: DriveTruth): Promise<ImportOutcome> {
  const key = `${log.name}|${truth.car.name}|${truth.faults.join(",")}`;
  let outcome = imports.get(key);
  if (!outcome) {
    const disturbances = log.disturbances?.(truth);
    const options = {
      ...(disturbances ? { disturbances } : {}),
      ...(log.only ? { only: log.only } : {}),
      ...(log.language ? { language: log.language } : {}),
    };
    imports.set(key, (outcome = importDriveLog(log.writer.write(truth, options))));
  }
  return outcome;
}

async function recordingOf(log: AppLog, truth: DriveTruth): Promise<Recording> {
  const outcome = await importedOf(log, truth);
  if (!outcome.ok) expect.fail(`${log.name} was refused: ${outcome.error}`);
  return outcome.recording;
}

async function run(log: AppLog, truth: DriveTruth, id: TestModuleId): Promise<TestResult> {
  return MODULES[id].analyse(await recordingOf(log, truth), simulatedCarDetails(truth));
}

// ---- Healthy cars: nothing wrong, the gears, the stops and the strong changes as they were. ----

const cases = HEALTHY.flatMap((drive) =>
  logsFor(drive.car).map((log) => [`${log.name} of the ${drive.name}`, { drive, log }] as const),
);

describe.each(cases)("%s", (_name, { drive, log }) => {
  const truth = () => truthOf(drive.car, []);

  it("is read as a drive of the whole time, with every column the car filled", async () => {
    const outcome = await importedOf(log, truth());
    if (!outcome.ok) expect.fail(outcome.error);
    expect(outcome.report.durationS).toBeGreaterThan(truth().seconds - 30);
    // Dated from the file's own clock, to the second its first row was written.
    if (log.writer.dates) {
      const late = (Date.parse(outcome.report.startedAt ?? "") - Date.parse(DRIVE_START)) / 1000;
      expect(late, outcome.report.startedAt).toBeGreaterThanOrEqual(0);
      expect(late, outcome.report.startedAt).toBeLessThanOrEqual(6);
    } else expect(outcome.report.startedAt).toBeUndefined();
    const ids = outcome.recording.series.map((s) => s.id);
    expect(ids).toEqual(expect.arrayContaining(channelsOf(log, truth())));
  });

  it.each(TEST_MODULE_IDS.filter((id) => !drive.unjudged.includes(id)))(
    "%s finds nothing wrong with a healthy car",
    async (id) => {
      expectNothingWrong(await run(log, truth(), id));
    },
  );

  if (drive.gears) {
    it("finds only gears the car has, each within 3 %", async () => {
      const found = findGears(await recordingOf(log, truth())).map((g) => g.kmhPer1000);
      expectGears(found, truth(), log.closeReadings);
    });
  }

  it("reads the firm stops and the strongest of them within 15 %, or says it cannot", async () => {
    const result = await run(log, truth(), "brakes");
    expectStops(result, truth(), log.closeReadings, hiddenWindows(log.disturbances?.(truth())));
  });

  it("works out fuel use near what the car used, as an estimate where the car gave no fuel rate", async () => {
    // The drives' fuel rate is the control unit's own; no app log here writes it.
    const channels = channelsOf(log, truth());
    const carsOwnRate = channels.includes("fuel_rate");
    const result = await run(log, truth(), "economy");
    if (!log.closeReadings || !(carsOwnRate || channels.includes("maf")))
      expect(result.valid, describeFindings(result)).toBe(false);
    else expectFuelUse(result, truth(), carsOwnRate);
  });

  it("counts strong accelerations and braking within one of the truth", async () => {
    expectStrongChanges(driveSummary(await recordingOf(log, truth())), truth(), log.closeReadings);
  });
});

// ---- Faults: found where the app's log can show them, never called fine where it cannot. ----

/**
 * A petrol turbo's boost faults, as ME7-Logger owners log them. The automatic gets up to speed
 * in short pulls, about 11 s under load in all: with readings more than a second apart, less
 * than the 10 s of pulling the turbo check needs is seen between them.
 */
const PETROL_TURBO_FAULTS: readonly FaultCase[] = FAULTS.filter((c) => c.test === "turbo").map((c) => ({
  ...c,
  car: PETROL_AUTOMATIC,
  readEvery: 1,
}));

/** The fault's channels the log holds, and whether its sampling is fine enough to show the fault. */
function seenBy(log: AppLog, c: FaultCase): { holds: boolean; fineEnough: boolean } {
  const channels = channelsOf(log, truthOf(c.car, [c.fault]));
  const interval = readingInterval(log.writer.kind, channels.length);
  return {
    holds: showsFault(c, channels, 0),
    fineEnough: !(c.hidden?.includes(log.writer.kind) ?? false) && showsFault(c, channels, interval),
  };
}

// A log without the channels a fault shows in holds nothing of it: those pairs are no case.
const faultCases = [...FAULTS, ...PETROL_TURBO_FAULTS].flatMap((c) =>
  logsFor(c.car)
    .filter((log) => seenBy(log, c).holds)
    .map((log) => [`${c.fault} of the ${c.car.name}, ${log.name}`, { ...c, log }] as const),
);

describe("each fault put into the car, through each app's log", () => {
  it.each(faultCases)("%s: the test finds it, or does not call it fine where it cannot be seen", async (_name, c) => {
    const result = await run(c.log, truthOf(c.car, [c.fault]), c.test);
    expectFault(result, c, !seenBy(c.log, c).fineEnough);
  });
});
