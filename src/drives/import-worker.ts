// The Web Worker that reads a drive log: it runs the importer on the file it is sent, passes on
// its progress (in steps of a hundredth, so the screen is not flooded), and sends back the
// outcome with the recording already in its stored form, its bytes moved rather than copied.
import { importDriveLog } from "../drive-import";
import type { DriveLogFile } from "../drive-import/types";
import { importedDrive, type ImportWorkerMessage } from "./drive-importer";

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ file: DriveLogFile }>) => void) | null;
  postMessage(message: ImportWorkerMessage, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let shown = -1;
  void importDriveLog(event.data.file, {
    onProgress: (fraction) => {
      const step = Math.floor(fraction * 100);
      if (step <= shown) return;
      shown = step;
      scope.postMessage({ kind: "progress", fraction });
    },
  }).then((read) => {
    const outcome = importedDrive(read);
    scope.postMessage({ kind: "done", outcome }, outcome.ok ? [outcome.bytes.buffer as ArrayBuffer] : []);
  });
};
