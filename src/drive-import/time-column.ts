// Which column of a table holds the time, and how its cells read: seconds or milliseconds
// from the header's unit, clock text (with the day from a date column beside it), date-time
// text, or Unix time. A numeric time whose header names no unit is read as Unix seconds or
// milliseconds when its values are dates from 2000 to 2100, and refused otherwise rather than
// guessed.
import { cellNumber } from "./cell-values";
import { dateTimeParserFor, dayParserFor, parseClock } from "./clock-times";
import { channelKey, splitHeader } from "./column-header";
import { IMPORT_ERRORS } from "./import-texts";

/** How a time column's cells become seconds. */
export type TimeKind = "elapsed" | "clock" | "datetime";

/** A resolved time column. */
export interface TimeColumn {
  readonly index: number;
  readonly kind: TimeKind;
  /** Seconds of one row's time cell and date cell (clock seconds of the day before any midnight is counted), or null. */
  readonly read: (cell: string, dateCell?: string) => number | null;
}

/** A time column found by its header, before its cells are seen. */
export interface TimeHeader {
  readonly index: number;
  /** Seconds per unit, when the header gives the unit. */
  readonly secondsPerUnit?: number;
  /** A column of dates that goes with a column of clock times. */
  readonly dateIndex?: number;
}

// Run time since the engine started: seconds by the OBD standard, whatever the header says.
const RUN_TIME_NAMES = [
  "run time",
  "runtime",
  "engine run time",
  "run time since engine start",
  "time since engine start",
];
const RUN_TIME_KEYS = new Set(RUN_TIME_NAMES.map(channelKey));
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
    "ts",
    "unix time",
    "unixtime",
    "epoch",
    ...RUN_TIME_NAMES,
  ].map(channelKey),
);
// Names of a column of dates beside a column of clock times.
const DATE_NAMES = new Set(["date", "datum", "fecha", "data", "дата", "jour"]);
// Clock-time names that a date column can go with.
const CLOCK_NAMES = new Set(
  ["time", "zeit", "uhrzeit", "heure", "hora", "ora", "время", "tempo", "temps"].map(channelKey),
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

/**
 * The first column whose header names a time, with the unit its header gives; a run time since
 * the engine started only where no other column names a time.
 */
export function findTimeHeader(headers: readonly string[]): TimeHeader | undefined {
  let runTime: TimeHeader | undefined;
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
    if (RUN_TIME_KEYS.has(stem)) {
      runTime ??= { index, secondsPerUnit: secondsPerUnit ?? 1 };
      continue;
    }
    const dateIndex = CLOCK_NAMES.has(key) ? dateColumn(headers) : undefined;
    return {
      index,
      ...(secondsPerUnit === undefined ? {} : { secondsPerUnit }),
      ...(dateIndex === undefined ? {} : { dateIndex }),
    };
  }
  return runTime;
}

function dateColumn(headers: readonly string[]): number | undefined {
  for (let i = 0; i < headers.length; i++) if (DATE_NAMES.has(channelKey(splitHeader(headers[i]).name))) return i;
  return undefined;
}

// Unix times of 2000-01-01 and 2100-01-01, in seconds.
const EPOCH_FROM_S = 946_684_800;
const EPOCH_TO_S = 4_102_444_800;

/** Seconds per unit of a Unix time in seconds (1) or milliseconds (0.001), when `n` reads as one. */
function epochUnit(n: number): number | undefined {
  if (n >= EPOCH_FROM_S && n <= EPOCH_TO_S) return 1;
  if (n >= EPOCH_FROM_S * 1000 && n <= EPOCH_TO_S * 1000) return 0.001;
  return undefined;
}

/** The furthest a time can be from zero and still be a time of a drive: some 30,000 years in seconds. */
const MAX_TIME_S = 1e12;

/** Whether seconds read from a time cell are a real time rather than an overflow (1e308 ms). */
export function readableTime(seconds: number): boolean {
  return Math.abs(seconds) <= MAX_TIME_S;
}

// The local zone's offset at a Unix time, so that the drive's start reads as the phone's clock did.
function localOffsetS(unixS: number): number {
  const offset = new Date(unixS * 1000).getTimezoneOffset();
  return Number.isFinite(offset) ? -offset * 60 : 0;
}

/** Whether a header names a clock or elapsed time of the log itself, such as a second time column. */
export function isTimeHeader(header: string): boolean {
  const key = channelKey(splitHeader(header).name);
  return findTimeHeader([header]) !== undefined || /^(gps|trip|run) time\b|\btime since\b/.test(key);
}

// A column of Unix times in `unit` seconds. Unix time counts from midnight UTC; the drive's
// times are kept as the phone's clock read them, in its zone at the first reading.
function unixColumn(index: number, unit: number, firstS: number): TimeColumn {
  const offset = localOffsetS(firstS);
  const read = (cell: string) => {
    const n = cellNumber(cell);
    return typeof n === "number" ? n * unit + offset : null;
  };
  return { index, kind: "datetime", read };
}

/**
 * How the time column's cells read, judged from its first non-empty cell (and that row's date
 * cell, when a date column goes with it); `name` is the column's header, for the refusal.
 */
export function resolveTime(
  header: TimeHeader,
  name: string,
  firstCell: string,
  firstDateCell?: string,
): { column: TimeColumn } | { error: string } {
  const { index, secondsPerUnit, dateIndex } = header;
  const first = cellNumber(firstCell);
  if (secondsPerUnit !== undefined) {
    const seconds = typeof first === "number" ? first * secondsPerUnit : NaN;
    // Decades of seconds are no time since logging began: a Unix time in the unit the header says.
    if (seconds >= EPOCH_FROM_S && seconds <= EPOCH_TO_S) return { column: unixColumn(index, secondsPerUnit, seconds) };
    const read = (cell: string) => {
      const n = cellNumber(cell);
      return typeof n === "number" ? n * secondsPerUnit : null;
    };
    return { column: { index, kind: "elapsed", read } };
  }
  if (parseClock(firstCell) !== null) {
    const day = dateIndex === undefined || firstDateCell === undefined ? undefined : dayParserFor(firstDateCell);
    if (day) {
      const read = (cell: string, dateCell?: string) => {
        const d = dateCell === undefined ? null : day(dateCell);
        const clock = parseClock(cell);
        return d === null || clock === null ? null : d + clock;
      };
      return { column: { index, kind: "datetime", read } };
    }
    return { column: { index, kind: "clock", read: parseClock } };
  }
  const dateTime = dateTimeParserFor(firstCell);
  if (dateTime) return { column: { index, kind: "datetime", read: dateTime } };
  if (typeof first === "number") {
    const unit = epochUnit(first);
    if (unit === undefined) return { error: IMPORT_ERRORS.timeUnitUnknown(name) };
    return { column: unixColumn(index, unit, first * unit) };
  }
  return { error: IMPORT_ERRORS.timeUnreadable(name, firstCell) };
}
