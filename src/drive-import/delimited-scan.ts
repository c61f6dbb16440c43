// Our own pass over delimited text, row by row, handing out each row's fields as places in the
// text rather than as strings: a reader turns a number cell into a number straight from its
// characters and compares a name cell with the names it knows in place, so that a long log is
// read without a string and an array per row piling up as garbage (Papa Parse's rows of a
// 10 MB long export left some 80 MB of it on the heap). Quoting follows RFC 4180 as Papa Parse
// reads it: a field that starts with a quote runs to the quote that closes it, "" inside it is
// one quote, and delimiters and line breaks inside it are text. Lines are ended by \n, \r\n or
// \r; an empty line is no row. Rows are handed out in slices, yielding between them for
// progress and cancelling.
import { cellNumber } from "./cell-values";
import { nextTurn } from "./next-turn";

const QUOTE = 34;
const LF = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;

/** The fields of the row being read, as places in the text. */
export class RowFields {
  text = "";
  count = 0;
  starts = new Int32Array(64);
  ends = new Int32Array(64);
  /** 1 where a quoted field holds "" that stands for one quote. */
  escaped = new Uint8Array(64);

  add(start: number, end: number, escaped: boolean): void {
    if (this.count === this.starts.length) {
      const grow = <T extends Int32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.starts = grow(this.starts, (n) => new Int32Array(n));
      this.ends = grow(this.ends, (n) => new Int32Array(n));
      this.escaped = grow(this.escaped, (n) => new Uint8Array(n));
    }
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.escaped[this.count] = escaped ? 1 : 0;
    this.count++;
  }

  /** Field i as a string (undefined past the row's end). */
  cell(i: number): string | undefined {
    if (i >= this.count) return undefined;
    const raw = this.text.slice(this.starts[i], this.ends[i]);
    return this.escaped[i] ? raw.replace(/""/g, '"') : raw;
  }

  /** Every field as strings. */
  cells(): string[] {
    const cells: string[] = [];
    for (let i = 0; i < this.count; i++) cells.push(this.cell(i) as string);
    return cells;
  }

  /** Whether field i, trimmed, is exactly `word`, without making a string. */
  is(i: number, word: string): boolean {
    if (i >= this.count) return false;
    const text = this.text;
    const start = trimmedStart(text, this.starts[i], this.ends[i]);
    const end = trimmedEnd(text, start, this.ends[i]);
    if (end - start !== word.length) return false;
    return this.escaped[i] ? this.cell(i)?.trim() === word : text.startsWith(word, start);
  }

  /** Whether field i holds no characters but spaces. */
  blank(i: number): boolean {
    if (i >= this.count) return true;
    const text = this.text;
    for (let k = this.starts[i]; k < this.ends[i]; k++) if (!isSpace(text.charCodeAt(k))) return false;
    return true;
  }

  /** Field i as `cellNumber` reads it, the common decimals read from the characters in place. */
  number(i: number): number | null | undefined {
    if (i >= this.count) return null;
    if (this.escaped[i]) return cellNumber(this.cell(i));
    const fast = decimalAt(this.text, this.starts[i], this.ends[i]);
    return fast === undefined ? cellNumber(this.text.slice(this.starts[i], this.ends[i])) : fast;
  }

  /** A hash of field i's characters (trimmed), for looking names up without making a string. */
  hash(i: number, seed = 0x811c9dc5): number {
    let h = seed;
    if (i >= this.count) return h;
    const text = this.text;
    const start = trimmedStart(text, this.starts[i], this.ends[i]);
    const end = trimmedEnd(text, start, this.ends[i]);
    for (let k = start; k < end; k++) h = Math.imul(h ^ text.charCodeAt(k), 0x01000193);
    return h >>> 0;
  }
}

function isSpace(c: number): boolean {
  return c === SPACE || c === TAB;
}

// The place of a field's first character that is no space, and of the end after its last.
function trimmedStart(text: string, from: number, to: number): number {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  return from;
}

function trimmedEnd(text: string, from: number, to: number): number {
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  return to;
}

// Powers of ten that are exact doubles: a whole number below 2^53 divided or multiplied by one
// is rounded once, so it equals what Number() reads from the same text.
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * The number a cell's characters spell when they are a plain decimal (spaces around, a sign, a
 * point or a single comma, an exponent), exactly as Number() reads it; null for an empty cell;
 * undefined when the cell is anything else, for the full reading to decide.
 */
