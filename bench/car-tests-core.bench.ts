// The twelve car tests and the recording model on a one-hour drive at 10 readings a second that
// holds every channel the tests read, each figure beside one plain pass over every value of the
// same recording timed in the same run. Every timed run gets a fresh recording object, so no
// figure profits from what an earlier run worked out. Prints its figures; no pass mark of its own.
import {
  columnRecording,
  seriesOf,
  seriesStats,
  toRowColumns,
  valueAt,
  type Recording,
} from "../src/recording/recording";
import { everyChannelDrive } from "../src/car-tests/long-drives";
import { ALL_TESTS } from "../src/car-tests/result-vectors";
import { collector, fresh, median, pairedMedianMs, timedOnFresh } from "./measure";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Runs of each size for the growth figures: more, since a ratio of two medians is noisier than either. */
const GROWTH_RUNS = Number(process.env.BENCH_GROWTH_RUNS ?? 9);

const gc = collector();

/** Median time (ms) of `RUNS` runs of `fn`, each on a fresh copy of `recording` after a collection; one warm-up run. */
function medianMs(recording: Recording, fn: (r: Recording) => unknown, runs = RUNS): number {
  fn(fresh(recording));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timedOnFresh(recording, fn));
  return median(times);
}

let sink = 0;

/** One plain pass over every value of the recording: each row, each declared channel, summed. */
function plainPass(recording: Recording): void {
  const ids = recording.series.map((s) => s.id);
  let sum = 0;
  for (const row of recording.samples) {
    for (const id of ids) {
      const y = row.v[id];
      if (typeof y === "number") sum += y;
    }
  }
  sink += sum;
}

const allTwelve = (r: Recording) => {
  for (const test of ALL_TESTS) sink += test.analyse(r, {}).findings.length;
};

const hour = everyChannelDrive(3600);
const twoHours = everyChannelDrive(7200);
const values = hour.samples.length * hour.series.length;
console.log(
  `One hour: ${hour.samples.length.toLocaleString("en-GB")} rows × ${hour.series.length} channels (${values.toLocaleString("en-GB")} values); median of ${RUNS} runs`,
);
const ms = (x: number) => `${x.toFixed(2).padStart(8)} ms`;
const plainMs = medianMs(hour, plainPass, 15);
console.log(`plain pass over every value:        ${ms(plainMs)}`);
const twelveMs = medianMs(hour, allTwelve);
console.log(`all twelve analyses, one recording: ${ms(twelveMs)}   ${(twelveMs / plainMs).toFixed(1)}× the plain pass`);
// The same recording kept as columns by row, as a stored drive opens (a new one each run).
const hourColumns = toRowColumns(hour);
const columnsMs = medianMs(hour, (r) => allTwelve(columnRecording(r, hourColumns, () => r.samples)));
console.log(
  `all twelve, kept as columns:        ${ms(columnsMs)}   ${(columnsMs / plainMs).toFixed(1)}× the plain pass (as a stored drive opens)`,
);
const statsMs = medianMs(hour, (r) => (sink += seriesStats(r).length));
console.log(`seriesStats, whole recording:       ${ms(statsMs)}   ${(statsMs / plainMs).toFixed(1)}× the plain pass`);

console.log(`each analysis, one hour against two hours (runs of the two taken in turn, median of ${GROWTH_RUNS}):`);
for (const test of ALL_TESTS) {
  const analyse = (r: Recording) => (sink += test.analyse(r, {}).findings.length);
  const [one, two] = pairedMedianMs(hour, twoHours, analyse, GROWTH_RUNS);
  console.log(`  ${test.plan.testId.padEnd(13)} 1 h ${ms(one)}   2 h ${ms(two)}   growth ${(two / one).toFixed(2)}×`);
}

// valueAt along a forward scan, the toolkits' pattern: every reading time of one channel looked
// up in another, in time order, against a plain indexed read of the same points.
const speed = seriesOf(hour, "speed");
const rpm = seriesOf(hour, "rpm");
const scanMs = medianMs(hour, () => {
  let s = 0;
  for (const p of rpm) s += valueAt(speed, p.t + 0.05) ?? 0;
  sink += s;
});
const indexedMs = medianMs(hour, () => {
  let s = 0;
  for (let i = 0; i < rpm.length; i++) s += speed[i].y;
  sink += s;
});
const perCall = (x: number) => `${((x / rpm.length) * 1e6).toFixed(1)} ns`;
console.log(`valueAt along a forward scan, per call: ${perCall(scanMs)}   (plain indexed read: ${perCall(indexedMs)})`);

// Heap: analyse ten one-hour recordings one after another, dropping each, then collect. Each
// lives only inside its own call, so no stale reference of this script keeps the last one.
function analyseAndDrop(): number {
  const drive = everyChannelDrive(3600);
  allTwelve(drive);
  sink += seriesStats(drive).length;
  return process.memoryUsage().heapUsed;
}
gc();
const startHeap = process.memoryUsage().heapUsed;
let peak = startHeap;
for (let i = 0; i < 10; i++) peak = Math.max(peak, analyseAndDrop());
gc();
const endHeap = process.memoryUsage().heapUsed;
const mib = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MiB`;
console.log(
  `heap after ten one-hour recordings analysed and dropped: ${mib(startHeap)} at start, ${mib(peak)} at most, ${mib(endHeap)} after collecting (${(((endHeap - startHeap) / startHeap) * 100).toFixed(1)} %)`,
);
if (sink === 42) console.log("");
