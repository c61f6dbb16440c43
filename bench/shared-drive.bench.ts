// Sharing a one-hour drive (ten readings a second of twenty channels, 720,000 values): how long
// writing its CSV file takes and how large it is, and how long importing that file back takes
// beside Papa Parse alone on the same text. No pass mark of its own.
import { performance } from "node:perf_hooks";
import Papa from "papaparse";
import { importDriveLog } from "../src/drive-import";
import { sharedDriveFile } from "../src/drives/shared-file";
import type { Recording, Sample, SeriesInfo } from "../src/recording/recording";
import { median } from "./measure";

const ROWS = 36_001;
const series: SeriesInfo[] = Array.from({ length: 20 }, (_, c) => ({
  id: c === 0 ? "speed" : `channel_${c}`,
  label: `Channel ${c}`,
  unit: c % 2 ? "°C" : "hPa",
  ...(c === 7 ? { estimate: true } : {}),
}));
const samples: Sample[] = [];
for (let i = 0; i < ROWS; i++) {
  const t = i / 10;
  const v: Record<string, number | null> = {};
  series.forEach(
    ({ id }, c) => (v[id] = i % 97 === c ? null : Math.round((50 + 40 * Math.sin(t / (7 + c))) * 100) / 100),
  );
  samples.push({ t, v });
}
const drive: Recording = { title: "One hour", note: "", speedId: "speed", series, samples };

const ms = (x: number) => `${x.toFixed(1)} ms`;

const writeTimes: number[] = [];
let file = sharedDriveFile(drive, { title: "One hour", startedAt: "2026-12-24T09:00:00" });
for (let run = 0; run < 7; run++) {
  const start = performance.now();
  file = sharedDriveFile(drive, { title: "One hour", startedAt: "2026-12-24T09:00:00" });
  if (run >= 2) writeTimes.push(performance.now() - start);
}
const bytes = new TextEncoder().encode(file.text);
console.log(
  `Shared file of a one-hour drive: ${ROWS.toLocaleString("en-GB")} rows × ${series.length} channels, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB; writing it ${ms(median(writeTimes))} median`,
);

const importTimes: number[] = [];
const papaTimes: number[] = [];
for (let run = 0; run < 7; run++) {
  let start = performance.now();
  const back = await importDriveLog({ name: file.name, bytes: bytes.slice() });
  const imported = performance.now() - start;
  if (!back.ok || back.recording.samples.length !== ROWS) throw new Error("the shared file did not import back");
  start = performance.now();
  Papa.parse(file.text, { skipEmptyLines: true });
  const papa = performance.now() - start;
  if (run >= 2) {
    importTimes.push(imported);
    papaTimes.push(papa);
  }
}
const importMs = median(importTimes);
const papaMs = median(papaTimes);
console.log(
  `Importing it back: ${ms(importMs)} median; Papa Parse alone on the same text ${ms(papaMs)} (${(importMs / papaMs).toFixed(2)}×)`,
);
