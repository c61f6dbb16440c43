// The four engine health analyses (brakes, cold start, misfire, sensor sweep) on a synthetic
// drive of one hour at 10 readings a second holding every channel they read, and on the same
// drive twice as long. Prints the median time of each and the growth, which should stay close
// to 2×: every pass is linear or a binary search per reading, never a scan per reading.
import { performance } from "node:perf_hooks";
import type { CarDetails, TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { buildDrive, type ChannelFn } from "../src/car-tests/health-common/fixtures";
import brakes from "../src/car-tests/health-common/brakes";
import coldStart from "../src/car-tests/health-common/cold-start";
import misfire from "../src/car-tests/health-common/misfire";
import sensorSweep from "../src/car-tests/health-common/sensor-sweep";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Phase {
  readonly kmh: number;
  readonly rpm: number;
  readonly pedal: number;
  readonly braking: boolean;
}

/** Engine off for 10 s, the starter for 1 s, then every two minutes: cruise, a firm stop, a wait, pulling away. */
function phase(t: number): Phase {
  if (t < 10) return { kmh: 0, rpm: 0, pedal: 0, braking: false };
  if (t < 11) return { kmh: 0, rpm: 200, pedal: 0, braking: false };
  if (t < 60) return { kmh: 0, rpm: 850, pedal: 0, braking: false };
  const p = t % 120;
  if (p < 60) return { kmh: 60, rpm: 1800 + 400 * Math.sin(t / 7), pedal: 25 + 20 * Math.sin(t / 7), braking: false };
  if (p < 68) return { kmh: 60 - 7.2 * (p - 60), rpm: 1200, pedal: 0, braking: true };
  if (p < 90) return { kmh: 0, rpm: 800, pedal: 0, braking: false };
  return { kmh: 2 * (p - 90), rpm: 1500 + 30 * (p - 90), pedal: 60, braking: false };
}

function hourDrive(seconds: number, balanceOnly = false): Recording {
  const at =
    (f: (x: Phase, t: number) => number): ChannelFn =>
    (t) =>
      f(phase(t), t);
  const wheel = (factor: number) => at((x) => x.kmh * factor);
  const counters: Record<string, ChannelFn> = balanceOnly
    ? Object.fromEntries(
        [1, 2, 3, 4].map((n) => [`balance_cyl${n}`, at((_x, t) => (n === 3 ? 1.5 : 0.3) + (t % 3) / 10)]),
      )
    : Object.fromEntries([1, 2, 3, 4].map((n) => [`misfire_cyl${n}`, (t: number) => Math.floor(t / (600 * n))]));
  return buildDrive({
    end: seconds,
    step: 0.1,
    channels: {
      speed: at((x) => x.kmh),
      wheel_fl: wheel(1),
      wheel_fr: wheel(1.002),
      wheel_rl: wheel(0.999),
      wheel_rr: wheel(1.001),
      brake_pressure: at((x) => (x.braking ? 20 : 0)),
      battery_v: at((x) => (x.rpm === 0 ? 12.6 : x.rpm < 400 ? 10.1 : 14.1)),
      rpm: at((x) => x.rpm),
      coolant: (t) => Math.min(90, 8 + t / 10),
      intake_temp: at((x, t) => (x.rpm === 0 ? 7 : 20 + (t % 5))),
      ambient_temp: () => 6,
      pedal: at((x) => x.pedal),
      throttle: at((x) => x.pedal * 0.9),
      map: at((x) => (x.rpm === 0 ? 1010 : 400 + 8 * x.pedal)),
      boost_act: at((x) => (x.rpm === 0 ? 1012 : 1000 + 10 * x.pedal)),
      baro: () => 1013,
      maf: at((x) => (x.rpm === 0 ? 0 : x.rpm < 1000 ? 4 : 10 + x.pedal)),
      load: at((x) => x.pedal),
      ...counters,
    },
  });
}

const CAR: CarDetails = { fuel: "petrol", engineCc: 2000 };

function medianMs(test: TestModule, recording: Recording): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = test.analyse(recording, CAR);
    times.push(performance.now() - start);
    if (!result.valid) throw new Error(`${test.plan.testId} did not run on the bench drive: ${result.headline}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const cases: [string, TestModule, boolean][] = [
  ["brakes", brakes, false],
  ["cold-start", coldStart, false],
  ["misfire (counters)", misfire, false],
  ["misfire (cylinder balance)", misfire, true],
  ["sensor-sweep", sensorSweep, false],
];
const drives = new Map<boolean, [Recording, Recording]>();
for (const balance of [false, true]) drives.set(balance, [hourDrive(3600, balance), hourDrive(7200, balance)]);

console.log(`median of ${RUNS} runs, 10 readings a second`);
for (const [name, test, balance] of cases) {
  const [hour, twoHours] = drives.get(balance)!;
  const one = medianMs(test, hour);
  const two = medianMs(test, twoHours);
  console.log(
    `${name.padEnd(28)} 1 h ${one.toFixed(1).padStart(8)} ms   2 h ${two.toFixed(1).padStart(8)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
