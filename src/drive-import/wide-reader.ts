// Reader of logs laid out as a table: a header row, then one row per moment with a time
// column and one column per quantity (Torque Pro, Car Scanner's wide export, OBDLink and any
// other CSV). A header line met again mid-file starts a new set of columns when the format
// restarts logging that way, and is skipped when it repeats the header in force. Readings go
// into a typed column per taken column as they come; which column gives a channel is chosen
// once the whole file is read, by what each column holds.
import { pickColumns, planColumn, type ColumnPlan } from "./channel-map";
import type { RowFields } from "./delimited-scan";
import { clockDayBase, clockUnwrapper, type NameDate } from "./clock-times";
import { IMPORT_ERRORS, LEFT_OUT, MAX_WARNINGS_PER_KIND, WARNINGS } from "./import-texts";
import { ImportRefusal, MAX_ROWS, newTally, type ColumnTally, type LogReader, type ReadLog } from "./read-log";
import { FloatColumn, IntColumn } from "./typed-columns";
import { convert, type Conversion } from "./units";
import {
  findTimeHeader,
  isTimeHeader,
  readableTime,
  resolveTime,
  type TimeColumn,
  type TimeHeader,
} from "./time-column";
import type { ImportFormat } from "./types";

/** What sets one table format apart. */
export interface WideLayout {
  readonly format: ImportFormat;
  /** Whether a row is a header line of this format (for the rows after the first). */
  readonly isHeader: (row: RowFields) => boolean;
  /** The time column of a header set; defaults to the first column named as a time. */
  readonly timeHeader?: (headers: readonly string[]) => TimeHeader | undefined;
  /** Whether the first row of readings is a placeholder of zeros. */
  readonly placeholderRow?: boolean;
  /** Whether the row after the header gives each column's unit. */
  readonly unitRow?: boolean;
  /** At most this many rows after the header (and units) whose time cell is no number describe the columns and are skipped. */
  readonly describingRows?: number;
  /** Naive seconds at elapsed time 0, when the file or its name dates it. */
  readonly elapsedBase?: number;
  /** The date in the file's name, which dates clock times. */
  readonly named?: NameDate;
}

/** One taken column: its readings from its first row on, NaN where it was not read. */
interface Candidate {
  readonly tally: ColumnTally;
  readonly values: FloatColumn;
  /** The row its first value belongs to. */
  first: number;
  /** The first header set it lost in, with the sentence why. */
  lost?: ColumnPlan;
  won: boolean;
}

interface Slot {
  readonly index: number;
  readonly candidate: Candidate;
  readonly conversion: Conversion;
}

/** The channels one header set gives, with the column chosen for each. */
interface SetChannel {
  readonly key: string;
  readonly candidate: Candidate;
  readonly gauge: boolean;
}

interface HeaderSet {
  readonly headers: readonly string[];
  readonly timeHeader: TimeHeader;
  readonly slots: readonly Slot[];
  /** The first row of readings under this header. */
  readonly firstRow: number;
  channels?: readonly SetChannel[];
  blank?: Readonly<Record<string, null>>;
  gauges?: readonly string[];
}

function sameCells(row: RowFields, headers: readonly string[]): boolean {
  if (row.count !== headers.length) return false;
  for (let i = 0; i < headers.length; i++) if (!row.is(i, headers[i])) return false;
  return true;
}

function valueOf(candidate: Candidate, row: number): number {
  const i = row - candidate.first;
  return i >= 0 && i < candidate.values.length ? candidate.values.data[i] : NaN;
}

