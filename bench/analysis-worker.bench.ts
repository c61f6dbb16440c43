// The car tests off the page's thread, in Chromium with the processor slowed 4×: the page's
// longest task and its count of tasks over 50 ms while one test and then all twelve run on a
// stored one-hour drive holding every channel they read, in the app's worker beside the same on
// the page's own thread (as the test screen ran them before); and opening that stored drive and
// handing it to the worker, the page's part and the time until the worker answers. Prints its
// figures beside the goals (no task over 50 ms; opening within 100 ms at the 90th percentile);
// no pass mark of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { chromium } from "playwright-core";
import { chromiumPath, fmt, serve } from "./bench-page";
import { quantile } from "./measure";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OPEN_RUNS = 15;
const CPU_SLOWDOWN = 4;
const OPEN_GOAL_MS = 100;

/** A longest task as printed: the page notes only tasks over 50 ms. */
const taskText = (ms: number) => (ms > 0 ? fmt(ms) : "none over 50 ms");

interface Run {
  ms: number;
  longest: number;
  over50: number;
}

type Bench = {
  workerBench: {
    run(where: "worker" | "page", which: "one" | "twelve"): Promise<Run>;
    open(): Promise<{ pageMs: number; ms: number }>;
  };
};

const outDir = mkdtempSync(join(tmpdir(), "worker-bench-"));
try {
  await build({
    configFile: false,
    root: "bench/worker-page",
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-first-run"] });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => "workerBench" in window, null, { timeout: 120_000 });
    console.log(`Stored one-hour drive, every channel the tests read, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each:`);
    for (const which of ["one", "twelve"] as const) {
      const line: string[] = [];
      for (const where of ["worker", "page"] as const) {
        const runs: Run[] = [];
        // One warm-up run, so that code loading is not counted.
        for (let i = 0; i <= RUNS; i++) {
          const run = await page.evaluate(([w, n]) => (window as unknown as Bench).workerBench.run(w, n), [
            where,
            which,
          ] as const);
          if (i > 0) runs.push(run);
        }
        const longest = runs.map((r) => r.longest).sort((a, b) => a - b);
        const over = runs.map((r) => r.over50).sort((a, b) => a - b);
        const time = runs.map((r) => r.ms).sort((a, b) => a - b);
        line.push(
          `${where === "worker" ? "in the worker" : "on the page's thread"}: longest task ${taskText(quantile(longest, 0.5))} (worst ${taskText(longest[longest.length - 1])}), tasks over 50 ms ${quantile(over, 0.5)} (most ${over[over.length - 1]}), last result after ${fmt(quantile(time, 0.5))}`,
        );
      }
      console.log(`${which === "one" ? "One test (power check)" : "All twelve tests"}, median of runs —`);
      for (const l of line) console.log(`  ${l}`);
    }
    const opens: { pageMs: number; ms: number }[] = [];
    for (let i = 0; i < OPEN_RUNS + 2; i++) {
      const run = await page.evaluate(() => (window as unknown as Bench).workerBench.open());
      if (i >= 2) opens.push(run);
    }
    const pageMs = opens.map((o) => o.pageMs).sort((a, b) => a - b);
    const ms = opens.map((o) => o.ms).sort((a, b) => a - b);
    const p90 = quantile(ms, 0.9);
    console.log(
      `Opening the stored drive and handing it to the worker (${OPEN_RUNS} runs): on the page ${fmt(quantile(pageMs, 0.5))} median, ${fmt(quantile(pageMs, 0.9))} 90th percentile; until the worker holds it and answers ${fmt(quantile(ms, 0.5))} median, ${fmt(p90)} 90th percentile; goal ≤ ${OPEN_GOAL_MS} ms at the 90th percentile: ${p90 <= OPEN_GOAL_MS ? "met" : "not met"}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
