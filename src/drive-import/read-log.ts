// What a format reader hands to the recording builder: the rows' times and line numbers as
// typed columns, a way to build each row's values when the recording is made, the columns
// taken and left out with their tallies, and the warnings met on the way.
import type { ImportFormat } from "./types";
import type { ColumnPlan, TakenColumn } from "./channel-map";
import type { RowFields } from "./delimited-scan";
import { WARNINGS } from "./import-texts";

/** One taken column and what it held. */
export interface ColumnTally {
  readonly plan: TakenColumn;
  /** The channel id its values are kept under in the rows. */
  readonly key: string;
  readings: number;
  notNumbers: number;
  /** Values that became too large for a number in the recording's unit (1e308 mph). */
  tooLarge: number;
}

/** A log as one reader read it. */
export interface ReadLog {
  readonly format: ImportFormat;
  /** Rows in file order; each holds at least one reading. */
  readonly rowCount: number;
  /** Each row's time in the reader's seconds (at least rowCount long). */
  readonly times: Float64Array;
  /** Each row's line number in the file, for warnings. */
  readonly lines: Int32Array;
  /** A fresh object of row r's values by channel id, null where a channel of the row was not read. */
  readonly rowValues: (r: number) => Record<string, number | null>;
  /** The channels whose value in row r is a gauge reading, still to be made absolute. */
  readonly rowGauges: (r: number) => readonly string[] | undefined;
  /** Naive seconds at reader time 0, when the file dates its times. */
  readonly base?: number;
  /** The columns that give a channel in some row (a column without readings among them). */
  readonly tallies: readonly ColumnTally[];
  readonly leftOut: readonly ColumnPlan[];
  readonly warnings: readonly string[];
}

/** A format reader: fed the rows in file order, then asked for the log (both may refuse). */
export interface LogReader {
  /** One row; its fields are only valid during the call. */
  readonly onRow: (row: RowFields) => void;
  readonly finish: () => ReadLog;
}

/** Refuses the file with a sentence for the driver; thrown inside a reader to stop the parse. */
export class ImportRefusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "ImportRefusal";
  }
}

/** The most rows a drive can have: a day at 20 rows a second, beyond what any phone keeps well. */
export const MAX_ROWS = 2_000_000;

/** A fresh tally for a taken column. */
export function newTally(plan: TakenColumn): ColumnTally {
  return { plan, key: plan.row.id, readings: 0, notNumbers: 0, tooLarge: 0 };
}

/** Warnings about text that was no number, and numbers too large to keep, one per column. */
export function notNumberWarnings(tallies: readonly ColumnTally[]): string[] {
  return [
    ...tallies.filter((t) => t.notNumbers > 0).map((t) => WARNINGS.notNumbers(t.notNumbers, t.plan.column)),
    ...tallies.filter((t) => t.tooLarge > 0).map((t) => WARNINGS.tooLarge(t.tooLarge, t.plan.column)),
  ];
}