/** A reader for one table log. */
export function wideReader(layout: WideLayout): LogReader {
  const times = new FloatColumn(1024);
  const lines = new IntColumn(1024);
  const candidates = new Map<string, Candidate>();
  const sets: HeaderSet[] = [];
  // Columns left out in header order; a taken column's place is kept until the choice is made.
  const leftOrder: (ColumnPlan | Candidate)[] = [];
  const warnings: string[] = [];
  let set: HeaderSet | undefined;
  let time: TimeColumn | undefined;
  let line = 0;
  let noTime = 0;
  let timeTooLarge = 0;
  let restarts = 0;
  let describing = 0;
  let scratch = new Float64Array(0);
  let placeholderPending = layout.placeholderRow === true;
  const unwrap = clockUnwrapper();

  let pendingHeader: readonly string[] | undefined;

  function startHeaderSet(cells: readonly string[], units?: readonly string[]) {
    const headers = cells.map((cell) => cell.trim());
    const timeHeader = (layout.timeHeader ?? findTimeHeader)(headers);
    if (!timeHeader) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    const slots: Slot[] = [];
    const inThisSet = new Set<string>();
    headers.forEach((header, index) => {
      // The time (and its date), and a trailing empty column of a line that ends in a delimiter.
      if (index === timeHeader.index || index === timeHeader.dateIndex || header === "") return;
      const plan = units ? planColumn(header, (units[index] ?? "").trim()) : planColumn(header);
      if (plan.kind === "take") {
        // A column met again under a later header carries on; a second column of the same name
        // under one header is a column of its own.
        let key = `${plan.column}\u0000${plan.row.id}\u0000${plan.row.fallback ? 1 : 0}`;
        if (inThisSet.has(key)) key += `\u0000${index}`;
        inThisSet.add(key);
        let candidate = candidates.get(key);
        if (!candidate) {
          candidate = { tally: newTally(plan), values: new FloatColumn(256), first: -1, won: false };
          candidates.set(key, candidate);
          leftOrder.push(candidate);
        }
        slots.push({ index, candidate, conversion: plan.conversion });
      } else if (isTimeHeader(header)) {
        leftOrder.push({ kind: "leave", column: header, why: LEFT_OUT.time });
      } else leftOrder.push(plan);
    });
    if (scratch.length < slots.length) scratch = new Float64Array(slots.length);
    set = { headers, timeHeader, slots, firstRow: times.length };
    sets.push(set);
    time = undefined;
    describing = layout.describingRows ?? 0;
  }

  function readRow(row: RowFields, current: HeaderSet) {
    const { index: timeIndex, dateIndex } = current.timeHeader;
    const timeCell = (row.cell(timeIndex) ?? "").trim();
    if (timeCell === "" || timeCell === "-") {
      for (let i = 0; i < row.count; i++) {
        if (!row.blank(i)) {
          noTime++;
          break;
        }
      }
      return;
    }
    const dateCell = dateIndex === undefined ? undefined : (row.cell(dateIndex) ?? "").trim();
    if (!time) {
      const name = current.headers[timeIndex] ?? "";
      const resolved = resolveTime(current.timeHeader, name, timeCell, dateCell);
      if ("error" in resolved) throw new ImportRefusal(resolved.error);
      time = resolved.column;
    }
    const raw = time.read(timeCell, dateCell);
    if (raw === null) {
      noTime++;
      return;
    }
    if (!readableTime(raw)) {
      timeTooLarge++;
      return;
    }
    const { slots } = current;
    let allZero = raw === 0;
    let readings = 0;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s];
      const value = row.number(slot.index);
      let y = NaN;
      if (typeof value === "number") {
        if (value !== 0) allZero = false;
        y = convert(value, slot.conversion);
        if (Number.isFinite(y)) readings++;
        else {
          slot.candidate.tally.tooLarge++;
          y = NaN;
        }
      } else if (value === undefined) slot.candidate.tally.notNumbers++;
      scratch[s] = y;
    }
    if (placeholderPending) {
      placeholderPending = false;
      if (allZero) return;
    }
    // A row without a single reading adds nothing to the drive.
    if (readings === 0) return;
    if (times.length >= MAX_ROWS) throw new ImportRefusal(IMPORT_ERRORS.tooManyRows);
    const at = times.length;
    for (let s = 0; s < slots.length; s++) {
      const { candidate } = slots[s];
      if (candidate.first < 0) candidate.first = at;
      // A column met again under a later header has no readings for the rows in between.
      while (candidate.first + candidate.values.length < at) candidate.values.push(NaN);
      const y = scratch[s];
      candidate.values.push(y);
      if (y === y) candidate.tally.readings++;
    }
    times.push(time.kind === "clock" ? unwrap.next(raw) : raw);
    lines.push(line);
    if (unwrap.flipped) throw new ImportRefusal(IMPORT_ERRORS.clockFlips);
  }

  function onRow(row: RowFields) {
    line++;
    if (!set) {
      if (layout.unitRow && !pendingHeader) pendingHeader = row.cells();
      else if (pendingHeader) startHeaderSet(pendingHeader, row.cells());
      else startHeaderSet(row.cells());
      return;
    }
    if (describing > 0) {
      describing--;
      if (typeof row.number(set.timeHeader.index) !== "number") return;
      describing = 0;
    }
    const repeated = sameCells(row, set.headers);
    if (repeated || layout.isHeader(row)) {
      if (repeated) {
        if (restarts++ < MAX_WARNINGS_PER_KIND) warnings.push(WARNINGS.headerRepeated(line));
      } else {
        if (restarts++ < MAX_WARNINGS_PER_KIND) warnings.push(WARNINGS.loggingRestarted(line));
        startHeaderSet(row.cells());
      }
      return;
    }
    readRow(row, set);
  }

  // Per header set, the column that gives each channel, by what the columns hold.
  function chooseChannels() {
    for (const current of sets) {
      const plans = current.slots.map((slot) => slot.candidate.tally.plan);
      const readings = current.slots.map((slot) => slot.candidate.tally.readings);
      const picked = pickColumns(plans, readings);
      const channels: SetChannel[] = [];
      picked.forEach((plan, s) => {
        const { candidate } = current.slots[s];
        if (plan.kind === "take") {
          candidate.won = true;
          channels.push({ key: candidate.tally.key, candidate, gauge: plan.row.gauge === true });
        } else candidate.lost ??= plan;
      });
      current.channels = channels;
      current.blank = Object.fromEntries(channels.map((c) => [c.key, null]));
      const gauges = channels.filter((c) => c.gauge).map((c) => c.key);
      if (gauges.length > 0) current.gauges = gauges;
    }
  }

  function setOf(row: number): HeaderSet {
    let lo = 0;
    let hi = sets.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (sets[mid].firstRow <= row) lo = mid;
      else hi = mid - 1;
    }
    return sets[lo];
  }

  function rowValues(row: number): Record<string, number | null> {
    const current = setOf(row);
    const values: Record<string, number | null> = { ...current.blank };
    for (const channel of current.channels ?? []) {
      const y = valueOf(channel.candidate, row);
      if (y === y) values[channel.key] = y;
    }
    return values;
  }

  function finish(): ReadLog {
    if (!set && pendingHeader) startHeaderSet(pendingHeader, []);
    if (!set) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    if (noTime > 0) warnings.push(WARNINGS.noTime(noTime));
    if (timeTooLarge > 0) warnings.push(WARNINGS.timeTooLarge(timeTooLarge));
    const rowCount = times.length;
    if (rowCount === 0 && noTime > 0) {
      const header = set.headers[set.timeHeader.index] ?? "";
      throw new ImportRefusal(IMPORT_ERRORS.timeUnreadable(header));
    }
    chooseChannels();
    const tallies: ColumnTally[] = [];
    for (const candidate of candidates.values()) if (candidate.won) tallies.push(candidate.tally);
    const leftOut: ColumnPlan[] = [];
    for (const entry of leftOrder) {
      if (!("tally" in entry)) leftOut.push(entry);
      else if (!entry.won && entry.lost) leftOut.push(entry.lost);
    }
    const kind = time?.kind ?? "elapsed";
    const clockBase = layout.named && rowCount > 0 ? clockDayBase(layout.named, times.data[0]) : undefined;
    const base = kind === "datetime" ? 0 : kind === "clock" ? clockBase : layout.elapsedBase;
    return {
      format: layout.format,
      rowCount,
      times: times.data,
      lines: lines.data,
      rowValues,
      rowGauges: (row) => setOf(row).gauges,
      ...(base === undefined ? {} : { base }),
      tallies,
      leftOut,
      warnings,
    };
  }

  return { onRow, finish };
}
