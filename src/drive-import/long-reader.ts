// Reader of Car Scanner's long export: one reading per row, `"SECONDS";"PID";"VALUE";"UNITS"`
// (perhaps with latitude and longitude), seconds counted from local midnight. Readings at the
// same moment become one row; the channel each name feeds is chosen once all names are known,
// so that a main column beats a fallback one whatever order they first appear in.
import { pickColumns, planColumn, type ColumnPlan, type TakenColumn } from "./channel-map";
import { cellNumber } from "./cell-values";
import { clockDayBase, clockUnwrapper, type NameDate } from "./clock-times";
import { IMPORT_ERRORS } from "./import-texts";
import { convert } from "./units";
import { ImportRefusal, newTally, type ColumnTally, type RawRow, type LogReader, type ReadLog } from "./read-log";

interface Columns {
  readonly seconds: number;
  readonly pid: number;
  readonly value: number;
  readonly units: number;
}

interface Entry {
  readonly plan: ColumnPlan;
  /** Position of first appearance. */
  readonly order: number;
  readings: number;
  notNumbers: number;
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
  // One reading per position, kept flat (numbers only) until the channels are chosen; a
  // reading without a value is not kept, so every row built from them holds a reading.
  const times: number[] = [];
  const entryOf: number[] = [];
  const readings: number[] = [];
  const lines: number[] = [];
  const unwrap = clockUnwrapper();
  let line = 0;

  function entryFor(pid: string, unit: string): number {
    let units = byName.get(pid);
    if (!units) {
      units = new Map();
      byName.set(pid, units);
    }
    let at = units.get(unit);
    if (at === undefined) {
      at = entries.length;
      entries.push({ plan: planColumn(pid, unit), order: at, readings: 0, notNumbers: 0 });
      units.set(unit, at);
    }
    return at;
  }

  function onRows(batch: readonly string[][]) {
    if (!columns) {
      if (batch.length === 0) return;
      columns = headerColumns(batch[0]);
      line++;
      batch = batch.slice(1);
    }
    const { seconds: sc, pid: pc, value: vc, units: uc } = columns;
    for (const cells of batch) {
      line++;
      const seconds = cellNumber(cells[sc]?.trim());
      const pid = cells[pc]?.trim() ?? "";
      if (typeof seconds !== "number" || pid === "" || pid === "PID") continue;
      const at = entryFor(pid, cells[uc]?.trim() ?? "");
      const entry = entries[at];
      if (entry.plan.kind !== "take") continue;
      const value = cellNumber(cells[vc]?.trim());
      const time = unwrap(seconds);
      if (typeof value !== "number") {
        // A reading without a value adds nothing to a row of one moment.
        if (value === undefined) entry.notNumbers++;
        continue;
      }
      entry.readings++;
      times.push(time);
      entryOf.push(at);
      readings.push(value);
      lines.push(line);
    }
  }

  function finish(): ReadLog {
    if (!columns) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    const picked = pickColumns(entries.map((entry) => entry.plan));
    const tallies: ColumnTally[] = [];
    const leftOut: ColumnPlan[] = [];
    const tallyOf: (ColumnTally | undefined)[] = [];
    picked.forEach((plan, i) => {
      if (plan.kind !== "take") {
        leftOut.push(plan);
        tallyOf.push(undefined);
        return;
      }
      const tally = {
        ...newTally(plan as TakenColumn),
        readings: entries[i].readings,
        notNumbers: entries[i].notNumbers,
      };
      tallies.push(tally);
      tallyOf.push(tally);
    });
    // Readings of one moment make one row, unless a channel would be read twice in it.
    const rows: RawRow[] = [];
    let current: { time: number; values: Record<string, number | null>; line: number; gauges?: string[] } | undefined;
    for (let i = 0; i < times.length; i++) {
      const tally = tallyOf[entryOf[i]];
      if (!tally) continue;
      if (!current || current.time !== times[i] || tally.key in current.values) {
        current = { time: times[i], values: {}, line: lines[i] };
        rows.push(current);
      }
      current.values[tally.key] = convert(readings[i], tally.plan.conversion);
      if (tally.plan.row.gauge) (current.gauges ??= []).push(tally.key);
    }
    return {
      format: "car-scanner-long",
      rows,
      ...(named === undefined || times.length === 0 ? {} : { base: clockDayBase(named, times[0]) }),
      tallies,
      leftOut,
      warnings: [],
    };
  }

  return { onRows, finish };
}
