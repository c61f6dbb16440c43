// Drive import on two 10 MB logs made by the bench: a Torque Pro track log (one hour at 10 rows
// a second, 30 columns) and a Car Scanner long export. Each import is timed beside Papa Parse
// alone decoding and parsing the same bytes in the same run, and its peak heap growth is set
// against the file's size. Then the files made to hurt it, at an attacker's sizes: how long each
// takes to be read or refused (goal: within 5 s each). Prints its figures; no pass mark of its own.
import { performance } from "node:perf_hooks";
import Papa from "papaparse";
import { importDriveLog } from "../src/drive-import/index";
import { generatedCarScannerLog, generatedTorqueLog } from "../src/drive-import/fixtures/generated-logs";
import { relistedZip, timeNamedColumnsLog } from "../src/drive-import/fixtures/hostile-logs";
import { collector, median } from "./measure";

const gc = collector();

const RUNS = 5;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Median time (ms) of `RUNS` runs of `fn`, after one warm-up run. */
async function medianMs(fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Highest heap use above the starting point while `fn` runs (sampled every few milliseconds and
 * at the end, so it counts garbage not yet collected), and what its result still holds after a
 * full collection.
 */
async function heapGrowth(fn: () => unknown): Promise<{ peak: number; retained: number }> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  };
  const timer = setInterval(sample, 2);
  // The import yields between chunks, so the timer samples the heap while it runs.
  const kept = await fn();
  sample();
  clearInterval(timer);
  gc();
  const retained = process.memoryUsage().heapUsed - base;
  if (kept === undefined) throw new Error("nothing kept");
  return { peak, retained };
}

async function bench(label: string, name: string, text: string, delimiter: string) {
  const bytes = new TextEncoder().encode(text);
  const check = await importDriveLog({ name, bytes });
  if (!check.ok) throw new Error(`${label}: ${check.error}`);
  const papaAlone = () => {
    const decoded = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return Papa.parse<string[]>(decoded, { delimiter, skipEmptyLines: true }).data;
  };
  const papaMs = await medianMs(() => papaAlone().length);
  const importMs = await medianMs(() => importDriveLog({ name, bytes }));
  const heap = await heapGrowth(() => importDriveLog({ name, bytes }));
  const papaHeap = await heapGrowth(papaAlone);
  console.log(
    `${label}: ${mb(bytes.length)}, ${check.report.rows.toLocaleString("en-GB")} rows, ` +
      `${check.report.channels.length} channels`,
  );
  console.log(
    `  import ${importMs.toFixed(0)} ms; Papa Parse alone ${papaMs.toFixed(0)} ms; ratio ${(importMs / papaMs).toFixed(2)}× (goal ≤ 2×)`,
  );
  const times = (n: number) => `${(n / bytes.length).toFixed(1)}× the file size`;
  console.log(`  peak heap growth ${mb(heap.peak)}, ${times(heap.peak)} (Papa Parse alone ${mb(papaHeap.peak)})`);
  console.log(`  heap the recording keeps ${mb(heap.retained)}, ${times(heap.retained)}`);
}

await bench("Torque Pro, 1 h at 10 Hz, 30 columns", "trackLog.csv", generatedTorqueLog(3600, 10), ",");
// Rows of about 50 bytes; 14,000 s of drive fills about 10 MB.
await bench("Car Scanner long export", "2021-11-19 16-45-25.csv", generatedCarScannerLog(14_000), ";");

// A file of `bytes` made of a header and one line repeated, without building it as a string.
function repeatedLines(header: string, line: (i: number) => string, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  const encoder = new TextEncoder();
  let at = encoder.encodeInto(header, out).written;
  for (let i = 0; at < bytes; i++) {
    const piece = encoder.encode(line(i));
    if (piece.length === 0 || at + piece.length > bytes) break;
    out.set(piece, at);
    at += piece.length;
  }
  return out.subarray(0, at);
}

async function hostile(label: string, name: string, bytes: Uint8Array) {
  gc();
  const start = performance.now();
  const heap = await heapGrowth(() => importDriveLog({ name, bytes }));
  const ms = performance.now() - start;
  const outcome = await importDriveLog({ name, bytes });
  const said = outcome.ok ? `read, ${outcome.report.rows.toLocaleString("en-GB")} rows` : `refused: "${outcome.error}"`;
  console.log(
    `${label}: ${mb(bytes.length)}, ${(ms / 1000).toFixed(2)} s (goal ≤ 5 s), peak heap growth ${mb(heap.peak)}; ${said}`,
  );
}

console.log("Files made to hurt the importer:");
const utf8 = (text: string) => new TextEncoder().encode(text);
await hostile("25,000 columns named like times", "wide.csv", utf8(timeNamedColumnsLog(25_000)));
await hostile("100,000 columns named like times", "wide.csv", utf8(timeNamedColumnsLog(100_000)));
const MiB = 1024 * 1024;
const entry = repeatedLines("Time (s),Engine RPM (rpm)\n", (i) => `${i % 1000},800\n`, 100 * MiB);
await hostile("zip of 1,000 listings of one 100 MiB entry", "drive.zip", relistedZip("drive.csv", entry, 1_000));
const WIDE_HEADER =
  "Time (s),Engine RPM (rpm),Speed (km/h),Accelerator pedal position (%),Coolant temperature (°C)," +
  "Intake air temperature (°C),Barometric pressure (kPa),Mass air flow (g/s),Engine load (%)," +
  "Battery voltage (V),Throttle position (%),Intake manifold pressure (kPa),Fuel rate (L/h)\n";
const wideRow = (i: number) =>
  `${i / 10},${800 + (i % 2000)},${i % 120},${i % 100},${80 + (i % 10)},${20 + (i % 5)},101,${(i % 90) / 3},` +
  `${i % 100},${(13 + (i % 10) / 10).toFixed(1)},${i % 100},${90 + (i % 50)},${(i % 80) / 10}\n`;
await hostile("wide CSV of 100 MiB", "wide-big.csv", repeatedLines(WIDE_HEADER, wideRow, 100 * MiB - 1));
await hostile(
  "narrow CSV of 100 MiB",
  "big.csv",
  repeatedLines(
    "Time (s),Engine RPM (rpm),Speed (km/h)\n",
    (i) => `${i / 10},${800 + (i % 2000)},${i % 120}\n`,
    100 * MiB - 1,
  ),
);
await hostile(
  "CSV of 3 million rows",
  "rows.csv",
  repeatedLines(
    "Time (s),Engine RPM (rpm)\n",
    (i) => (i < 3_000_000 ? `${i / 10},${800 + (i % 2000)}\n` : ""),
    40 * MiB,
  ),
);
