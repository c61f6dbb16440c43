// The four performance analyses (power check, turbo, gearbox, economy) on a synthetic drive of
// one hour at 10 readings a second holding every channel they read, and on the same drive
// twice as long, runs of the two taken in turn. Prints the median time of each and the growth; it should stay close to 2×,
// since the power check's per-reading slope is bounded by the pull, not the drive.
import type { CarDetails, TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { perfDrive } from "../src/car-tests/long-drives";
import powerCheck from "../src/car-tests/perf-common/power-check";
import turbo from "../src/car-tests/perf-common/turbo";
import gearbox from "../src/car-tests/perf-common/gearbox";
import economy from "../src/car-tests/perf-common/economy";
import { pairedMedianMs } from "./measure";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const CAR: CarDetails = {
  fuel: "diesel",
  massKg: 1600,
  cylinders: 4,
  engineCc: 1995,
  ratedKw: 110,
  ratedNm: 350,
  gearbox: "manual",
};

/** Runs the analysis, and stops the benchmark where it does not run on the bench drive. */
const analysed = (test: TestModule) => (recording: Recording) => {
  const result = test.analyse(recording, CAR);
  if (!result.valid) throw new Error(`${test.plan.testId} did not run on the bench drive: ${result.headline}`);
};

const hour = perfDrive(3600);
const twoHours = perfDrive(7200);
console.log(
  `Readings: ${hour.samples.length} rows (1 h) and ${twoHours.samples.length} rows (2 h), ${hour.series.length} channels`,
);
for (const test of [powerCheck, turbo, gearbox, economy]) {
  const [one, two] = pairedMedianMs(hour, twoHours, analysed(test), RUNS);
  console.log(
    `${test.plan.testId.padEnd(12)} 1 h: ${one.toFixed(1)} ms   2 h: ${two.toFixed(1)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
