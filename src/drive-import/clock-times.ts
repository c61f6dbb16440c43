// Times as the logs write them: clock text ("16:45:25.123"), date-time text in the common
// layouts, the localised "dd-MMM-yyyy HH:mm:ss.SSS" of phone dates, and dates in file names.
// Date-times become "naive" seconds: local wall-clock time counted as if it were UTC, which
// keeps differences right and lets the local start time be written back unchanged.
import { monthOf } from "./month-names";

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;
const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;
const PHONE = /^(\d{1,2})[- ]([^\d\s-]+)[- ](\d{4})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/u;

function fraction(digits: string | undefined): number {
  return digits ? Number(`0.${digits}`) : 0;
}

// The last day asked for: a log's rows share their day, so it is worked out once.
let lastDay = { y: NaN, mo: NaN, d: NaN, seconds: null as number | null };

function daySeconds(y: number, mo: number, d: number): number | null {
  if (y === lastDay.y && mo === lastDay.mo && d === lastDay.d) return lastDay.seconds;
  const ms = Date.UTC(y, mo - 1, d);
  // 31 February and the like roll over in Date.UTC; they are no dates.
  const seconds = new Date(ms).getUTCDate() === d ? ms / 1000 : null;
  lastDay = { y, mo, d, seconds };
  return seconds;
}

function naive(y: number, mo: number, d: number, h: number, mi: number, s: number, frac: number): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  const day = daySeconds(y, mo, d);
  return day === null ? null : day + h * 3600 + mi * 60 + s + frac;
}

/** Seconds since midnight of clock text, or null. */
export function parseClock(text: string): number | null {
  const m = CLOCK.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (h > 23 || mi > 59 || s > 60) return null;
  return h * 3600 + mi * 60 + s + fraction(m[4]);
}

type DateTimeParser = (text: string) => number | null;

const parseIso: DateTimeParser = (text) => {
  const m = ISO.exec(text.trim());
  return m ? naive(+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0), fraction(m[7])) : null;
};
const parseDotted: DateTimeParser = (text) => {
  const m = DOTTED.exec(text.trim());
  return m ? naive(+m[3], +m[2], +m[1], +m[4], +m[5], +(m[6] ?? 0), fraction(m[7])) : null;
};
const parsePhone: DateTimeParser = (text) => {
  const m = PHONE.exec(text.trim());
  const month = m ? monthOf(m[2]) : undefined;
  return m && month !== undefined ? naive(+m[3], month, +m[1], +m[4], +m[5], +(m[6] ?? 0), fraction(m[7])) : null;
};
const DATE_TIME_PARSERS = [parseIso, parseDotted, parsePhone];

/** The parser of the date-time layout that `sample` is written in, or undefined. */
export function dateTimeParserFor(sample: string): DateTimeParser | undefined {
  return DATE_TIME_PARSERS.find((parse) => parse(sample) !== null);
}

const DAY_ISO = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/;
const DAY_DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const DAY_SLASHED = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;

/**
 * The parser of a date column's cells ("2024-03-02", "02.03.2024", "02/03/2024"), giving naive
 * seconds of the day's midnight, or undefined. Slashed dates are read day first, as most of the
 * world writes them, unless the sample can only be month first (03/25/2024).
 */
export function dayParserFor(sample: string): DateTimeParser | undefined {
  const iso: DateTimeParser = (text) => {
    const m = DAY_ISO.exec(text);
    return m ? naive(+m[1], +m[2], +m[3], 0, 0, 0, 0) : null;
  };
  const dotted: DateTimeParser = (text) => {
    const m = DAY_DOTTED.exec(text);
    return m ? naive(+m[3], +m[2], +m[1], 0, 0, 0, 0) : null;
  };
  const slashed =
    (monthFirst: boolean): DateTimeParser =>
    (text) => {
      const m = DAY_SLASHED.exec(text);
      if (!m) return null;
      return monthFirst ? naive(+m[3], +m[1], +m[2], 0, 0, 0, 0) : naive(+m[3], +m[2], +m[1], 0, 0, 0, 0);
    };
  return [iso, dotted, slashed(false), slashed(true)].find((parse) => parse(sample) !== null);
}

/** Naive seconds of date-time text (ISO, day.month.year or a phone's localised date), or null. */
export function parseDateTime(text: string): number | null {
  const parse = dateTimeParserFor(text);
  return parse ? parse(text) : null;
}

