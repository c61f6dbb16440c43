// The test chart: in Chromium, the time from an hour-long drive in memory (36,000 readings a
// channel) to the first frame drawn with its chart, for two and for four lines; and, from a
// production build of the app, the gzip sizes of the chunks the test screen loads with the
// chart. Prints its figures; it has no pass mark of its own.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { chromiumPath, fmt, serve } from "./bench-page";
import { quantile } from "./measure";

const RUNS = 15;
/**
 * The first three draws of each chart are thrown away, so `i` runs from 0 to 17 and the 15 draws
 * from `i` = 3 on are kept.
 */
const WARM_UP = 3;

/**
 * `imports` holds keys of other manifest entries, while `file` and `css` hold paths relative to
 * the build's output directory.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

async function drawTimes(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "chart-bench-"));
  await build({
    configFile: false,
    root: "bench/chart-page",
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    for (const [which, name] of [
      ["turbo", "Turbo boost check, boost specified and actual"],
      ["brakes", "Brake check, road speed and three wheel speeds, one 20 s gap"],
    ] as const) {
      const times: number[] = [];
      let lines = 0;
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        // The callback runs inside the page, so it can use only its argument `w` and the page's
        // globals. The race turns a chart that never reports its draw into an error after 20 s,
        // where the evaluation would otherwise wait without end.
        const run = await page.evaluate(
          (w) =>
            Promise.race([
              (
                window as unknown as { chartBench: { draw(w: string): Promise<{ ms: number; lines: number }> } }
              ).chartBench.draw(w),
              new Promise<never>((_, fail) => setTimeout(() => fail(new Error("the chart was never drawn")), 20_000)),
            ]),
          which,
        );
        lines = run.lines;
        if (i >= WARM_UP) times.push(run.ms);
      }
      // Ascending order puts the largest time last, where the printout reads it.
      times.sort((a, b) => a - b);
      console.log(
        `Chart of a one-hour drive (${lines} lines × 36,000 readings), data to first drawn frame, ${name}: median ${fmt(quantile(times, 0.5))}, 90th percentile ${fmt(quantile(times, 0.9))}, largest ${fmt(times[times.length - 1])} (${RUNS} runs)`,
      );
    }
  } finally {
    // The browser goes first because `server.close` calls back only once open connections have
    // ended.
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The files a chunk brings that the start does not already hold: its own, its static imports', their CSS. */
function closure(manifest: Manifest, key: string, loaded: Set<string>): Set<string> {
  const files = new Set<string>();
  // `files` doubles as the record of visited chunks. A chunk is added before its imports are
  // walked, so circular imports end and a shared chunk counts once. A key absent from the manifest
  // adds nothing, so an unknown starting key gives an empty set.
  const walk = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || loaded.has(chunk.file) || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) if (!loaded.has(css)) files.add(css);
    // Only static imports are followed: chunks behind a dynamic import are not fetched along with
    // this one.
    for (const i of chunk.imports ?? []) walk(i);
  };
  walk(key);
  return files;
}

async function chunkSizes(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "chart-chunks-"));
  try {
    // With no `configFile: false` here, the project's own Vite configuration applies, and
    // `manifest: true` writes the file read next.
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
    // Each file is compressed by itself and the sizes added, since each is a separate download.
    const gz = (files: Iterable<string>) =>
      [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const start = closure(manifest, entryKey, new Set());
    const startJs = [...start].filter((f) => f.endsWith(".js"));
    // Minifying keeps string contents, so a class name that uPlot sets from script reveals the
    // library in a chunk.
    const startHoldsChart = startJs.some((f) => readFileSync(join(outDir, f), "utf8").includes("u-over"));
    console.log(
      `Start (what the app loads first), gzip: ${kb(gz(start))}; holds the chart library: ${startHoldsChart ? "yes" : "no"}`,
    );
    const chartKey = "src/car-tests/chart/test-chart.tsx";
    const chart = closure(manifest, chartKey, start);
    console.log(`Chart chunks (chart and uPlot, with their CSS), gzip: ${kb(gz(chart))} in ${chart.size} files`);
    for (const [id, key] of [
      ["turbo", "src/car-tests/perf-common/turbo.ts"],
      ["brakes", "src/car-tests/health-common/brakes.ts"],
    ] as const) {
      const test = closure(manifest, key, start);
      // Files shared by test and chart count once: if the test brings A and B and the chart B and
      // C, the total covers A, B and C.
      const both = new Set([...test, ...closure(manifest, chartKey, new Set([...start, ...test]))]);
      console.log(
        `Test screen on "${id}": test chunks ${kb(gz(test))}, with the chart ${kb(gz(both))} gzip (beyond the start)`,
      );
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

try {
  // Any non-empty value skips the drawing, even "0".
  if (!process.env.CHART_BENCH_SKIP_DRAW) await drawTimes();
  await chunkSizes();
} catch (error: unknown) {
  console.error(error);
  process.exitCode = 1;
}
