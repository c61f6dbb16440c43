// The four engine health analyses (brakes, cold start, misfire, sensor sweep) on a synthetic
// drive of one hour at 10 readings a second holding every channel they read, and on the same
// drive twice as long. Prints the median time of each and the growth, which should stay close
// to 2×: every pass is linear or a binary search per reading, never a scan per reading.
import type { CarDetails, TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { healthDrive } from "../src/car-tests/long-drives";
import brakes from "../src/car-tests/health-common/brakes";
import coldStart from "../src/car-tests/health-common/cold-start";
import misfire from "../src/car-tests/health-common/misfire";
import sensorSweep from "../src/car-tests/health-common/sensor-sweep";
import { pairedMedianMs } from "./measure";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const CAR: CarDetails = { fuel: "petrol", engineCc: 2000 };

/** Runs the analysis, and stops the benchmark where it does not run on the bench drive. */
const analysed = (test: TestModule) => (recording: Recording) => {
  const result = test.analyse(recording, CAR);
  if (!result.valid) throw new Error(`${test.plan.testId} did not run on the bench drive: ${result.headline}`);
};

const cases: [string, TestModule, boolean][] = [
  ["brakes", brakes, false],
  ["cold-start", coldStart, false],
  ["misfire (counters)", misfire, false],
  ["misfire (cylinder balance)", misfire, true],
  ["sensor-sweep", sensorSweep, false],
];
const drives = new Map<boolean, [Recording, Recording]>();
for (const balance of [false, true]) drives.set(balance, [healthDrive(3600, balance), healthDrive(7200, balance)]);

console.log(`median of ${RUNS} runs, those of the two drives taken in turn, 10 readings a second`);
for (const [name, test, balance] of cases) {
  const [hour, twoHours] = drives.get(balance)!;
  const [one, two] = pairedMedianMs(hour, twoHours, analysed(test), RUNS);
  console.log(
    `${name.padEnd(28)} 1 h ${one.toFixed(1).padStart(8)} ms   2 h ${two.toFixed(1).padStart(8)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
