// The series utilities on a long recording: one hour at 10 readings a second with 20 channels
// (720,000 values). Each figure comes with a plain loop over the same rows, timed in the same
// run, as its baseline (a fresh recording object where the figure is of a first read); valueAt's heap figures over a million calls show that it does not
// allocate. Prints its figures; it has no pass mark of its own.
import { performance } from "node:perf_hooks";
import { seriesOf, seriesStats, valueAt, type Recording, type Sample } from "../src/recording/recording";
import { collector, median } from "./measure";

const gc = collector();

const HZ = 10;
const SECONDS = 3600;
const CHANNELS = 20;
const ids = Array.from({ length: CHANNELS }, (_, i) => `ch${i}`);

function buildRecording(): Recording {
  const samples: Sample[] = [];
  for (let i = 0; i < SECONDS * HZ; i++) {
    const t = i / HZ;
    const v: Record<string, number> = {};
    for (let c = 0; c < CHANNELS; c++) v[ids[c]] = 50 + 40 * Math.sin(t / (30 + c)) + c;
    samples.push({ t, v });
  }
  return { title: "Bench", note: "", speedId: "ch0", series: ids.map((id) => ({ id, label: id, unit: "" })), samples };
}

/** Median time (ms) of `runs` runs of `fn`, after two warm-up runs. */
function time(runs: number, fn: () => unknown): number {
  fn();
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const rec = buildRecording();
const rows = rec.samples;
const ms = (x: number) => `${x.toFixed(2)} ms`;
let sink = 0;

console.log(
  `Recording: ${rows.length.toLocaleString("en-GB")} rows × ${CHANNELS} channels = ${(rows.length * CHANNELS).toLocaleString("en-GB")} values`,
);

// seriesOf for one channel against a plain loop that collects the same values.
// The first read of a fresh recording object works out every channel in one pass; a read again is shared.
const seriesMs = time(15, () => (sink += seriesOf({ ...rec }, "ch7").length));
const againMs = time(15, () => (sink += seriesOf(rec, "ch7").length));
const plainCollectMs = time(15, () => {
  const out: { t: number; y: number }[] = [];
  for (const r of rows) {
    const y = r.v.ch7;
    if (typeof y === "number") out.push({ t: r.t, y });
  }
  sink += out.length;
});
console.log(
  `seriesOf, one channel:        ${ms(seriesMs)} first read of a fresh recording, ${ms(againMs)} again   (plain loop collecting it: ${ms(plainCollectMs)})`,
);

// valueAt per call against reading the row directly by index.
const points = seriesOf(rec, "ch3");
const CALLS = 1_000_000;
const queryTimes = Float64Array.from({ length: CALLS }, (_, i) => ((i * 7919) % (SECONDS * 10)) / 10 + 0.05);
const valueAtMs = time(5, () => {
  let s = 0;
  for (let i = 0; i < CALLS; i++) s += valueAt(points, queryTimes[i]) ?? 0;
  sink += s;
});
const plainIndexMs = time(5, () => {
  let s = 0;
  for (let i = 0; i < CALLS; i++) s += points[Math.floor(queryTimes[i] * HZ)].y;
  sink += s;
});
console.log(
  `valueAt, per call:            ${((valueAtMs / CALLS) * 1e6).toFixed(1)} ns   (plain indexed read: ${((plainIndexMs / CALLS) * 1e6).toFixed(1)} ns)`,
);

// seriesStats for the whole recording against one plain pass summing every channel.
const statsMs = time(5, () => (sink += seriesStats({ ...rec }).length));
const plainStatsMs = time(5, () => {
  const sums = new Float64Array(CHANNELS);
  for (const r of rows) for (let c = 0; c < CHANNELS; c++) sums[c] += r.v[ids[c]] as number;
  sink += sums[0];
});
console.log(`seriesStats, whole recording: ${ms(statsMs)}   (plain pass summing every channel: ${ms(plainStatsMs)})`);

// Heap figures of a million valueAt calls.
gc();
const before = process.memoryUsage().heapUsed;
let total = 0;
for (let i = 0; i < CALLS; i++) total += valueAt(points, queryTimes[i]) ?? 0;
const after = process.memoryUsage().heapUsed;
gc();
sink += total;
console.log(
  `valueAt heap, 1,000,000 calls: ${((after - before) / 1024).toFixed(1)} KiB grown (${((after - before) / CALLS).toFixed(3)} bytes a call; one allocation a call would be at least 15,625 KiB)`,
);
if (sink === 42) console.log("");
