// The three drive-based emissions and systems analyses (DPF health, cooling, fuel trim) on a
// synthetic one-hour drive at 10 readings a second, and on the same drive twice as long.
// Time should grow close to linearly: the doubled drive should take about twice as long.
import { performance } from "node:perf_hooks";
import cooling from "../src/car-tests/emis-util/cooling";
import dpf from "../src/car-tests/emis-util/dpf";
import fuelTrim from "../src/car-tests/emis-util/fuel-trim";
import type { TestModule } from "../src/car-tests/kit";
import type { Recording } from "../src/recording/recording";
import { emisDrive } from "../src/car-tests/long-drives";
import { median } from "./measure";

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
    // A fresh recording object each run: what a recording holds is worked out again.
    const copy = { ...recording };
    const start = performance.now();
    module.analyse(copy, {});
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const hour = emisDrive(3600);
const twoHours = emisDrive(7200);
console.log(`rows: ${hour.samples.length} (1 h) and ${twoHours.samples.length} (2 h)`);
for (const [id, module] of MODULES) {
  const one = timeOf(module, hour);
  const two = timeOf(module, twoHours);
  console.log(
    `${id.padEnd(10)} 1 h: ${one.toFixed(1)} ms   2 h: ${two.toFixed(1)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
