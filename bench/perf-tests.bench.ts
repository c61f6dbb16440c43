// The four performance analyses (power check, turbo, gearbox, economy) on a synthetic drive of
// one hour at 10 readings a second holding every channel they read, and on the same drive
// twice as long. Prints the median time of each and the growth; it should stay close to 2×,
// since the power check's per-reading slope is bounded by the pull, not the drive.
import { performance } from "node:perf_hooks";
import type { TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { buildDrive, type ChannelFn } from "../src/car-tests/perf-common/fixtures";
import powerCheck from "../src/car-tests/perf-common/power-check";
import turbo from "../src/car-tests/perf-common/turbo";
import gearbox from "../src/car-tests/perf-common/gearbox";
import economy from "../src/car-tests/perf-common/economy";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Every two minutes: cruise, slow down, a 10 s full-pedal pull in third, then cruise again. */
function phase(t: number): { kmh: number; ratio: number; pedal: number } {
  const p = t % 120;
  if (p < 60) return { kmh: 80, ratio: 24, pedal: 30 };
  if (p < 70) return { kmh: 80 - 3 * (p - 60), ratio: 30, pedal: 0 };
  if (p < 80) return { kmh: 50 + 4 * (p - 70), ratio: 40, pedal: 100 };
  return { kmh: 90 - Math.min(10, p - 80), ratio: 24, pedal: 30 };
}

function hourDrive(seconds: number): Recording {
  const at =
    (f: (x: ReturnType<typeof phase>, t: number) => number): ChannelFn =>
    (t) =>
      f(phase(t), t);
  return buildDrive({
    end: seconds,
    step: 0.1,
    channels: {
      speed: at((x) => x.kmh),
      rpm: at((x) => x.kmh * x.ratio),
      pedal: at((x) => x.pedal),
      coolant: () => 90,
      engine_torque: at((x) => 100 + 2.5 * x.pedal),
      inj_qty: at((x) => 5 + 0.4 * x.pedal),
      maf: at((x, t) => 20 + x.pedal + (t % 7)),
      boost_spec: at((x) => 1000 + 15 * x.pedal),
      boost_act: at((x, t) => 1000 + 15 * x.pedal - (t % 120 < 72 ? 300 : 0)),
      rail_spec: at((x) => 400 + 10 * x.pedal),
      rail_act: at((x) => 395 + 10 * x.pedal),
      charge_temp: () => 45,
      intake_temp: () => 25,
      baro: () => 1013,
      ambient_temp: () => 15,
      fuel_rate: at((x) => 1 + x.pedal / 10),
    },
  });
}

function medianMs(test: TestModule, recording: Recording): number {
  const car = {
    fuel: "diesel",
    massKg: 1600,
    cylinders: 4,
    engineCc: 1995,
    ratedKw: 110,
    ratedNm: 350,
    gearbox: "manual",
  };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = test.analyse(recording, car);
    times.push(performance.now() - start);
    if (!result.valid) throw new Error(`${test.plan.testId} did not run on the bench drive: ${result.headline}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const hour = hourDrive(3600);
const twoHours = hourDrive(7200);
console.log(
  `Readings: ${hour.samples.length} rows (1 h) and ${twoHours.samples.length} rows (2 h), ${hour.series.length} channels`,
);
for (const test of [powerCheck, turbo, gearbox, economy]) {
  const one = medianMs(test, hour);
  const two = medianMs(test, twoHours);
  console.log(
    `${test.plan.testId.padEnd(12)} 1 h: ${one.toFixed(1)} ms   2 h: ${two.toFixed(1)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