function decimalAt(text: string, from: number, to: number): number | null | undefined {
  let i = trimmedStart(text, from, to);
  const end = trimmedEnd(text, i, to);
  if (i === end) return from === to ? null : undefined;
  let negative = false;
  let c = text.charCodeAt(i);
  if (c === 45 || c === 43) {
    negative = c === 45;
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let scale = 0;
  let point = false;
  for (; i < end; i++) {
    c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (point) scale++;
    } else if ((c === 46 || c === 44) && !point) point = true;
    else break;
  }
  if (digits === 0 || digits > 15) return undefined;
  let exponent = 0;
  if (i < end && (c === 101 || c === 69)) {
    // A comma with an exponent is no number Number() reads; leave it to the full reading.
    if (text.lastIndexOf(",", end) >= from) return undefined;
    i++;
    let expNegative = false;
    c = text.charCodeAt(i);
    if (c === 45 || c === 43) {
      expNegative = c === 45;
      i++;
    }
    let expDigits = 0;
    for (; i < end; i++) {
      c = text.charCodeAt(i);
      if (c < 48 || c > 57) break;
      exponent = exponent * 10 + (c - 48);
      if (++expDigits > 3) return undefined;
    }
    if (expDigits === 0) return undefined;
    if (expNegative) exponent = -exponent;
  }
  if (i !== end) return undefined;
  const power = exponent - scale;
  if (power < -22 || power > 22) return undefined;
  const magnitude = power < 0 ? mantissa / EXACT_POWERS[-power] : mantissa * EXACT_POWERS[power];
  if (power > 0 && magnitude > Number.MAX_SAFE_INTEGER) return undefined;
  return negative ? -magnitude : magnitude;
}

/** What a reader does with each row; it may throw, which ends the scan with that error. */
export type RowHandler = (row: RowFields) => void;

/** Options of one scan. */
export interface ScanOptions {
  readonly delimiter: string;
  readonly signal?: AbortSignal;
  readonly onRow: RowHandler;
  /** Fraction of the text read so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

/** Characters read between looks at the clock. */
const SLICE_CHARS = 1 << 16;
/** Longest stretch of reading between two yields to the event loop, in milliseconds. */
const YIELD_EVERY_MS = 20;

const now = () => (typeof performance === "undefined" ? Date.now() : performance.now());

/** Reads one row from `at`, filling `row`; gives the place after its line break. */
function readRow(text: string, at: number, delimiter: string, newline: string, row: RowFields): number {
  const n = text.length;
  row.count = 0;
  let i = at;
  // The line's end, found once; a quoted field that runs past it moves it on.
  let lineEnd = lineEndFrom(text, i, newline);
  for (;;) {
    if (text.charCodeAt(i) === QUOTE && i < n) {
      // A quoted field runs to a quote followed (perhaps after spaces) by a delimiter, a line
      // break or the end; "" inside it is one quote, and any other quote is kept as text, as
      // Papa Parse reads it. A quote never closed runs the field to the text's end.
      const start = i + 1;
      let escaped = false;
      let close = n;
      let after = n;
      let k = start;
      for (;;) {
        const q = text.indexOf('"', k);
        if (q < 0) break;
        if (text.charCodeAt(q + 1) === QUOTE) {
          escaped = true;
          k = q + 2;
          continue;
        }
        let j = q + 1;
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        const c = j < n ? text.charCodeAt(j) : -1;
        if (c === -1 || c === LF || c === CR || text.startsWith(delimiter, j)) {
          close = q;
          after = j;
          break;
        }
        k = q + 1;
      }
      row.add(start, close, escaped);
      i = after;
      if (i > lineEnd) lineEnd = lineEndFrom(text, i, newline);
    } else {
      const d = text.indexOf(delimiter, i);
      const end = d < 0 || d > lineEnd ? lineEnd : d;
      row.add(i, end, false);
      i = end;
    }
    if (i >= n) return n;
    if (i < lineEnd) {
      // A delimiter: a line that ends with one has an empty last field.
      i++;
      if (i >= n) {
        row.add(n, n, false);
        return n;
      }
      continue;
    }
    // A line break: \r\n counts as one.
    return text.charCodeAt(i) === CR && text.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
  }
}

// Where the line from `from` ends: before its \n (and a \r before that), or its \r in a text
// whose lines are ended by \r alone, or at the text's end.
function lineEndFrom(text: string, from: number, newline: string): number {
  const at = text.indexOf(newline, from);
  const end = at < 0 ? text.length : at;
  return newline === "\n" && end > from && text.charCodeAt(end - 1) === CR ? end - 1 : end;
}

/** Reads `text` row by row; resolves "aborted" when the signal fires, rejects when onRow throws. */
export async function scanDelimited(text: string, options: ScanOptions): Promise<"done" | "aborted"> {
  const row = new RowFields();
  row.text = text;
  const delimiter = options.delimiter.charAt(0);
  // Lines end in \n (or \r\n), or in \r alone in a text without a \n.
  const newline = text.includes("\n") ? "\n" : "\r";
  const n = text.length;
  let at = 0;
  let lastYield = now();
  while (at < n) {
    if (options.signal?.aborted) return "aborted";
    const sliceEnd = Math.min(n, at + SLICE_CHARS);
    while (at < sliceEnd) {
      const next = readRow(text, at, delimiter, newline, row);
      // An empty line is no row.
      if (!(row.count === 1 && row.starts[0] === row.ends[0])) options.onRow(row);
      at = next;
    }
    options.onProgress?.(n === 0 ? 1 : at / n);
    if (now() - lastYield >= YIELD_EVERY_MS) {
      await nextTurn();
      lastYield = now();
    }
  }
  return options.signal?.aborted ? "aborted" : "done";
}
