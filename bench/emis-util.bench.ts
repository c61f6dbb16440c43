// The three drive-based emissions and systems analyses (DPF health, cooling, fuel trim) on a
// synthetic one-hour drive at 10 readings a second, and on the same drive twice as long.
// Time should grow close to linearly: the doubled drive should take about twice as long.
import { performance } from "node:perf_hooks";
import cooling from "../src/car-tests/emis-util/cooling";
import dpf from "../src/car-tests/emis-util/dpf";
import fuelTrim from "../src/car-tests/emis-util/fuel-trim";
import type { TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { fixtureRecording } from "../src/car-tests/test-fixtures";

/** A repeating ten-minute cycle: two minutes idling standing, then driving; a regeneration every 40 minutes. */
function syntheticDrive(seconds: number): Recording {
  const phase = (t: number) => t % 600;
  const idle = (t: number) => phase(t) < 120;
  const wave = (t: number, period: number) => Math.sin((2 * Math.PI * t) / period);
  return fixtureRecording({
    end: seconds,
    step: 0.1,
    channels: {
      rpm: (t) => (idle(t) ? 800 + 20 * wave(t, 7) : 2200 + 400 * wave(t, 90)),
      speed: (t) => (idle(t) ? 0 : 70 + 20 * wave(t, 120)),
      maf: (t) => (idle(t) ? 3 : 30 + 10 * wave(t, 90)),
      load: (t) => (idle(t) ? 18 : 45 + 10 * wave(t, 60)),
      pedal: (t) => (idle(t) ? 0 : 25 + 10 * wave(t, 60)),
      coolant: (t) => Math.min(90 + 6 * Math.max(0, wave(t, 600)), 20 + t / 24),
      ambient_temp: () => 12,
      intake_temp: (t) => 20 + 5 * wave(t, 300),
      dpf_dp: (t) => (idle(t) ? 20 : 90 + 10 * wave(t, 90)),
      dpf_soot: (t) => 40 + 20 * ((t % 2400) / 2400),
      dpf_regen: (t) => (t % 2400 > 2100 ? 1 : 0),
      dpf_temp_in: (t) => (t % 2400 > 2100 ? 620 : 320),
      dpf_dist: (t) => 300 + t / 60,
      stft1: (t) => 1 + 2 * wave(t, 5),
      ltft1: (t) => (idle(t) ? 8 : 2),
      stft2: (t) => 2 * wave(t, 6),
      ltft2: () => 1,
    },
  });
}

const MODULES: [string, TestModule][] = [
  ["dpf", dpf],
  ["cooling", cooling],
  ["fuel-trim", fuelTrim],
];

/** The median time of a few runs of the analysis, in milliseconds. */
function timeOf(module: TestModule, recording: Recording): number {
  const runs: number[] = [];
  module.analyse(recording, {});
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    module.analyse(recording, {});
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[2];
}

const hour = syntheticDrive(3600);
const twoHours = syntheticDrive(7200);
console.log(`rows: ${hour.samples.length} (1 h) and ${twoHours.samples.length} (2 h)`);
for (const [id, module] of MODULES) {
  const one = timeOf(module, hour);
  const two = timeOf(module, twoHours);
  console.log(
    `${id.padEnd(10)} 1 h: ${one.toFixed(1)} ms   2 h: ${two.toFixed(1)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
