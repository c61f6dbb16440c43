// What a format reader hands to the recording builder: rows in file order with their times,
// the columns taken and left out with their tallies, and the warnings met on the way.
import type { ImportFormat } from "./types";
import type { ColumnPlan, TakenColumn } from "./channel-map";
import { WARNINGS } from "./import-texts";

/** One row as read: its time in the reader's seconds, and values by channel id. */
export interface RawRow {
  readonly time: number;
  readonly values: Record<string, number | null>;
  /** The row's line number in the file, for warnings. */
  readonly line: number;
  /** Channels whose value in this row is a gauge reading, still to be made absolute. */
  readonly gauges?: readonly string[];
}

/** One taken column and what it held. */
export interface ColumnTally {
  readonly plan: TakenColumn;
  /** The channel id its values are kept under in the rows. */
  readonly key: string;
  readings: number;
  notNumbers: number;
}

/** A log as one reader read it. */
export interface ReadLog {
  readonly format: ImportFormat;
  /** The rows in file order; each holds at least one reading. */
  readonly rows: readonly RawRow[];
  /** Naive seconds at reader time 0, when the file dates its times. */
  readonly base?: number;
  readonly tallies: readonly ColumnTally[];
  readonly leftOut: readonly ColumnPlan[];
  readonly warnings: readonly string[];
}

/** A format reader: fed the parsed rows in file order, then asked for the log (both may refuse). */
export interface LogReader {
  readonly onRows: (rows: readonly string[][]) => void;
  readonly finish: () => ReadLog;
}

/** Refuses the file with a sentence for the driver; thrown inside a reader to stop the parse. */
export class ImportRefusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "ImportRefusal";
  }
}

/** A fresh tally for a taken column. */
export function newTally(plan: TakenColumn): ColumnTally {
  return { plan, key: plan.row.id, readings: 0, notNumbers: 0 };
}

/** Warnings about text that was no number, one per column. */
export function notNumberWarnings(tallies: readonly ColumnTally[]): string[] {
  return tallies.filter((t) => t.notNumbers > 0).map((t) => WARNINGS.notNumbers(t.notNumbers, t.plan.column));
}
