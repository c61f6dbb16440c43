import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { decodeStoredDrive } from "./stored-form";
import {
  importedDrive,
  WORKER_FAILED_TEXT,
  workerImporter,
  type ImportWorkerMessage,
  type WorkerLike,
} from "./drive-importer";
import { logFile, reportOf } from "./library-fixtures";

/** A worker stand-in that records what it was sent and lets the test speak for it. */
function fakeWorker() {
  const worker = {
    onmessage: null as WorkerLike["onmessage"],
    onerror: null as WorkerLike["onerror"],
    sent: [] as unknown[],
    transferred: [] as Transferable[][],
    terminated: false,
    postMessage(message: unknown, transfer: Transferable[]) {
      this.sent.push(message);
      this.transferred.push(transfer);
    },
    terminate() {
      this.terminated = true;
    },
    say(message: ImportWorkerMessage) {
      this.onmessage?.({ data: message } as MessageEvent<ImportWorkerMessage>);
    },
  };
  return worker;
}

describe("reading a drive log in a worker", () => {
  it("passes progress on, resolves with the outcome and ends the worker", async () => {
    const worker = fakeWorker();
    const seen: number[] = [];
    const file = logFile("a.csv");
    const running = workerImporter(() => worker)(file, {
      onProgress: (f) => seen.push(f),
      signal: new AbortController().signal,
    });
    expect(worker.sent).toEqual([{ file }]);
    expect(worker.transferred[0]).toEqual([file.bytes.buffer]);
    worker.say({ kind: "progress", fraction: 0.5 });
    worker.say({ kind: "done", outcome: { ok: false, error: "Not a log." } });
    worker.say({ kind: "progress", fraction: 0.9 });
    expect(await running).toEqual({ ok: false, error: "Not a log." });
    expect(seen).toEqual([0.5]);
    expect(worker.terminated).toBe(true);
  });

  it("ends the worker at once on cancel and drops what it says afterwards", async () => {
    const worker = fakeWorker();
    const abort = new AbortController();
    const seen: number[] = [];
    const running = workerImporter(() => worker)(logFile("a.csv"), {
      onProgress: (f) => seen.push(f),
      signal: abort.signal,
    });
    abort.abort();
    worker.say({ kind: "progress", fraction: 0.5 });
    expect(await running).toBe("cancelled");
    expect(worker.terminated).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    [
      "a worker that cannot be made",
      () => {
        throw new Error("no workers");
      },
    ],
    [
      "a worker that fails",
      () => {
        const w = fakeWorker();
        queueMicrotask(() => w.onerror?.(new Event("error")));
        return w;
      },
    ],
  ])("gives a sentence for %s", async (_, make) => {
    const outcome = await workerImporter(make as () => WorkerLike)(logFile("a.csv"), {
      onProgress: () => {},
      signal: new AbortController().signal,
    });
    expect(outcome).toEqual({ ok: false, error: WORKER_FAILED_TEXT });
  });

  it("hands back the stored form and facts of an imported recording", () => {
    const outcome = importedDrive({ ok: true, recording: exampleDrive, report: reportOf(exampleDrive) });
    if (!outcome.ok) throw new Error("expected a drive");
    expect(decodeStoredDrive(outcome.bytes)?.samples.length).toBe(exampleDrive.samples.length);
    expect(outcome.facts.channelCount).toBe(5);
    expect(outcome.facts.durationS).toBeCloseTo(597.7, 6);
  });
});
