// What the app keeps about each of the driver's drives beside its recording: the title, when it
// was recorded and imported, its length, distance and channels, the import report's columns and
// warnings, and a hash of the file it came from so the same file is not kept twice.
// Entries come back from storage as they were written and are checked field by field here.
import { FORMAT_NAMES } from "../drive-import/import-report";
import type { ImportFormat, ImportReport, LeftOutColumn, TakenChannel } from "../drive-import/types";
import { plural } from "../lib/plural";
import { roundHalfUp, shortNumber } from "../lib/rounding";
import { distanceKm, recordingDuration, seriesOf, type Recording } from "../recording/recording";

/** One stored drive's index entry. */
export interface DriveEntry {
  readonly id: string;
  readonly title: string;
  /** When the file was imported, as ISO text with its zone. */
  readonly importedAt: string;
  /** When the drive began, as local ISO text without a zone, when the file says. */
  readonly startedAt?: string;
  readonly fileName: string;
  /** The app the drive's file came from, or "live" for a drive recorded through an adapter. */
  readonly format: DriveFormat;
  readonly durationS: number;
  readonly km: number;
  readonly channelCount: number;
  readonly rows: number;
  readonly channels: readonly TakenChannel[];
  readonly leftOut: readonly LeftOutColumn[];
  /** What the import warned of; none for drives kept before warnings were. */
  readonly warnings: readonly string[];
  /** The SHA-256 of the imported file's bytes, in hex; absent for drives kept before it was. */
  readonly contentHash?: string;
}

/** The length, distance and channel count of a recording, as its list line shows them. */
export interface DriveFacts {
  readonly durationS: number;
  readonly km: number;
  readonly channelCount: number;
}

/** The facts of a recording: its duration, the distance by its speed channel, and its channels. */
export function driveFacts(recording: Recording): DriveFacts {
  const durationS = recordingDuration(recording);
  return {
    durationS,
    km: distanceKm(seriesOf(recording, recording.speedId), durationS),
    channelCount: recording.series.length,
  };
}

/** Whole minutes of a drive as its texts give them: rounded, and at least 1 once it has any length. */
export function driveMinutes(durationS: number): number {
  const minutes = roundHalfUp(durationS / 60);
  return durationS > 0 ? Math.max(1, minutes) : minutes;
}

