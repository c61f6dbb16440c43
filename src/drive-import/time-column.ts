// Which column of a table holds the time, and how its cells read: seconds or milliseconds
// from the header's unit, clock text, or date-time text. A numeric time whose header names no
// unit is refused rather than guessed.
import { cellNumber } from "./cell-values";
import { dateTimeParserFor, parseClock } from "./clock-times";
import { channelKey, splitHeader } from "./column-header";
import { IMPORT_ERRORS } from "./import-texts";

/** How a time column's cells become seconds. */
export type TimeKind = "elapsed" | "clock" | "datetime";

/** A resolved time column. */
export interface TimeColumn {
  readonly index: number;
  readonly kind: TimeKind;
  /** Seconds of one cell (clock seconds of the day before any midnight is counted), or null. */
  readonly read: (cell: string) => number | null;
}

/** A time column found by its header, before its cells are seen. */
export interface TimeHeader {
  readonly index: number;
  /** Seconds per unit, when the header gives the unit. */
  readonly secondsPerUnit?: number;
}

const TIME_NAMES = new Set(
  [
    "time",
    "timestamp",
    "time stamp",
    "t",
    "elapsed",
    "elapsed time",
    "time elapsed",
    "datetime",
    "date time",
    "device time",
    "log time",
    "zeit",
    "uhrzeit",
    "zeitstempel",
    "temps",
    "heure",
    "horodatage",
    "tiempo",
    "hora",
    "marca de tiempo",
    "tempo",
    "ora",
    "время",
    "seconds",
    "secs",
    "sec",
    "ms",
    "millis",
    "milliseconds",
  ].map(channelKey),
);
const UNIT_SECONDS: Readonly<Record<string, number>> = {
  s: 1,
  sec: 1,
  secs: 1,
  second: 1,
  seconds: 1,
  с: 1,
  сек: 1,
  ms: 0.001,
  msec: 0.001,
  millis: 0.001,
  milliseconds: 0.001,
  мс: 0.001,
  min: 60,
  мин: 60,
};

function unitSeconds(unit: string): number | undefined {
  return UNIT_SECONDS[unit.trim().toLowerCase()];
}

/** The first column whose header names a time, with the unit its header gives. */
export function findTimeHeader(headers: readonly string[]): TimeHeader | undefined {
  for (let index = 0; index < headers.length; index++) {
    const { name, unit } = splitHeader(headers[index]);
    const key = channelKey(name);
    const words = key.split(" ");
    // "time_ms", "timestamp s": the unit as the last word of the name.
    const last = words.length > 1 ? unitSeconds(words[words.length - 1]) : undefined;
    const stem = last === undefined ? key : words.slice(0, -1).join(" ");
    if (!TIME_NAMES.has(stem)) continue;
    const byName = words.length === 1 && key !== "time" && key !== "t" ? unitSeconds(key) : undefined;
    const secondsPerUnit = unitSeconds(unit) ?? last ?? byName;
    return secondsPerUnit === undefined ? { index } : { index, secondsPerUnit };
  }
  return undefined;
}

/** Whether a header names a clock or elapsed time of the log itself, such as a second time column. */
export function isTimeHeader(header: string): boolean {
  const key = channelKey(splitHeader(header).name);
  return findTimeHeader([header]) !== undefined || /^(gps|trip|run) time\b|\btime since\b/.test(key);
}

/** How the time column's cells read, judged from its first non-empty cell. */
export function resolveTime(header: TimeHeader, firstCell: string): { column: TimeColumn } | { error: string } {
  const { index, secondsPerUnit } = header;
  if (secondsPerUnit !== undefined) {
    const read = (cell: string) => {
      const n = cellNumber(cell);
      return typeof n === "number" ? n * secondsPerUnit : null;
    };
    return { column: { index, kind: "elapsed", read } };
  }
  if (parseClock(firstCell) !== null) return { column: { index, kind: "clock", read: parseClock } };
  const dateTime = dateTimeParserFor(firstCell);
  if (dateTime) return { column: { index, kind: "datetime", read: dateTime } };
  if (typeof cellNumber(firstCell) === "number") return { error: IMPORT_ERRORS.timeUnitUnknown };
  return { error: IMPORT_ERRORS.timeUnreadable };
}
