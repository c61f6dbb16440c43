// Drive logs from the apps drivers already use, as the app's own recordings. One entry point:
// `importDriveLog` reads the bytes of a Torque Pro, Car Scanner, OBDLink / OBD Fusion or plain
// CSV log (or Car Scanner's zip of one) and gives back a recording with a report of how it was
// read, or one sentence for the driver. It never throws and never rejects; it does no DOM work,
// so it runs in a Web Worker as well as on the main thread.
import { dateInName, parseDateTime, parseSlashedStart } from "./clock-times";
import { scanDelimited } from "./delimited-scan";
import { readBytes } from "./decode-text";
import { isTorqueHeader, sniffFormat, type SniffedLog } from "./format-sniff";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";
import { longReader } from "./long-reader";
import { ImportRefusal, type ReadLog } from "./read-log";
import { readSharedDrive } from "./shared-drive";
import { buildRecording } from "./recording-builder";
import type { DriveLogFile, ImportOptions, ImportOutcome, ImportReport } from "./types";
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

const withBase = (base: number | undefined) => (base === undefined ? {} : { elapsedBase: base });

// A date and time written in a log's preamble ("Log started at: 21.06.2011 22:03:51"), as naive seconds.
function preambleStart(lines: readonly string[]): number | undefined {
  for (const line of lines) {
    const m = /(\d{4}-\d{1,2}-\d{1,2}|\d{1,2}\.\d{1,2}\.\d{4})[ T]+(\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)/.exec(line);
    const start = m ? parseDateTime(`${m[1]} ${m[2]}`) : null;
    if (start !== null) return start;
  }
  return undefined;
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
    case "me7-logger":
      // Its TimeStamp counts seconds since logging began; the preamble says when that was.
      return {
        format: "me7-logger",
        isHeader: () => false,
        timeHeader: (headers) => {
          const index = headers.findIndex((h) => /^timestamp$/i.test(h));
          return index < 0 ? undefined : { index, secondsPerUnit: 1 };
        },
        unitRow: true,
        describingRows: 1,
        ...withBase(preambleStart(sniffed.preamble) ?? namedStart),
      };
    default:
      return {
        format: sniffed.format,
        isHeader: () => false,
        ...(named ? { named } : {}),
        ...withBase((sniffed.format === "obd-auto-doctor" ? preambleStart(sniffed.preamble) : undefined) ?? namedStart),
      };
  }
}

/** A file's text, sniffed, handed over once: the parse drops it when done, so a long log's text is not held while its recording is built. */
interface OpenedLog {
  sniffed: SniffedLog | undefined;
  readonly encoding: ByteEncoding;
  /** The name that dates the log: the one inside a zip when it holds a date, else the file's own. */
  readonly datingName: string;
  readonly warnings: string[];
}

type ByteEncoding = NonNullable<ImportReport["encoding"]>;

async function readLog(
  opened: OpenedLog,
  options: ImportOptions,
  progress: (f: number) => void,
): Promise<ReadLog | "aborted"> {
  const sniffed = opened.sniffed as SniffedLog;
  const reader =
    sniffed.format === "car-scanner-long"
      ? longReader(dateInName(opened.datingName))
      : wideReader(layoutFor(sniffed, opened.datingName));
  const body = sniffed.body;
  const delimiter = sniffed.delimiter;
  opened.sniffed = undefined;
  const end = await scanDelimited(body, {
    delimiter,
    signal: options.signal,
    onRow: reader.onRow,
    onProgress: (f) => progress(DECODED_AT + (PARSED_AT - DECODED_AT) * f),
  });
  return end === "aborted" ? end : reader.finish();
}

// GPX and KML tracks: XML whose first element is <gpx> or <kml>.
const GPS_TRACK = /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<(gpx|kml)[\s>]/i;

// The bytes as text, unpacked from a zip first, or the sentence that refuses them.
function openLog(bytes: Uint8Array, name: string): OpenedLog | { error: string } {
  let datingName = name;
  const warnings: string[] = [];
  let content = readBytes(bytes);
  if (content.kind === "zip") {
    const entry = zipEntry(bytes, MAX_FILE_BYTES);
    if (!entry.ok) return { error: entry.error };
    warnings.push(...entry.warnings);
    if (entry.bytes.length === 0) return { error: IMPORT_ERRORS.empty };
    const inner = entry.name.split("/").at(-1) ?? "";
    if (dateInName(inner)) datingName = inner;
    content = readBytes(entry.bytes);
    if (content.kind === "zip") return { error: IMPORT_ERRORS.binary };
  }
  if (content.kind === "picture") return { error: IMPORT_ERRORS.picture };
  if (content.kind === "workbook") return { error: IMPORT_ERRORS.workbook };
  if (content.kind === "binary") return { error: IMPORT_ERRORS.binary };
  if (!/\S/.test(content.text)) return { error: IMPORT_ERRORS.empty };
  if (GPS_TRACK.test(content.text.slice(0, 512))) return { error: IMPORT_ERRORS.gpsTrack };
  if (content.encoding === "windows-1252") warnings.push(WARNINGS.windows1252);
  if (content.repaired) warnings.push(WARNINGS.repairedUtf8);
  return { sniffed: sniffFormat(content.text), encoding: content.encoding, datingName, warnings };
}

async function runImport(file: DriveLogFile, options: ImportOptions): Promise<ImportOutcome> {
  const progress = progressReporter(options.onProgress);
  const bytes: unknown = file?.bytes;
  if (!(bytes instanceof Uint8Array)) return refuse(IMPORT_ERRORS.unreadable);
  const name = typeof file.name === "string" ? file.name : "";
  if (options.signal?.aborted) return refuse(IMPORT_ERRORS.cancelled);
  // The size is checked before a byte is read.
  if (bytes.length === 0) return refuse(IMPORT_ERRORS.empty);
  if (bytes.length > MAX_FILE_BYTES) return refuse(IMPORT_ERRORS.tooLarge);
  const opened = openLog(bytes, name);
  if ("error" in opened) return refuse(opened.error);
  progress(DECODED_AT);
  if (opened.sniffed?.format === "carvoy")
    return readSharedDrive(opened.sniffed, name, { ...options, onProgress: progress }, opened.warnings);
  let log: ReadLog | "aborted";
  try {
    log = await readLog(opened, options, progress);
  } catch (error) {
    if (error instanceof ImportRefusal) return refuse(error.sentence);
    throw error;
  }
  if (log === "aborted" || options.signal?.aborted) return refuse(IMPORT_ERRORS.cancelled);
  const outcome = buildRecording(log, name, opened.warnings);
  if (!outcome.ok) return outcome;
  progress(1);
  return { ...outcome, report: { ...outcome.report, encoding: opened.encoding } };
}

/** Reads one drive log into a recording and its report, or one sentence saying why it cannot. */
export async function importDriveLog(file: DriveLogFile, options: ImportOptions = {}): Promise<ImportOutcome> {
  try {
    return await runImport(file, options ?? {});
  } catch {
    return refuse(IMPORT_ERRORS.unreadable);
  }
}
