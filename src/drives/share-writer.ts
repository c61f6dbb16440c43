// Writing a drive's shared file: turning an hour-long drive's numbers into text takes a few
// hundred milliseconds, so the app does it in a Web Worker of its own and the screen stays
// responsive. The same function runs in the worker and, where no worker can be made, here.
import type { SharedDriveFacts, SharedFile } from "./shared-file";
import { decodeStoredDrive } from "./stored-form";

/** Writes the shared file of a stored drive; null when the block does not hold a whole drive. */
export type ShareWriter = (bytes: Uint8Array, facts: SharedDriveFacts) => Promise<SharedFile | null>;

/** The shared file of a stored drive, written on this thread. */
export const writeSharedFile: ShareWriter = async (bytes, facts) => {
  const recording = decodeStoredDrive(bytes);
  if (!recording) return null;
  // The writer loads with the first share, not with the drives.
  const { sharedDriveFile } = await import("./shared-file");
  return sharedDriveFile(recording, facts);
};

/** What the share worker is sent. */
export interface ShareWorkerRequest {
  readonly bytes: Uint8Array;
  readonly facts: SharedDriveFacts;
}

/** The part of a Worker the writer uses. */
export interface ShareWorkerLike {
  onmessage: ((event: MessageEvent<SharedFile | null>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ShareWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** A writer that writes each file in a worker of its own, made by `makeWorker`; here when none can be made. */
export function workerShareWriter(makeWorker: () => ShareWorkerLike): ShareWriter {
  return (bytes, facts) => {
    let worker: ShareWorkerLike;
    try {
      worker = makeWorker();
    } catch {
      return writeSharedFile(bytes, facts);
    }
    return new Promise((resolve) => {
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = () => {
        worker.terminate();
        resolve(null);
      };
      // The block moves to the worker; the caller read it for this and does not need it again.
      worker.postMessage({ bytes, facts }, [bytes.buffer as ArrayBuffer]);
    });
  };
}
