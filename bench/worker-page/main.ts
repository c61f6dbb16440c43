// The car tests' analyses on a page, for the browser benchmark: a stored one-hour drive holding
// every channel the tests read is opened as the app opens it, and the analyses run either in the
// app's worker or on the page's own thread, while the page notes every task over 50 ms.
import { loadTest, TEST_MODULE_IDS } from "../../src/car-tests/loader";
import type { TestModule } from "../../src/car-tests/kit";
import { everyChannelDrive } from "../../src/car-tests/long-drives";
import { analyseHere, workerRunner, type AnalysisPort } from "../../src/car-tests/off-thread/analysis-runner";
import { decodeStoredDrive, encodeStoredDrive } from "../../src/drives/stored-form";

const CAR = { fuel: "diesel" };
const block = encodeStoredDrive(everyChannelDrive(3600));
const modules = (await Promise.all(TEST_MODULE_IDS.map(loadTest))) as TestModule[];
const preMot = modules.find((module) => module.plan.testId === "pre-mot")!;

/** Every task over 50 ms from now until `stop`. */
function watchLongTasks() {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: "longtask" });
  return async () => {
    // Entries are handed over a little after their task ends.
    await new Promise((done) => setTimeout(done, 100));
    observer.takeRecords().forEach((e) => tasks.push(e.duration));
    observer.disconnect();
    return tasks;
  };
}

/** A runner over a worker of its own, and the way to end that worker. */
function freshRunner() {
  let worker: Worker | null = null;
  const runner = workerRunner(() => {
    worker = new Worker(new URL("../../src/car-tests/off-thread/analysis-worker.ts", import.meta.url), {
      type: "module",
    });
    return worker as unknown as AnalysisPort;
  });
  return { runner, end: () => (worker as Worker | null)?.terminate() };
}

/** A drive as the app has it once chosen: its stored block (a fresh copy, as storage hands it over) read into a recording kept as columns. */
const openedDrive = (stored = block.slice()) => decodeStoredDrive(stored, "An hour")!;

Object.assign(window, {
  workerBench: {
    /** Runs one test (the power check) or all twelve; the page's longest task, its tasks over 50 ms, and the time to the last result. */
    async run(where: "worker" | "page", which: "one" | "twelve") {
      const picked = which === "one" ? modules.slice(0, 1) : modules;
      const recording = openedDrive();
      const { runner, end } = freshRunner();
      await new Promise((done) => setTimeout(done, 50));
      const stop = watchLongTasks();
      const start = performance.now();
      if (where === "worker") {
        const signal = new AbortController().signal;
        await Promise.all(picked.map((module) => runner.run(module, recording, CAR, { signal })));
      } else {
        // As the test screen ran them: each analysis in a task of its own.
        for (const module of picked) {
          analyseHere(module, recording, CAR);
          await new Promise((done) => setTimeout(done, 0));
        }
      }
      const ms = performance.now() - start;
      const tasks = await stop();
      end();
      return { ms, longest: Math.max(0, ...tasks), over50: tasks.length };
    },

    /** Opening the stored drive and handing it to the worker: the page's own part (its first task), and the time until the worker holds it and has answered a first analysis that reads none of its channels. */
    async open() {
      const { runner, end } = freshRunner();
      // The worker started and its code loaded beforehand, as it is once the app has run a test.
      await runner.run(preMot, openedDrive(), CAR, { signal: new AbortController().signal });
      const stored = block.slice();
      await new Promise((done) => setTimeout(done, 50));
      const start = performance.now();
      const recording = openedDrive(stored);
      const answer = runner.run(preMot, recording, CAR, { signal: new AbortController().signal });
      const pageMs = performance.now() - start;
      await answer;
      const ms = performance.now() - start;
      end();
      return { pageMs, ms };
    },
  },
});
