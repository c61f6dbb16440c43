// Reader of Car Scanner's long export: one reading per row, `"SECONDS";"PID";"VALUE";"UNITS"`
// (perhaps with latitude and longitude), seconds counted from local midnight. Readings at the
// same moment become one row; the channel each name feeds is chosen once all names are known
// and counted, so that a name with readings beats an empty one and a main name beats a fallback
// one, whatever order they first appear in. Readings are kept in typed columns until then.
import { pickColumns, planColumn, type ColumnPlan, type TakenColumn } from "./channel-map";
import type { RowFields } from "./delimited-scan";
import { clockDayBase, clockUnwrapper, type NameDate } from "./clock-times";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";
import { convert } from "./units";
import { ImportRefusal, MAX_ROWS, newTally, type ColumnTally, type LogReader, type ReadLog } from "./read-log";
import { readableTime } from "./time-column";
import { FloatColumn, IntColumn } from "./typed-columns";

interface Columns {
  readonly seconds: number;
  readonly pid: number;
  readonly value: number;
  readonly units: number;
}

interface Entry {
  readonly pid: string;
  readonly unit: string;
  readonly plan: ColumnPlan;
  /** Position of first appearance. */
  readonly order: number;
  readings: number;
  notNumbers: number;
  tooLarge: number;
}

function headerColumns(cells: readonly string[]): Columns {
  const find = (name: string) => cells.findIndex((cell) => cell.trim().toUpperCase() === name);
  const columns = { seconds: find("SECONDS"), pid: find("PID"), value: find("VALUE"), units: find("UNITS") };
  if (columns.seconds < 0) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
  if (columns.pid < 0 || columns.value < 0) throw new ImportRefusal(IMPORT_ERRORS.noChannel);
  return columns;
}

