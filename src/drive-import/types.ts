// What an import of another app's drive log gives back: a recording and a report of how the
// file was read, or one sentence for the driver. An import never throws.
import type { Recording } from "../recording/recording";

/** The log formats the importer recognises from a file's content. */
export type ImportFormat =
  "torque" | "car-scanner-long" | "car-scanner-wide" | "obdlink" | "obd-auto-doctor" | "me7-logger" | "csv" | "carvoy";

/** One column taken into the recording. */
export interface TakenChannel {
  /** The column's name as the file writes it (a name damaged by a wrong encoding, repaired). */
  readonly column: string;
  /** The channel id the car tests read. */
  readonly channelId: string;
  /** The unit the file gives ("" when none), in the recording's spelling where it is that unit ("RPM", "Â°C"). */
  readonly fromUnit: string;
  /** The unit the recording holds. */
  readonly toUnit: string;
}

/** One column left out of the recording, with the reason in a sentence. */
export interface LeftOutColumn {
  readonly column: string;
  readonly why: string;
}

/** How a file was read. */
export interface ImportReport {
  readonly format: ImportFormat;
  /** Local start date and time as ISO text without a zone ("2021-11-19T16:45:25"), when the file holds one. */
  readonly startedAt?: string;
  /** The drive's own title, where the file names one (a drive shared from the app does). */
  readonly title?: string;
  readonly rows: number;
  readonly durationS: number;
  readonly channels: readonly TakenChannel[];
  readonly leftOut: readonly LeftOutColumn[];
  readonly warnings: readonly string[];
  /** The text encoding the file was read in. */
  readonly encoding?: "utf-8" | "utf-16le" | "utf-16be" | "windows-1252";
}

/** The outcome of one import. */
export type ImportOutcome =
  | { readonly ok: true; readonly recording: Recording; readonly report: ImportReport }
  | { readonly ok: false; readonly error: string };

/** A file handed to the importer. */
export interface DriveLogFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Options of one import. */
export interface ImportOptions {
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}
