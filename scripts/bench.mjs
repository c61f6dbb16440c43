// npm run bench: runs every benchmark under bench/ (plain scripts that print their figures).
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const files = readdirSync("bench")
  .filter((f) => /\.bench\.tsx?$/.test(f))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}`);
  const run = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log("No benchmarks yet.");
process.exit(failed ? 1 : 0);
