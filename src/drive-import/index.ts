// Drive logs from the apps drivers already use, as the app's own recordings. One entry point:
// `importDriveLog` reads the bytes of a Torque Pro, Car Scanner, OBDLink / OBD Fusion or plain
// CSV log (or Car Scanner's zip of one) and gives back a recording with a report of how it was
// read, or one sentence for the driver. It never throws and never rejects; it does no DOM work,
// so it runs in a Web Worker as well as on the main thread.
import { dateInName, parseSlashedStart } from "./clock-times";
import { parseInChunks } from "./csv-chunks";
import { readBytes } from "./decode-text";
import { isTorqueHeader, sniffFormat, type SniffedLog } from "./format-sniff";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";
import { longReader } from "./long-reader";
import { ImportRefusal, type ReadLog } from "./read-log";
import { readSharedDrive } from "./shared-drive";
import { buildRecording } from "./recording-builder";
import type { DriveLogFile, ImportOptions, ImportOutcome } from "./types";
import { wideReader, type WideLayout } from "./wide-reader";
import { zipEntry } from "./zip-entry";

export type {
  DriveLogFile,
  ImportFormat,
  ImportOptions,
  ImportOutcome,
  ImportReport,
  LeftOutColumn,
  TakenChannel,
} from "./types";

/** The largest file, and the largest log inside a zip, that an import reads. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;

const refuse = (error: string): ImportOutcome => ({ ok: false, error });

// Progress is reported in one rising line: decoding, then parsing, then building.
const DECODED_AT = 0.05;
const PARSED_AT = 0.95;

function progressReporter(onProgress: ImportOptions["onProgress"]): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    if (!onProgress || fraction <= last) return;
    last = fraction;
    try {
      onProgress(fraction);
    } catch {
      // A failing progress display must not fail the import.
    }
  };
}

function layoutFor(sniffed: SniffedLog, fileName: string): WideLayout {
  const named = dateInName(fileName);
  const namedStart = named?.clockS === undefined ? undefined : named.dayS + named.clockS;
  switch (sniffed.format) {
    case "torque":
      return {
        format: "torque",
        isHeader: isTorqueHeader,
        timeHeader: (headers) => {
          const index = headers.findIndex((h) => h === "Device Time");
          return index < 0 ? undefined : { index };
        },
      };
    case "obdlink": {
      const startLine = sniffed.preamble.find((line) => /^#\s*StartTime\s*=/i.test(line));
      const start = startLine ? parseSlashedStart(startLine.replace(/^#\s*StartTime\s*=/i, ""), fileName) : null;
      return {
        format: "obdlink",
        isHeader: () => false,
        placeholderRow: true,
        ...((start ?? namedStart) === undefined ? {} : { elapsedBase: start ?? namedStart }),
      };
    }
    default:
      return {
        format: sniffed.format,
        isHeader: () => false,
        ...(named ? { named } : {}),
        ...(namedStart === undefined ? {} : { elapsedBase: namedStart }),
      };
  }
}

async function readLog(
  sniffed: SniffedLog,
  fileName: string,
  options: ImportOptions,
  progress: (f: number) => void,
): Promise<ReadLog | "aborted"> {
  const reader =
    sniffed.format === "car-scanner-long" ? longReader(dateInName(fileName)) : wideReader(layoutFor(sniffed, fileName));
  const end = await parseInChunks(sniffed.body, {
    delimiter: sniffed.delimiter,
    signal: options.signal,
    onRows: reader.onRows,
    onProgress: (f) => progress(DECODED_AT + (PARSED_AT - DECODED_AT) * f),
  });
  return end === "aborted" ? end : reader.finish();
}

async function runImport(file: DriveLogFile, options: ImportOptions): Promise<ImportOutcome> {
  const progress = progressReporter(options.onProgress);
  const bytes: unknown = file?.bytes;
  if (!(bytes instanceof Uint8Array)) return refuse(IMPORT_ERRORS.unreadable);
  const name = typeof file.name === "string" ? file.name : "";
  // The name that dates the log: the one inside a zip when it holds a date, else the file's own.
  let datingName = name;
  if (options.signal?.aborted) return refuse(IMPORT_ERRORS.cancelled);
  // The size is checked before a byte is read.
  if (bytes.length === 0) return refuse(IMPORT_ERRORS.empty);
  if (bytes.length > MAX_FILE_BYTES) return refuse(IMPORT_ERRORS.tooLarge);
  const warnings: string[] = [];
  let content = readBytes(bytes);
  if (content.kind === "zip") {
    const entry = zipEntry(bytes, MAX_FILE_BYTES);
    if (!entry.ok) return refuse(entry.error);
    warnings.push(...entry.warnings);
    if (entry.bytes.length === 0) return refuse(IMPORT_ERRORS.empty);
    const inner = entry.name.split("/").at(-1) ?? "";
    if (dateInName(inner)) datingName = inner;
    content = readBytes(entry.bytes);
    if (content.kind === "zip") return refuse(IMPORT_ERRORS.binary);
  }
  if (content.kind === "picture") return refuse(IMPORT_ERRORS.picture);
  if (content.kind === "binary") return refuse(IMPORT_ERRORS.binary);
  if (content.text.trim() === "") return refuse(IMPORT_ERRORS.empty);
  if (content.encoding === "windows-1252") warnings.push(WARNINGS.windows1252);
  if (content.repaired) warnings.push(WARNINGS.repairedUtf8);
  progress(DECODED_AT);
  const sniffed = sniffFormat(content.text);
  if (sniffed.format === "carvoy")
    return readSharedDrive(sniffed, name, { ...options, onProgress: progress }, warnings);
  let log: ReadLog | "aborted";
  try {
    log = await readLog(sniffed, datingName, options, progress);
  } catch (error) {
    if (error instanceof ImportRefusal) return refuse(error.sentence);
    throw error;
  }
  if (log === "aborted" || options.signal?.aborted) return refuse(IMPORT_ERRORS.cancelled);
  const outcome = buildRecording(log, name, warnings);
  if (!outcome.ok) return outcome;
  progress(1);
  return { ...outcome, report: { ...outcome.report, encoding: content.encoding } };
}

/** Reads one drive log into a recording and its report, or one sentence saying why it cannot. */
export async function importDriveLog(file: DriveLogFile, options: ImportOptions = {}): Promise<ImportOutcome> {
  try {
    return await runImport(file, options ?? {});
  } catch {
    return refuse(IMPORT_ERRORS.unreadable);
  }
}
