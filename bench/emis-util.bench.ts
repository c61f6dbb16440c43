// The three drive-based emissions and systems analyses (DPF health, cooling, fuel trim) on a
// synthetic one-hour drive at 10 readings a second, and on the same drive twice as long, runs
// of the two taken in turn.
// Time should grow close to linearly: the doubled drive should take about twice as long.
import cooling from "../src/car-tests/emis-util/cooling";
import dpf from "../src/car-tests/emis-util/dpf";
import fuelTrim from "../src/car-tests/emis-util/fuel-trim";
import type { TestModule } from "../src/car-tests/kit";
import { emisDrive } from "../src/car-tests/long-drives";
import { pairedMedianMs } from "./measure";

const MODULES: [string, TestModule][] = [
  ["dpf", dpf],
  ["cooling", cooling],
  ["fuel-trim", fuelTrim],
];

const hour = emisDrive(3600);
const twoHours = emisDrive(7200);
console.log(`rows: ${hour.samples.length} (1 h) and ${twoHours.samples.length} (2 h)`);
for (const [id, module] of MODULES) {
  const [one, two] = pairedMedianMs(hour, twoHours, (r) => module.analyse(r, {}), 5);
  console.log(
    `${id.padEnd(10)} 1 h: ${one.toFixed(1)} ms   2 h: ${two.toFixed(1)} ms   growth ${(two / one).toFixed(2)}×`,
  );
}
