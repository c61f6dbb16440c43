// The Drive Replay in Chromium: the script time of each display frame while playing the example
// drive at 16× to its end, and an hour-long drive (36,000 speed readings) at 16× for 10 s, with
// the number of React commits in each run. Prints its figures; it has no pass mark of its own.
import type { Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { chromiumPath, fmt, serve } from "./bench-page";
import { quantile } from "./measure";

interface Run {
  frameMs: number[];
  renderMs: number[];
  readings: number;
}

function report(name: string, run: Run, seconds: number): void {
  const frames = [...run.frameMs].sort((a, b) => a - b);
  const renders = [...run.renderMs].sort((a, b) => a - b);
  console.log(`${name} (${run.readings.toLocaleString("en-GB")} rows, ${seconds.toFixed(1)} s of playing)`);
  console.log(
    `  frames: ${frames.length}, script per frame: median ${fmt(quantile(frames, 0.5))}, 99th percentile ${fmt(quantile(frames, 0.99))}, largest ${fmt(frames.at(-1) ?? NaN)}`,
  );
  console.log(
    `  React commits: ${renders.length} (${(renders.length / seconds).toFixed(1)} a second), each median ${fmt(quantile(renders, 0.5))}, 99th percentile ${fmt(quantile(renders, 0.99))}`,
  );
}

async function playRun(page: Page, url: string, untilEnd: boolean): Promise<{ run: Run; seconds: number }> {
  await page.goto(url);
  await page.getByRole("heading", { name: "Drive Replay" }).waitFor();
  await page.getByRole("radio", { name: "16×" }).click();
  await page.evaluate(() => (window as unknown as { replayBench: { reset(): void } }).replayBench.reset());
  const started = Date.now();
  await page.getByRole("button", { name: "Play" }).click();
  if (untilEnd) {
    await page.getByRole("button", { name: "Again" }).waitFor({ timeout: 90_000 });
  } else {
    await page.waitForTimeout(10_000);
    await page.getByRole("button", { name: "Pause" }).click();
  }
  const seconds = (Date.now() - started) / 1000;
  const run = await page.evaluate(() => (window as unknown as { replayBench: { read(): Run } }).replayBench.read());
  return { run, seconds };
}

const outDir = mkdtempSync(join(tmpdir(), "replay-bench-"));
let server: Server | undefined;
const browser = await (async () => {
  await build({
    configFile: false,
    root: "bench/replay-page",
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    // The profiling build of React reports every commit to the page's Profiler.
    resolve: { alias: { "react-dom/client": "react-dom/profiling" } },
    build: { outDir, emptyOutDir: true },
  });
  const served = await serve(outDir);
  server = served.server;
  const launched = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  const page = await launched.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${served.url}?drive=example`);
  await page.getByRole("heading", { name: "Drive Replay" }).waitFor();
  const floor = (
    await page.evaluate(() =>
      (window as unknown as { replayBench: { floor(n: number): Promise<number[]> } }).replayBench.floor(600),
    )
  ).sort((a, b) => a - b);
  console.log(
    `Floor, one SVG write per frame: median ${fmt(quantile(floor, 0.5))}, 99th percentile ${fmt(quantile(floor, 0.99))}`,
  );
  const example = await playRun(page, `${served.url}?drive=example`, true);
  report("Example drive at 16× to its end", example.run, example.seconds);
  const hour = await playRun(page, `${served.url}?drive=hour`, false);
  report("One-hour drive at 16× for 10 s", hour.run, hour.seconds);
  return launched;
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
  return undefined;
});
await browser?.close();
await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
rmSync(outDir, { recursive: true, force: true });
