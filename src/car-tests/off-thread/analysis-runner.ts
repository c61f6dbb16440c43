// Running a test's analysis off the user-interface thread. The drive goes to one shared worker
// once, as its columns; each analysis after that is a small message and its result comes back.
// Results are kept per drive, car and test, so the catalogue's marks and the test screen share
// them. A caller that stops waiting (its screen closed) lets go of the analysis; once nobody
// waits for it, the worker is told not to start it. Where the worker cannot be made or fails,
// the analysis runs here instead, as it always did.
import { rowColumnsOf, toRowColumns, type Recording } from "../../recording/recording";
import type { CarDetails, TestModule, TestResult } from "../kit";
import type { FromAnalysisWorker, ToAnalysisWorker } from "./protocol";

/** Runs analyses; resolves undefined where there is no result (the analysis failed) or when `signal` ended first. */
export interface AnalysisRunner {
  run(
    module: TestModule,
    recording: Recording,
    car: CarDetails | undefined,
    options: { readonly signal: AbortSignal; readonly first?: boolean },
  ): Promise<TestResult | undefined>;
}

/** The part of a Worker the runner uses. */
export interface AnalysisPort {
  onmessage: ((event: MessageEvent<FromAnalysisWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ToAnalysisWorker, transfer: Transferable[]): void;
  terminate(): void;
}

/** A module's analysis on this thread; undefined when it fails. */
export function analyseHere(module: TestModule, recording: Recording, car: CarDetails | undefined) {
  try {
    return module.analyse(recording, car);
  } catch {
    return undefined;
  }
}

/** How many bytes of channels are copied and posted in one task while a drive is handed over: a few milliseconds of copying, even on a slow phone, in few enough tasks that the worker holds the drive soon. */
const BATCH_BYTES = 4 << 20;

/** The next task of the event loop, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How many drives the worker keeps at once: the chosen one, and the one chosen before it. */
const DRIVES_KEPT = 2;

interface Shared {
  readonly promise: Promise<TestResult | undefined>;
  readonly job: number;
  waiting: number;
  settled: boolean;
  /** Asked for ahead of the others, by any of those waiting. */
  first: boolean;
  /** The analysis has been asked of the worker. */
  asked: boolean;
}

/** A runner over one worker made by `makeWorker` when first needed. */
export function workerRunner(makeWorker: () => AnalysisPort): AnalysisRunner {
  let port: AnalysisPort | null = null;
  let broken = false;
  let nextId = 1;
  const driveIds = new WeakMap<Recording, Promise<number>>();
  const kept: Recording[] = [];
  const answers = new Map<number, (message: FromAnalysisWorker | null) => void>();
  const shared = new WeakMap<Recording, Map<string, Shared>>();

  function fail(): void {
    broken = true;
    port?.terminate();
    port = null;
    // Whatever was asked is worked out here instead.
    for (const answer of [...answers.values()]) answer(null);
    answers.clear();
  }

  function worker(): AnalysisPort | null {
    if (broken) return null;
    if (port) return port;
    try {
      port = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    port.onmessage = (event) => {
      const answer = answers.get(event.data.job);
      answers.delete(event.data.job);
      answer?.(event.data);
    };
    port.onerror = fail;
    return port;
  }

  /**
   * The worker's number for the drive, handing it over first where the worker does not hold it.
   * Its channels cross a few at a time, each batch in a task of its own, so that copying a long
   * drive never holds the page up; whatever is posted after them reaches the worker after them.
   */
  function driveIn(to: AnalysisPort, recording: Recording): Promise<number> {
    const known = driveIds.get(recording);
    if (known !== undefined) return known;
    const drive = nextId++;
    // A drive kept as columns keeps them for its charts and replay: copies of them move to the
    // worker. Columns made from rows just now are moved as they are.
    const keptColumns = rowColumnsOf(recording) !== undefined;
    const source = toRowColumns(recording);
    const copy = (values: Float64Array) => (keptColumns ? values.slice() : values);
    const times = copy(source.times);
    const head = { title: recording.title, note: recording.note, speedId: recording.speedId, series: recording.series };
    to.postMessage({ kind: "drive", drive, head, times }, [times.buffer]);
    const handed = (async () => {
      let batch: [string, Float64Array][] = [];
      let bytes = 0;
      const send = () => {
        to.postMessage(
          { kind: "columns", drive, channels: batch },
          batch.map(([, values]) => values.buffer),
        );
        batch = [];
        bytes = 0;
      };
      for (const [id, values] of source.channels) {
        if (bytes > 0 && bytes + values.byteLength > BATCH_BYTES) {
          send();
          await nextTask();
        }
        batch.push([id, copy(values)]);
        bytes += values.byteLength;
      }
      if (batch.length > 0) send();
      return drive;
    })();
    driveIds.set(recording, handed);
    kept.push(recording);
    if (kept.length > DRIVES_KEPT) {
      const old = kept.shift()!;
      const oldDrive = driveIds.get(old)!;
      driveIds.delete(old);
      shared.delete(old);
      void oldDrive.then((id) => to.postMessage({ kind: "forget", drive: id }, []));
    }
    return handed;
  }

  function start(module: TestModule, recording: Recording, car: CarDetails | undefined, first: boolean): Shared {
    const job = nextId++;
    const entry: Shared = {
      job,
      waiting: 0,
      settled: false,
      first,
      asked: false,
      promise: new Promise((resolve) => {
        const to = worker();
        const here = () => setTimeout(() => resolve(analyseHere(module, recording, car)), 0);
        if (!to) return here();
        answers.set(job, (message) => {
          // Whatever the worker could not run is worked out here.
          if (message === null || message.kind === "unavailable") here();
          else resolve(message.kind === "result" ? message.result : undefined);
        });
        driveIn(to, recording).then(
          (drive) => {
            // Let go of meanwhile, or the worker failed meanwhile: nothing to ask.
            if (!answers.has(job) || port !== to) return;
            entry.asked = true;
            to.postMessage({ kind: "analyse", job, drive, testId: module.plan.testId, car, first: entry.first }, []);
          },
          () => fail(),
        );
      }),
    };
    void entry.promise.then(() => (entry.settled = true));
    return entry;
  }

  return {
    run(module, recording, car, { signal, first = false }) {
      if (signal.aborted) return Promise.resolve(undefined);
      const key = `${module.plan.testId} ${JSON.stringify(car ?? null)}`;
      let byKey = shared.get(recording);
      if (!byKey) shared.set(recording, (byKey = new Map()));
      let entry = byKey.get(key);
      if (!entry) byKey.set(key, (entry = start(module, recording, car, first)));
      else if (first && !entry.first && !entry.settled) {
        // Someone now waits for it on screen: it goes ahead of the others waiting.
        entry.first = true;
        if (entry.asked) port?.postMessage({ kind: "hurry", job: entry.job }, []);
      }
      const own = entry;
      own.waiting++;
      return new Promise((resolve) => {
        const onAbort = () => {
          resolve(undefined);
          own.waiting--;
          if (own.waiting > 0 || own.settled) return;
          // Nobody waits for it any more: the worker need not start it.
          if (byKey.get(key) === own) byKey.delete(key);
          answers.delete(own.job);
          port?.postMessage({ kind: "cancel", job: own.job }, []);
        };
        signal.addEventListener("abort", onAbort, { once: true });
        void own.promise.then((result) => {
          signal.removeEventListener("abort", onAbort);
          if (!signal.aborted) resolve(result);
        });
      });
    },
  };
}

let appRunner: AnalysisRunner | undefined | null = null;

/** The app's runner over a module worker; undefined where workers are not available. */
export function defaultRunner(): AnalysisRunner | undefined {
  if (appRunner === null) {
    appRunner =
      typeof Worker === "undefined"
        ? undefined
        : workerRunner(
            () =>
              new Worker(new URL("./analysis-worker.ts", import.meta.url), {
                type: "module",
              }) as unknown as AnalysisPort,
          );
  }
  return appRunner;
}
