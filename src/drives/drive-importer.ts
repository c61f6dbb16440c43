// Reading a drive log off the user-interface thread. The file goes to a Web Worker, which runs
// the importer, turns its recording into the stored form and sends back progress and then the
// outcome. Cancelling ends the worker at once; whatever it would have said later is dropped.
import type { DriveLogFile, ImportOutcome, ImportReport } from "../drive-import/types";
import { driveFacts, type DriveFacts } from "./drive-entry";
import { encodeStoredDrive } from "./stored-form";

/** A drive log read and ready to store: its stored form, the import report and its facts. */
export type ImportedDrive =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly report: ImportReport; readonly facts: DriveFacts }
  | { readonly ok: false; readonly error: string };

/** Reads one drive log; resolves "cancelled" when the signal ends it first. Never rejects. */
export type DriveImporter = (
  file: DriveLogFile,
  options: { readonly onProgress: (fraction: number) => void; readonly signal: AbortSignal },
) => Promise<ImportedDrive | "cancelled">;

/** What the worker says: how far it has read, then once the outcome. */
export type ImportWorkerMessage =
  { readonly kind: "progress"; readonly fraction: number } | { readonly kind: "done"; readonly outcome: ImportedDrive };

/** The sentence for a worker that stopped without an outcome. */
export const WORKER_FAILED_TEXT = "This file could not be read. Try again, or try another file.";

/** The stored form of an import's outcome, as the worker hands it back. */
export function importedDrive(outcome: ImportOutcome): ImportedDrive {
  if (!outcome.ok) return { ok: false, error: outcome.error };
  return {
    ok: true,
    bytes: encodeStoredDrive(outcome.recording, outcome.report.warnings),
    report: outcome.report,
    facts: driveFacts(outcome.recording),
  };
}

/** The part of a Worker the importer uses. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<ImportWorkerMessage>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: { readonly file: DriveLogFile }, transfer: Transferable[]): void;
  terminate(): void;
}

/** A drive importer that runs each import in a worker of its own, made by `makeWorker`. */
export function workerImporter(makeWorker: () => WorkerLike): DriveImporter {
  return (file, { onProgress, signal }) =>
    new Promise((resolve) => {
      if (signal.aborted) {
        resolve("cancelled");
        return;
      }
      let worker: WorkerLike;
      try {
        worker = makeWorker();
      } catch {
        resolve({ ok: false, error: WORKER_FAILED_TEXT });
        return;
      }
      let settled = false;
      const finish = (outcome: ImportedDrive | "cancelled") => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        worker.terminate();
        resolve(outcome);
      };
      const onAbort = () => finish("cancelled");
      signal.addEventListener("abort", onAbort);
      worker.onmessage = (event) => {
        const message = event.data;
        if (settled) return;
        if (message.kind === "progress") onProgress(message.fraction);
        else finish(message.outcome);
      };
      worker.onerror = () => finish({ ok: false, error: WORKER_FAILED_TEXT });
      // The bytes move to the worker rather than being copied; the caller does not need them again.
      worker.postMessage({ file }, [file.bytes.buffer as ArrayBuffer]);
    });
}
