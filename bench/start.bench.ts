// Start-up: what a production build loads before home, and how long home takes to appear in
// Chromium with the CPU slowed 4× (the DevTools protocol's CPU throttling), for this tree and for
// the build before its screens were split into chunks of their own (built from a clean export of
// that commit; START_BASELINE names another). Prints its figures; it has no pass mark of its own.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { startService } from "../dev/service/server";
import { initialScripts, lazyScripts, type BuiltScript } from "../scripts/initial-js";
import { TEST_MODULE_IDS } from "../src/car-tests/loader";
import { chromiumPath } from "./bench-page";
import { median } from "./measure";

const BASELINE = process.env.START_BASELINE ?? "081fb13b2bdbc7cec8a8a5e6b8a76c70acaa8734";
const RUNS = 9;
const CPU_SLOWDOWN = 4;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (scripts: BuiltScript[]) => scripts.reduce((sum, s) => sum + s.gzipBytes, 0);

/** The build environment of a phone's app: production, no simulated Nodlet. */
function productionEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  delete env.VITE_SIMULATED_NODLET;
  return env;
}

async function buildThisTree(outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, productionEnv());
  delete process.env.VITE_SIMULATED_NODLET;
  try {
    await build({ mode: "production", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** Builds the baseline commit from a clean export that borrows this tree's packages. */
function buildBaseline(work: string, outDir: string): void {
  const source = join(work, "source");
  execFileSync("mkdir", ["-p", source]);
  execFileSync("sh", ["-c", `git archive ${BASELINE} | tar -x -C "${source}"`], { stdio: "inherit" });
  symlinkSync(resolve("node_modules"), join(source, "node_modules"));
  const run = spawnSync(
    join(source, "node_modules", ".bin", "vite"),
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: source, env: productionEnv(), stdio: "inherit" },
  );
  if (run.status !== 0) throw new Error(`the baseline ${BASELINE} did not build`);
}

interface StartTimes {
  paintMs: number;
  dialMs: number;
}

/** One cold start: a fresh browser context (empty cache), the CPU slowed, home's paint and dial. */
async function coldStart(browser: Browser, url: string): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The dial counts as drawn at the start of the first frame after its drawing enters the page:
    // that frame paints it.
    await page.addInitScript(() => {
      const marks = window as unknown as { dialDrawnMs?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector(".battery-dial__svg")) return;
        observer.disconnect();
        requestAnimationFrame(() => (marks.dialDrawnMs = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { dialDrawnMs?: number }).dialDrawnMs !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => ({
      paintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      dialMs: (window as unknown as { dialDrawnMs: number }).dialDrawnMs,
    }));
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), "carvoy-start-bench-"));
try {
  const oldDir = join(work, "old");
  const newDir = join(work, "new");
  buildBaseline(work, oldDir);
  await buildThisTree(newDir);

  const services = {
    old: await startService({ database: ":memory:", appDir: oldDir }),
    new: await startService({ database: ":memory:", appDir: newDir }),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
  const times: Record<"old" | "new", StartTimes[]> = { old: [], new: [] };
  try {
    await coldStart(browser, `${services.new.url}/`); // warm the browser itself, not the pages
    // Alternate the two builds so that a busy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const which of ["old", "new"] as const)
        times[which].push(await coldStart(browser, `${services[which].url}/`));
    }
  } finally {
    await browser.close();
    await services.old.close();
    await services.new.close();
  }

  const initialOld = total(initialScripts(oldDir));
  const initialNew = total(initialScripts(newDir));
  const share = (which: keyof StartTimes) => {
    const before = median(times.old.map((t) => t[which]));
    const after = median(times.new.map((t) => t[which]));
    return `old ${before.toFixed(0)} ms, new ${after.toFixed(0)} ms (${((100 * after) / before).toFixed(0)} % of old; goal at most 60 %)`;
  };
  console.log(`baseline: ${BASELINE.slice(0, 12)}; CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS} cold starts each`);
  console.log(`initial JavaScript, gzip: old ${kb(initialOld)}, new ${kb(initialNew)} (goal at most 140 KB)`);
  console.log(`home first paint: ${share("paintMs")}`);
  console.log(`home dial drawn: ${share("dialMs")}`);
  const lazy = lazyScripts(newDir);
  const largest = lazy.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
  console.log(`largest lazy chunk, gzip: ${largest.file} ${kb(largest.gzipBytes)}`);
  const testChunks = TEST_MODULE_IDS.map((id) => {
    const chunk = lazy.find((s) => new RegExp(`^assets/${id}-[\\w-]+\\.js$`).test(s.file));
    return `${id} ${chunk ? kb(chunk.gzipBytes) : "not found"}`;
  });
  console.log(`car test chunks, gzip: ${testChunks.join(", ")}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
