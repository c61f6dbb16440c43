// The worker's side of the analyses: it keeps the drives it is handed, loads each test's module
// and runs its analysis, one at a time, in the order asked (an analysis asked `first` goes ahead
// of those waiting). An analysis cancelled before it starts is not run.
import { columnRecording, rowsOfColumns, type Recording, type RowColumns } from "../../recording/recording";
import type { TestModule } from "../kit";
import { loadTest } from "../loader";
import type { AnalyseMessage, FromAnalysisWorker, ToAnalysisWorker } from "./protocol";

/** The worker's handler of messages, answering through `post`. */
export interface AnalysisHost {
  receive(message: ToAnalysisWorker): void;
}

/** A host that loads modules with `load` (the app's loader unless told otherwise). */
export function analysisHost(
  post: (message: FromAnalysisWorker) => void,
  load: (testId: string) => Promise<TestModule | undefined> = loadTest,
): AnalysisHost {
  const drives = new Map<number, { recording: Recording; channels: Map<string, Float64Array> }>();
  const waiting: AnalyseMessage[] = [];
  let running: number | null = null;
  let cancelledRunning = false;

  async function runOne(job: AnalyseMessage): Promise<void> {
    const module = await load(job.testId);
    // A cancel may have come in while the module loaded.
    if (cancelledRunning) return;
    const recording = drives.get(job.drive)?.recording;
    if (!module || !recording) {
      post({ kind: "unavailable", job: job.job });
      return;
    }
    try {
      post({ kind: "result", job: job.job, result: module.analyse(recording, job.car) });
    } catch {
      post({ kind: "none", job: job.job });
    }
  }

  async function drain(): Promise<void> {
    if (running !== null) return;
    for (let job = waiting.shift(); job !== undefined; job = waiting.shift()) {
      running = job.job;
      cancelledRunning = false;
      await runOne(job);
    }
    running = null;
  }

  return {
    receive(message) {
      switch (message.kind) {
        case "drive": {
          // The channels arrive after the head, before any analysis of the drive.
          const channels = new Map<string, Float64Array>();
          const source: RowColumns = { times: message.times, channels };
          drives.set(message.drive, {
            recording: columnRecording(message.head, source, () => rowsOfColumns(source)),
            channels,
          });
          break;
        }
        case "columns": {
          const known = drives.get(message.drive);
          for (const [id, values] of message.channels) known?.channels.set(id, values);
          break;
        }
        case "forget":
          drives.delete(message.drive);
          break;
        case "cancel": {
          const at = waiting.findIndex((job) => job.job === message.job);
          if (at >= 0) waiting.splice(at, 1);
          else if (running === message.job) cancelledRunning = true;
          break;
        }
        case "hurry": {
          const at = waiting.findIndex((job) => job.job === message.job);
          if (at > 0) waiting.unshift(...waiting.splice(at, 1));
          break;
        }
        case "analyse":
          if (message.first) waiting.unshift(message);
          else waiting.push(message);
          void drain();
          break;
      }
    },
  };
}