/** A reader for one long export; `named` is the date in the file's name, when it has one. */
export function longReader(named: NameDate | undefined): LogReader {
  let columns: Columns | undefined;
  // Names with their unit, in order of first appearance.
  const entries: Entry[] = [];
  const byName = new Map<string, Map<string, number>>();
  // The same entries by a hash of their name and unit as written, found without a string per row.
  const byHash = new Map<number, number[]>();
  // One reading per position, kept in typed columns until the channels are chosen; a reading
  // without a value is not kept, so every row built from them holds a reading.
  const times = new FloatColumn(1024);
  const entryOf = new IntColumn(1024);
  const readings = new FloatColumn(1024);
  const lines = new IntColumn(1024);
  const unwrap = clockUnwrapper();
  let line = 0;
  let timeTooLarge = 0;

  function entryFor(pid: string, unit: string): number {
    let units = byName.get(pid);
    if (!units) {
      units = new Map();
      byName.set(pid, units);
    }
    let at = units.get(unit);
    if (at === undefined) {
      at = entries.length;
      entries.push({ pid, unit, plan: planColumn(pid, unit), order: at, readings: 0, notNumbers: 0, tooLarge: 0 });
      units.set(unit, at);
    }
    return at;
  }

  function entryOfRow(row: RowFields, pc: number, uc: number): number {
    const hash = row.hash(uc, row.hash(pc));
    const known = byHash.get(hash);
    if (known) {
      for (const at of known) if (row.is(pc, entries[at].pid) && row.is(uc, entries[at].unit)) return at;
    }
    const at = entryFor((row.cell(pc) ?? "").trim(), (row.cell(uc) ?? "").trim());
    if (known) {
      if (!known.includes(at)) known.push(at);
    } else byHash.set(hash, [at]);
    return at;
  }

  function onRow(row: RowFields) {
    line++;
    if (!columns) {
      columns = headerColumns(row.cells());
      return;
    }
    const { seconds: sc, pid: pc, value: vc, units: uc } = columns;
    const seconds = row.number(sc);
    if (typeof seconds !== "number" || row.blank(pc) || row.is(pc, "PID")) return;
    const at = entryOfRow(row, pc, uc);
    const entry = entries[at];
    if (entry.plan.kind !== "take") return;
    if (!readableTime(seconds)) {
      timeTooLarge++;
      return;
    }
    const value = row.number(vc);
    if (typeof value !== "number") {
      // A reading without a value adds nothing to a row of one moment.
      if (value === undefined) entry.notNumbers++;
      return;
    }
    const y = convert(value, entry.plan.conversion);
    if (!Number.isFinite(y)) {
      entry.tooLarge++;
      return;
    }
    // Readings are bounded by the file's size (a line holds one); the rows they make are counted once made.
    entry.readings++;
    times.push(unwrap.next(seconds));
    if (unwrap.flipped) throw new ImportRefusal(IMPORT_ERRORS.clockFlips);
    entryOf.push(at);
    readings.push(y);
    lines.push(line);
  }

  function finish(): ReadLog {
    if (!columns) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    const picked = pickColumns(
      entries.map((entry) => entry.plan),
      entries.map((entry) => entry.readings),
    );
    const tallies: ColumnTally[] = [];
    const leftOut: ColumnPlan[] = [];
    const tallyOf: (ColumnTally | undefined)[] = [];
    picked.forEach((plan, i) => {
      if (plan.kind !== "take") {
        leftOut.push(plan);
        tallyOf.push(undefined);
        return;
      }
      const { readings: n, notNumbers, tooLarge } = entries[i];
      const tally = { ...newTally(plan as TakenColumn), readings: n, notNumbers, tooLarge };
      tallies.push(tally);
      tallyOf.push(tally);
    });
    // Readings of one moment make one row, unless a channel would be read twice in it: a row is
    // the run of readings [rowStart[r], rowStart[r + 1]) of the taken channels.
    const rowStart = new IntColumn(1024);
    const rowTimes = new FloatColumn(1024);
    const rowLines = new IntColumn(1024);
    const inRow = new Set<string>();
    let rowTime = NaN;
    for (let i = 0; i < times.length; i++) {
      const tally = tallyOf[entryOf.data[i]];
      if (!tally) {
        entryOf.data[i] = -1;
        continue;
      }
      const t = times.data[i];
      if (rowStart.length === 0 || t !== rowTime || inRow.has(tally.key)) {
        rowStart.push(i);
        rowTimes.push(t);
        rowLines.push(lines.data[i]);
        rowTime = t;
        inRow.clear();
      }
      inRow.add(tally.key);
    }
    rowStart.push(times.length);
    const rowCount = rowTimes.length;
    if (rowCount > MAX_ROWS) throw new ImportRefusal(IMPORT_ERRORS.tooManyRows);
    const rowValues = (r: number) => {
      const values: Record<string, number | null> = {};
      for (let i = rowStart.data[r]; i < rowStart.data[r + 1]; i++) {
        const at = entryOf.data[i];
        if (at >= 0) values[(tallyOf[at] as ColumnTally).key] = readings.data[i];
      }
      return values;
    };
    const rowGauges = (r: number) => {
      let gauges: string[] | undefined;
      for (let i = rowStart.data[r]; i < rowStart.data[r + 1]; i++) {
        const at = entryOf.data[i];
        const tally = at >= 0 ? tallyOf[at] : undefined;
        if (tally?.plan.row.gauge) (gauges ??= []).push(tally.key);
      }
      return gauges;
    };
    return {
      format: "car-scanner-long",
      rowCount,
      times: rowTimes.data,
      lines: rowLines.data,
      rowValues,
      rowGauges,
      ...(named === undefined || times.length === 0 ? {} : { base: clockDayBase(named, times.data[0]) }),
      tallies,
      leftOut,
      warnings: timeTooLarge > 0 ? [WARNINGS.timeTooLarge(timeTooLarge)] : [],
    };
  }

  return { onRow, finish };
}
