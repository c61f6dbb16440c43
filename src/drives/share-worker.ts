// The Web Worker that writes a drive's shared file from its stored block and sends back the file.
import { writeSharedFile, type ShareWorkerRequest } from "./share-writer";
import type { SharedFile } from "./shared-file";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShareWorkerRequest>) => void) | null;
  postMessage(message: SharedFile | null): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void writeSharedFile(event.data.bytes, event.data.facts).then(
    (file) => scope.postMessage(file),
    () => scope.postMessage(null),
  );
};