/** The list line of a drive: "{minutes} min · {distance} km · {n} channels". */
export function driveLine(facts: DriveFacts): string {
  const km = shortNumber(roundHalfUp(facts.km, 1));
  return `${driveMinutes(facts.durationS)} min · ${km} km · ${plural(facts.channelCount, "channel")}`;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** A local ISO date and time ("2021-11-19T16:45:25") as people read it: "19 November 2021, 16:45"; null when it is not one. */
export function dateTimeText(iso: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  if (!m) return null;
  const month = MONTHS[Number(m[2]) - 1];
  if (!month) return null;
  return `${Number(m[3])} ${month} ${m[1]}, ${m[4]}:${m[5]}`;
}

/** A moment as local ISO text without a zone, to the minute: "2026-12-24T11:05". */
export function localIsoText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The title a new drive gets: its start time when the file gives one, else the file's name without its ending. */
export function defaultTitle(fileName: string, startedAt: string | undefined): string {
  const when = startedAt === undefined ? null : dateTimeText(startedAt);
  if (when) return `Drive of ${when}`;
  const stem = fileName.replace(/\.[A-Za-z0-9]{1,4}$/, "").trim();
  return stem || "Imported drive";
}

/** Where a kept drive came from: an imported file's format, or a live recording. */
export type DriveFormat = ImportFormat | "live";

/** What a live recording tells its entry beside the recording itself. */
export interface RecordedDrive {
  /** When the drive began, in milliseconds since 1970. */
  readonly startedAtMs: number;
  readonly adapter: string;
  readonly protocol: string;
  readonly warnings: readonly string[];
}

/** The index entry of a drive recorded live through an adapter. */
export function recordedDriveEntry(
  id: string,
  recording: Recording,
  facts: DriveFacts,
  recorded: RecordedDrive,
  keptAt: string,
): DriveEntry {
  const startedAt = localIsoText(new Date(recorded.startedAtMs));
  const when = dateTimeText(startedAt);
  return {
    id,
    title: cleanTitle(when ? `Drive of ${when}` : recording.title) ?? "Recorded drive",
    importedAt: keptAt,
    startedAt,
    fileName: "",
    format: "live",
    durationS: facts.durationS,
    km: facts.km,
    channelCount: facts.channelCount,
    rows: recording.samples.length,
    channels: recording.series.map((s) => ({ column: s.label, channelId: s.id, fromUnit: s.unit, toUnit: s.unit })),
    leftOut: [],
    warnings: [...recorded.warnings],
  };
}

/** The longest title a drive may have. */
export const MAX_TITLE_LENGTH = 80;

/** A title as typed, trimmed and cut to the longest allowed; null when nothing is left. */
export function cleanTitle(text: string): string | null {
  const trimmed = text.replace(/\s+/g, " ").trim();
  return trimmed === "" ? null : trimmed.slice(0, MAX_TITLE_LENGTH);
}

/** The index entry of a newly imported drive. */
export function newDriveEntry(
  id: string,
  fileName: string,
  report: ImportReport,
  facts: DriveFacts,
  importedAt: string,
  contentHash?: string,
): DriveEntry {
  return {
    id,
    title: (report.title === undefined ? null : cleanTitle(report.title)) ?? defaultTitle(fileName, report.startedAt),
    importedAt,
    ...(report.startedAt === undefined ? {} : { startedAt: report.startedAt }),
    fileName,
    format: report.format,
    durationS: facts.durationS,
    km: facts.km,
    channelCount: facts.channelCount,
    rows: report.rows,
    channels: report.channels.map(({ column, channelId, fromUnit, toUnit }) => ({
      column,
      channelId,
      fromUnit,
      toUnit,
    })),
    leftOut: report.leftOut.map(({ column, why }) => ({ column, why })),
    warnings: [...report.warnings],
    ...(contentHash === undefined ? {} : { contentHash }),
  };
}

const HASH = /^[0-9a-f]{64}$/;

function text(value: unknown): value is string {
  return typeof value === "string";
}

function count(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** A stored entry read back, checked field by field; null when it is not a whole entry. */
export function parseDriveEntry(raw: unknown): DriveEntry | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (!text(r.id) || !text(r.title) || !text(r.importedAt) || !text(r.fileName)) return null;
  // Every format the importer names, so that one added there is never read back as damaged here.
  if (!text(r.format) || (r.format !== "live" && !Object.hasOwn(FORMAT_NAMES, r.format))) return null;
  if (!count(r.durationS) || !count(r.km) || !count(r.channelCount) || !count(r.rows)) return null;
  if (!Array.isArray(r.channels) || !Array.isArray(r.leftOut)) return null;
  const channels: TakenChannel[] = [];
  for (const c of r.channels as unknown[]) {
    const f = (typeof c === "object" && c !== null ? c : {}) as Record<string, unknown>;
    if (!text(f.column) || !text(f.channelId) || !text(f.fromUnit) || !text(f.toUnit)) return null;
    channels.push({ column: f.column, channelId: f.channelId, fromUnit: f.fromUnit, toUnit: f.toUnit });
  }
  const leftOut: LeftOutColumn[] = [];
  for (const c of r.leftOut as unknown[]) {
    const f = (typeof c === "object" && c !== null ? c : {}) as Record<string, unknown>;
    if (!text(f.column) || !text(f.why)) return null;
    leftOut.push({ column: f.column, why: f.why });
  }
  const warnings = r.warnings ?? [];
  if (!Array.isArray(warnings) || !warnings.every(text)) return null;
  return {
    id: r.id,
    title: r.title,
    importedAt: r.importedAt,
    ...(text(r.startedAt) ? { startedAt: r.startedAt } : {}),
    fileName: r.fileName,
    format: r.format as DriveFormat,
    durationS: r.durationS,
    km: r.km,
    channelCount: r.channelCount,
    rows: r.rows,
    channels,
    leftOut,
    warnings,
    ...(text(r.contentHash) && HASH.test(r.contentHash) ? { contentHash: r.contentHash } : {}),
  };
}

/** The id of a stored entry that does not read as a whole entry, so it can still be deleted. */
export function entryId(raw: unknown): string | null {
  const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
  return typeof id === "string" ? id : null;
}
