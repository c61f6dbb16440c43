// Reader of Car Scanner's long export: one reading per row, `"SECONDS";"PID";"VALUE";"UNITS"`
// (perhaps with latitude and longitude), seconds counted from local midnight. Readings at the
// same moment become one row; the channel each name feeds is chosen once all names are known,
// so that a main column beats a fallback one whatever order they first appear in.
import { pickColumns, planColumn, type ColumnPlan, type TakenColumn } from "./channel-map";
import { cellNumber } from "./cell-values";
import { clockUnwrapper } from "./clock-times";
import { IMPORT_ERRORS } from "./import-texts";
import { ImportRefusal, newTally, type ColumnTally, type RawRow, type ReadLog } from "./read-log";

/** A long-export reader: feed it rows in file order, then ask for the log. */
export interface LongReader {
  readonly onRows: (rows: readonly string[][]) => void;
  readonly finish: () => ReadLog;
}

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

/** A reader for one long export; `dayBase` is the naive midnight of the file's date, when known. */
export function longReader(dayBase: number | undefined): LongReader {
  let columns: Columns | undefined;
  const entries = new Map<string, Entry>();
  // Raw rows keep values under the entry key until the channels are chosen.
  const rows: { time: number; values: Map<string, number | null>; line: number }[] = [];
  const unwrap = clockUnwrapper();
  let line = 0;
  let current: (typeof rows)[number] | undefined;

  function entryFor(pid: string, unit: string): [string, Entry] {
    const key = `${pid}\u0000${unit}`;
    let entry = entries.get(key);
    if (!entry) {
      entry = { plan: planColumn(pid, unit), order: entries.size, readings: 0, notNumbers: 0 };
      entries.set(key, entry);
    }
    return [key, entry];
  }

  function onRows(batch: readonly string[][]) {
    for (const cells of batch) {
      line++;
      if (!columns) {
        columns = headerColumns(cells);
        continue;
      }
      const seconds = cellNumber(cells[columns.seconds]?.trim());
      const pid = cells[columns.pid]?.trim() ?? "";
      if (typeof seconds !== "number" || pid === "" || pid.toUpperCase() === "PID") continue;
      const [key, entry] = entryFor(pid, cells[columns.units]?.trim() ?? "");
      if (entry.plan.kind !== "take") continue;
      const value = cellNumber(cells[columns.value]?.trim());
      if (value === undefined) entry.notNumbers++;
      const reading = typeof value === "number" ? value : null;
      if (reading !== null) entry.readings++;
      const time = unwrap(seconds);
      if (!current || current.time !== time || current.values.has(key)) {
        current = { time, values: new Map(), line };
        rows.push(current);
      }
      current.values.set(key, reading);
    }
  }

  function finish(): ReadLog {
    if (!columns) throw new ImportRefusal(IMPORT_ERRORS.noTimeColumn);
    const ordered = [...entries.entries()].sort((a, b) => a[1].order - b[1].order);
    const picked = pickColumns(ordered.map(([, entry]) => entry.plan));
    const tallies: ColumnTally[] = [];
    const leftOut: ColumnPlan[] = [];
    const tallyOf = new Map<string, ColumnTally>();
    picked.forEach((plan, i) => {
      const [key, entry] = ordered[i];
      if (plan.kind !== "take") {
        leftOut.push(plan);
        return;
      }
      const tally = { ...newTally(plan as TakenColumn), readings: entry.readings, notNumbers: entry.notNumbers };
      tallies.push(tally);
      tallyOf.set(key, tally);
    });
    const out: RawRow[] = rows.map((row) => {
      const values: Record<string, number | null> = {};
      for (const [key, value] of row.values) {
        const tally = tallyOf.get(key);
        if (!tally) continue;
        const { factor, offset } = tally.plan.conversion;
        values[tally.key] = value === null ? null : value * factor + offset;
      }
      return { time: row.time, values, line: row.line };
    });
    return {
      format: "car-scanner-long",
      rows: out,
      ...(dayBase === undefined ? {} : { base: dayBase }),
      tallies,
      leftOut,
      warnings: [],
    };
  }

  return { onRows, finish };
}
