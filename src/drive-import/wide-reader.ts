// Reader of logs laid out as a table: a header row, then one row per moment with a time
// column and one column per quantity (Torque Pro, Car Scanner's wide export, OBDLink and any
// other CSV). A header line met again mid-file starts a new set of columns when the format
// restarts logging that way, and is skipped when it repeats the header in force.
import { pickColumns, planColumn, type ColumnPlan } from "./channel-map";
import { cellNumber } from "./cell-values";
import { clockDayBase, clockUnwrapper, type NameDate } from "./clock-times";
import { IMPORT_ERRORS, LEFT_OUT, MAX_WARNINGS_PER_KIND, WARNINGS } from "./import-texts";
import { ImportRefusal, newTally, type ColumnTally, type RawRow, type LogReader, type ReadLog } from "./read-log";
import { convert, type Conversion } from "./units";
import { findTimeHeader, isTimeHeader, resolveTime, type TimeColumn, type TimeHeader } from "./time-column";
import type { ImportFormat } from "./types";

/** What sets one table format apart. */
export interface WideLayout {
  readonly format: ImportFormat;
  /** Whether a row is a header line of this format (for the rows after the first). */
  readonly isHeader: (cells: readonly string[]) => boolean;
  /** The time column of a header set; defaults to the first column named as a time. */
  readonly timeHeader?: (headers: readonly string[]) => TimeHeader | undefined;
  /** Whether the first row of readings is a placeholder of zeros. */
  readonly placeholderRow?: boolean;
  /** Naive seconds at elapsed time 0, when the file or its name dates it. */
  readonly elapsedBase?: number;
  /** The date in the file's name, which dates clock times. */
  readonly named?: NameDate;
}

interface TakenSlot {
  readonly index: number;
  readonly tally: ColumnTally;
  readonly key: string;
  readonly conversion: Conversion;
}

interface HeaderSet {
  readonly headers: readonly string[];
  readonly timeHeader: TimeHeader;
  /** The taken columns in header order, with what reading them needs at hand. */
  readonly taken: readonly TakenSlot[];
  /** A row of nulls with every taken channel, cloned for each row so all rows share one shape. */
  readonly blank: Readonly<Record<string, null>>;
  /** The channels of this header set that hold gauge readings, shared by its rows. */
  readonly gauges?: readonly string[];
}

const sameCells = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((cell, i) => cell.trim() === b[i]);

/** A reader for one table log. */
export function wideReader(layout: WideLayout): LogReader {
  const rows: RawRow[] = [];
  const tallies: ColumnTally[] = [];
  const leftOut: ColumnPlan[] = [];
  const warnings: string[] = [];
  let set: HeaderSet | undefined;
  let time: TimeColumn | undefined;
  let line = 0;
  let noTime = 0;
  let restarts = 0;
  let placeholderPending = layout.placeholderRow === true;
  const unwrap = clockUnwrapper();

  function startHeaderSet(cells: readonly string[]) {
    const headers = cells.map((cell) => cell.trim());
    const timeHeader = (layout.timeHeader ?? findTimeHeader)(headers);
    if (!timeHeader) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    const plans = pickColumns(
      headers
        .map((h, i) => (i === timeHeader.index ? undefined : planColumn(h)))
        .filter((p): p is ColumnPlan => p !== undefined),
    );
    const slots: (ColumnTally | undefined)[] = [];
    let p = 0;
    headers.forEach((header, i) => {
      if (i === timeHeader.index) {
        slots.push(undefined);
        return;
      }
      const plan = plans[p++];
      if (plan.kind === "take") {
        const existing = tallies.find((t) => t.plan.column === plan.column && t.plan.row === plan.row);
        const tally = existing ?? newTally(plan);
        if (!existing) tallies.push(tally);
        slots.push(tally);
      } else {
        leftOut.push(plan);
        slots.push(undefined);
      }
    });
    headers.forEach((header, i) => {
      if (i !== timeHeader.index && slots[i] === undefined && isTimeHeader(header)) {
        const known = leftOut.findIndex((plan) => plan.column === header);
        if (known >= 0) leftOut[known] = { kind: "leave", column: header, why: LEFT_OUT.time };
      }
    });
    const taken: TakenSlot[] = [];
    slots.forEach((tally, index) => {
      if (tally) taken.push({ index, tally, key: tally.key, conversion: tally.plan.conversion });
    });
    const gauges = taken.filter((slot) => slot.tally.plan.row.gauge).map((slot) => slot.key);
    const blank = Object.fromEntries(taken.map((slot) => [slot.key, null]));
    set = { headers, timeHeader, taken, blank, ...(gauges.length > 0 ? { gauges } : {}) };
    time = undefined;
  }

  function readRow(cells: readonly string[]) {
    if (!set) return;
    const timeCell = (cells[set.timeHeader.index] ?? "").trim();
    if (timeCell === "" || timeCell === "-") {
      if (cells.some((cell) => cell.trim() !== "")) noTime++;
      return;
    }
    if (!time) {
      const resolved = resolveTime(set.timeHeader, timeCell);
      if ("error" in resolved) throw new ImportRefusal(resolved.error);
      time = resolved.column;
    }
    const raw = time.read(timeCell);
    if (raw === null) {
      noTime++;
      return;
    }
    const values: Record<string, number | null> = { ...set.blank };
    let allZero = raw === 0;
    let readings = 0;
    for (const column of set.taken) {
      const value = cellNumber(cells[column.index]);
      if (typeof value === "number") {
        values[column.key] = convert(value, column.conversion);
        readings++;
        if (value !== 0) allZero = false;
      } else if (value === undefined) column.tally.notNumbers++;
    }
    if (placeholderPending) {
      placeholderPending = false;
      if (allZero) return;
    }
    // A row without a single reading adds nothing to the drive.
    if (readings === 0) return;
    for (const column of set.taken) if (values[column.key] !== null) column.tally.readings++;
    const at = time.kind === "clock" ? unwrap(raw) : raw;
    rows.push(set.gauges ? { time: at, values, line, gauges: set.gauges } : { time: at, values, line });
  }

  function onRows(batch: readonly string[][]) {
    for (const cells of batch) {
      line++;
      if (!set) {
        startHeaderSet(cells);
        continue;
      }
      if (layout.isHeader(cells) || sameCells(cells, set.headers)) {
        if (sameCells(cells, set.headers)) {
          if (restarts++ < MAX_WARNINGS_PER_KIND) warnings.push(WARNINGS.headerRepeated(line));
        } else {
          if (restarts++ < MAX_WARNINGS_PER_KIND) warnings.push(WARNINGS.loggingRestarted(line));
          startHeaderSet(cells);
        }
        continue;
      }
      readRow(cells);
    }
  }

  function finish(): ReadLog {
    if (!set) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    if (noTime > 0) warnings.push(WARNINGS.noTime(noTime));
    if (rows.length === 0 && noTime > 0) throw new ImportRefusal(IMPORT_ERRORS.timeUnreadable);
    const kind = time?.kind ?? "elapsed";
    const clockBase = layout.named && rows.length > 0 ? clockDayBase(layout.named, rows[0].time) : undefined;
    const base = kind === "datetime" ? 0 : kind === "clock" ? clockBase : layout.elapsedBase;
    return { format: layout.format, rows, ...(base === undefined ? {} : { base }), tallies, leftOut, warnings };
  }

  return { onRows, finish };
}
