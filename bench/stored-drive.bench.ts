// A stored one-hour drive: ten readings a second of twenty channels (720,000 values), kept in
// its stored form in IndexedDB (fake-indexeddb in Node, the same `idb` code the web app runs).
// Prints how long opening it takes (reading the block and turning it back into a recording),
// with the goal of 100 ms beside it, then all twelve car tests run on it one after another as a
// user would open them, each loaded and analysed with the car's details. No pass mark of its own.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { loadTest, TEST_MODULE_IDS } from "../src/car-tests/loader";
import { rowCount, type Recording, type Sample, type SeriesInfo } from "../src/recording/recording";
import { webDriveStore } from "../src/platform/drive-store";
import { decodeStoredDrive, encodeStoredDrive } from "../src/drives/stored-form";
import { median, quantile } from "./measure";

const HZ = 10;
const SECONDS = 3600;
const OPEN_GOAL_MS = 100;

// Channels the tests read, each a plausible function of the road speed and time.
const CHANNELS: readonly [SeriesInfo, (t: number, kmh: number) => number][] = [
  [{ id: "speed", label: "Road speed", unit: "km/h" }, (_, v) => v],
  [{ id: "rpm", label: "Engine speed", unit: "rpm" }, (_, v) => 800 + v * 32],
  [{ id: "pedal", label: "Accelerator pedal", unit: "%" }, (t) => 20 + 15 * Math.sin(t / 7)],
  [{ id: "coolant", label: "Coolant temperature", unit: "°C" }, (t) => Math.min(90, 15 + t / 8)],
  [{ id: "intake_temp", label: "Intake air temperature", unit: "°C" }, (t) => 18 + 4 * Math.sin(t / 300)],
  [{ id: "ambient_temp", label: "Outside temperature", unit: "°C" }, () => 12],
  [{ id: "baro", label: "Barometric pressure", unit: "hPa" }, () => 1012],
  [{ id: "boost_spec", label: "Boost pressure specified", unit: "hPa" }, (_, v) => 1000 + v * 8],
  [{ id: "boost_act", label: "Boost pressure actual", unit: "hPa" }, (t, v) => 1000 + v * 8 + 20 * Math.sin(t)],
  [{ id: "maf", label: "Air mass", unit: "g/s" }, (_, v) => 5 + v * 0.4],
  [{ id: "load", label: "Engine load", unit: "%" }, (t) => 30 + 20 * Math.sin(t / 11)],
  [{ id: "battery_v", label: "Battery voltage", unit: "V" }, (t) => 14.1 + 0.05 * Math.sin(t / 13)],
  [{ id: "stft1", label: "Short term fuel trim bank 1", unit: "%" }, (t) => 2 * Math.sin(t / 3)],
  [{ id: "ltft1", label: "Long term fuel trim bank 1", unit: "%" }, () => 1.5],
  [{ id: "wheel_fl", label: "Wheel speed front left", unit: "km/h" }, (_, v) => v],
  [{ id: "wheel_fr", label: "Wheel speed front right", unit: "km/h" }, (_, v) => v * 1.002],
  [{ id: "wheel_rl", label: "Wheel speed rear left", unit: "km/h" }, (_, v) => v * 0.999],
  [{ id: "wheel_rr", label: "Wheel speed rear right", unit: "km/h" }, (_, v) => v],
  [{ id: "dpf_soot", label: "Soot load", unit: "g" }, (t) => 10 + t / 900],
  [{ id: "dpf_dp", label: "DPF differential pressure", unit: "hPa" }, (_, v) => 5 + v * 0.3],
];

/** Road speed over the hour: town driving with a stop every two minutes, then a stretch of motorway. */
function kmhAt(t: number): number {
  if (t > 2400) return 105 + 8 * Math.sin(t / 40);
  const inCycle = t % 120;
  if (inCycle < 10) return 0;
  if (inCycle < 20) return (inCycle - 10) * 5;
  if (inCycle < 100) return 50 + 5 * Math.sin(t / 9);
  return Math.max(0, 50 - (inCycle - 100) * 2.5);
}

function oneHourDrive(): Recording {
  const samples: Sample[] = [];
  for (let i = 0; i <= SECONDS * HZ; i++) {
    const t = i / HZ;
    const kmh = kmhAt(t);
    const v: Record<string, number> = {};
    for (const [info, fn] of CHANNELS) v[info.id] = Math.round(fn(t, kmh) * 100) / 100;
    samples.push({ t, v });
  }
  return { title: "One hour", note: "", speedId: "speed", series: CHANNELS.map(([info]) => info), samples };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const drive = oneHourDrive();
const bytes = encodeStoredDrive(drive);
const store = webDriveStore("bench-drives");
await store.save({ id: "hour" }, bytes);
console.log(
  `Stored drive: ${drive.samples.length.toLocaleString("en-GB")} rows × ${CHANNELS.length} channels, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`,
);

// Opening: the block read from IndexedDB, then turned back into a recording.
const openTimes: number[] = [];
const decodeTimes: number[] = [];
let opened: Recording | null = null;
for (let run = 0; run < 12; run++) {
  const start = performance.now();
  const block = await store.read("hour");
  const read = performance.now();
  opened = decodeStoredDrive(block, "One hour");
  const end = performance.now();
  if (!opened || rowCount(opened) !== drive.samples.length) throw new Error("the stored drive did not read back");
  // The first two runs warm the code up; the figures are of the runs after them.
  if (run >= 2) {
    openTimes.push(end - start);
    decodeTimes.push(end - read);
  }
}
const openMs = median(openTimes);
const p90 = quantile(
  [...openTimes].sort((a, b) => a - b),
  0.9,
);
console.log(
  `Opening the stored one-hour drive: ${ms(openMs)} median, ${ms(p90)} 90th percentile (${ms(Math.max(...openTimes))} slowest; of it, turning the block into a recording kept as columns ${ms(median(decodeTimes))}); goal ≤ ${OPEN_GOAL_MS} ms: ${p90 <= OPEN_GOAL_MS ? "met" : "not met"}`,
);
// Its rows are built only when something reads them row by row (the replay's summary does).
const rowTimes: number[] = [];
for (let run = 0; run < 7; run++) {
  const fresh = decodeStoredDrive(await store.read("hour"))!;
  const start = performance.now();
  if (fresh.samples.length !== drive.samples.length) throw new Error("the stored drive's rows did not read back");
  if (run >= 2) rowTimes.push(performance.now() - start);
}
console.log(`Building its rows, when first read: ${ms(median(rowTimes))} median`);

// The twelve tests one after another, as a user opens them: load the module, run its analysis.
const car = {
  fuel: "diesel",
  gearbox: "manual",
  massKg: 1600,
  engineCc: 1968,
  cylinders: 4,
  ratedKw: 110,
  ratedNm: 340,
};
const perTest: string[] = [];
const allStart = performance.now();
for (const id of TEST_MODULE_IDS) {
  const start = performance.now();
  const module = await loadTest(id);
  if (!module) throw new Error(`no module for ${id}`);
  const result = module.analyse(opened!, car);
  perTest.push(`${id} ${ms(performance.now() - start)}${result.valid ? "" : " (not run)"}`);
}
const allMs = performance.now() - allStart;
console.log(`All twelve tests on it, one after another (first opening of each): ${ms(allMs)}`);
console.log(`  ${perTest.join(", ")}`);

// Again, with every module already loaded: the analyses alone.
const againStart = performance.now();
for (const id of TEST_MODULE_IDS) (await loadTest(id))!.analyse(opened!, car);
console.log(`All twelve tests again, modules already loaded: ${ms(performance.now() - againStart)}`);
