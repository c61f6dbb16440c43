// What the test screen and the analysis worker say to each other. A drive crosses once, as its
// columns by row (typed arrays whose buffers are moved, not copied): its head and row times, then
// its channels a few at a time; each analysis after that names the drive by number, and its
// TestResult comes back as a structured clone.
import type { RecordingHead } from "../../recording/recording";
import type { CarDetails, TestResult } from "../kit";

/** A drive handed to the worker: its head and each row's time; its channels follow. */
export interface DriveMessage {
  readonly kind: "drive";
  readonly drive: number;
  readonly head: RecordingHead;
  readonly times: Float64Array;
}

/** Some of a drive's channels, each its value by row (NaN where not read). */
export interface ColumnsMessage {
  readonly kind: "columns";
  readonly drive: number;
  readonly channels: readonly (readonly [string, Float64Array])[];
}

/** One analysis of a drive the worker holds; `first` puts it ahead of the others waiting. */
export interface AnalyseMessage {
  readonly kind: "analyse";
  readonly job: number;
  readonly drive: number;
  readonly testId: string;
  readonly car: CarDetails | undefined;
  readonly first: boolean;
}

/** What the page sends: a drive and its channels, an analysis, that an analysis is no longer wanted or is now wanted first, that a drive is no longer needed. */
export type ToAnalysisWorker =
  | DriveMessage
  | ColumnsMessage
  | AnalyseMessage
  | { readonly kind: "cancel"; readonly job: number }
  | { readonly kind: "hurry"; readonly job: number }
  | { readonly kind: "forget"; readonly drive: number };

/** What the worker answers for each analysis: the result; that there is none (the analysis failed); or that it could not run it (its module would not load there, or it does not hold the drive). */
export type FromAnalysisWorker =
  | { readonly kind: "result"; readonly job: number; readonly result: TestResult }
  | { readonly kind: "none"; readonly job: number }
  | { readonly kind: "unavailable"; readonly job: number };