/** Naive seconds as local ISO text without a zone, to the whole second: "2021-11-19T16:45:25". */
export function isoFromNaive(seconds: number): string {
  return new Date(Math.floor(seconds) * 1000).toISOString().slice(0, 19);
}

/** A date, and perhaps a time, that a file name holds: "2021-11-19 16-45-25.csv", "CSVLog_20260811_131143.csv". */
export interface NameDate {
  /** Naive seconds of the day's midnight. */
  readonly dayS: number;
  /** Seconds since midnight, when the name holds a time. */
  readonly clockS?: number;
}

const NAME_PATTERNS = [
  /(\d{4})-(\d{2})-(\d{2})(?:[ _T](\d{2})[-.:](\d{2})[-.:](\d{2}))?/,
  /(\d{4})(\d{2})(\d{2})(?:[_-](\d{2})(\d{2})(\d{2}))?/,
];

/** The date (and time) in a file name, or undefined. */
export function dateInName(name: string): NameDate | undefined {
  for (const pattern of NAME_PATTERNS) {
    const m = pattern.exec(name);
    if (!m) continue;
    const dayS = naive(+m[1], +m[2], +m[3], 0, 0, 0, 0);
    if (dayS === null || +m[1] < 1990) continue;
    if (m[4] === undefined) return { dayS };
    const clockS = +m[4] * 3600 + +m[5] * 60 + +m[6];
    return +m[4] < 24 && +m[5] < 60 && +m[6] < 61 ? { dayS, clockS } : { dayS };
  }
  return undefined;
}

/**
 * Naive midnight of the day a clock reading of `firstClockS` falls on, for a log named with
 * `named`: the name's day, or the next one when the name's time is more than half a day later
 * than the reading (logging began just before midnight).
 */
export function clockDayBase(named: NameDate, firstClockS: number): number {
  return named.clockS !== undefined && firstClockS < named.clockS - 43200 ? named.dayS + 86400 : named.dayS;
}

const START_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2}):(\d{2})(?:[.,](\d+))?\s*([AP]M)?$/i;

/**
 * Naive seconds of a log's "month/day/year h:mm:ss AM" start line. The order of day and month
 * is taken from the file name's date when it has one, and from a number above 12 otherwise.
 */
export function parseSlashedStart(text: string, fileName: string): number | null {
  const m = START_TIME.exec(text.trim());
  if (!m) return null;
  let h = Number(m[4]);
  const half = m[8]?.toUpperCase();
  if (half && (h < 1 || h > 12)) return null;
  if (half === "PM" && h < 12) h += 12;
  if (half === "AM" && h === 12) h = 0;
  const a = Number(m[1]);
  const b = Number(m[2]);
  const y = Number(m[3]);
  const rest = [h, Number(m[5]), Number(m[6]), fraction(m[7])] as const;
  const monthFirst = naive(y, a, b, ...rest);
  const dayFirst = naive(y, b, a, ...rest);
  const named = dateInName(fileName);
  if (named) {
    const day = (s: number | null) => (s === null ? null : Math.floor(s / 86400) * 86400);
    if (day(monthFirst) === named.dayS) return monthFirst;
    if (day(dayFirst) === named.dayS) return dayFirst;
  }
  return monthFirst ?? dayFirst;
}

/** Clock times in file order made into one rising count, a day added each time midnight passes. */
export interface ClockUnwrapper {
  /** Seconds of the day to seconds since the first day's midnight. */
  readonly next: (secondsOfDay: number) => number;
  /** True once the clock has gone back before a midnight it had passed. */
  readonly flipped: boolean;
}

/** A reader of clock times in file order that adds a day each time the clock passes midnight. */
export function clockUnwrapper(): ClockUnwrapper {
  let last: number | undefined;
  let days = 0;
  let passedAt = -Infinity;
  let flipped = false;
  return {
    next(secondsOfDay) {
      if (last !== undefined) {
        // A clock that falls back by more than half a day has passed midnight; a smaller fall is
        // a row out of order, which is sorted later.
        if (secondsOfDay < last - 43200) {
          days++;
          passedAt = secondsOfDay + days * 86400;
        } else if (secondsOfDay > last + 43200 && last + days * 86400 < passedAt + 3600) {
          // Half a day ahead within the hour after passing midnight: the clock went back over it.
          flipped = true;
        }
      }
      last = secondsOfDay;
      return secondsOfDay + days * 86400;
    },
    get flipped() {
      return flipped;
    },
  };
}
