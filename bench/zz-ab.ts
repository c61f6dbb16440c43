import { performance } from "node:perf_hooks";
import { everyChannelDrive } from "../src/car-tests/long-drives";
import { ALL_TESTS as NOW } from "../src/car-tests/result-vectors";
import { ALL_TESTS as BASE } from "../../../../tmp/h1sem-base/src/car-tests/result-vectors";
import { everyChannelDrive as baseDrive } from "../../../../tmp/h1sem-base/src/car-tests/long-drives";
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows: string[] = [];
let sink = 0;
for (let k = 0; k < NOW.length; k++) {
  const a: number[] = [], b: number[] = [];
  for (let i = 0; i < 9; i++) {
    const r1 = everyChannelDrive(3600), r2 = baseDrive(3600);
    let s = performance.now(); sink += NOW[k].analyse(r1, {}).findings.length; a.push(performance.now() - s);
    s = performance.now(); sink += BASE[k].analyse(r2, {}).findings.length; b.push(performance.now() - s);
  }
  rows.push(`${NOW[k].plan.testId.padEnd(13)} base ${med(b).toFixed(1).padStart(7)} ms   now ${med(a).toFixed(1).padStart(7)} ms`);
}
console.log(rows.join("\n"), sink > 0 ? "" : "");
