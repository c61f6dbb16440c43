// The Web Worker that runs the car tests' analyses, so that a long drive never holds up the screen.
import { analysisHost } from "./analysis-host";
import type { FromAnalysisWorker, ToAnalysisWorker } from "./protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToAnalysisWorker>) => void) | null;
  postMessage(message: FromAnalysisWorker): void;
}

const scope = self as unknown as WorkerScope;
const host = analysisHost((message) => scope.postMessage(message));
scope.onmessage = (event) => host.receive(event.data);
