// From a column header (and, for long exports, the unit written beside each value) to the
// channel it feeds and the conversion into the channel's unit, or the reason it is left out.
// Which of several columns of one channel is taken is decided per header set by `pickColumns`.
import { CHANNEL_TABLE, type ChannelRow } from "./channel-table";
import { channelKey, splitHeader } from "./column-header";
import { LEFT_OUT } from "./import-texts";
import { conversionTo, type Conversion } from "./units";

/** A column that feeds a channel. */
export interface TakenColumn {
  readonly kind: "take";
  readonly column: string;
  readonly row: ChannelRow;
  readonly fromUnit: string;
  readonly conversion: Conversion;
}

/** A column that feeds no channel, with the sentence that says why. */
export interface LeftColumn {
  readonly kind: "leave";
  readonly column: string;
  readonly why: string;
}

/** What one column becomes. */
export type ColumnPlan = TakenColumn | LeftColumn;

let index: Map<string, ChannelRow> | undefined;

/** Every name of the table, folded, to its row. */
export function channelIndex(): ReadonlyMap<string, ChannelRow> {
  if (index) return index;
  index = new Map();
  for (const row of CHANNEL_TABLE) {
    for (const name of row.names.split(/[|\n]/)) {
      const key = channelKey(name);
      if (key !== "" && !index.has(key)) index.set(key, row);
    }
  }
  return index;
}

function take(column: string, row: ChannelRow, unit: string): ColumnPlan {
  const conversion = conversionTo(row.unit, unit);
  if (conversion) return { kind: "take", column, row, fromUnit: unit, conversion };
  const why = unit.trim() === "" ? LEFT_OUT.noUnit : LEFT_OUT.unit(unit, row.unit);
  return { kind: "leave", column, why };
}

/** The plan for one column; `unit` is the unit written beside each value (long exports). */
export function planColumn(header: string, unit?: string): ColumnPlan {
  const names = channelIndex();
  const split = splitHeader(header);
  if (unit !== undefined) {
    // A long export's name carries no unit, so its brackets belong to the name: "Speed (GPS)".
    const row = names.get(channelKey(header)) ?? names.get(channelKey(split.name));
    return row ? take(header, row, unit) : { kind: "leave", column: header, why: LEFT_OUT.notAChannel };
  }
  const byName = names.get(channelKey(split.name));
  if (byName) {
    const plan = take(header, byName, split.unit);
    if (plan.kind === "take") return plan;
  }
  // A bracket that is no known unit may belong to the name: "Speed (GPS)".
  const byWhole = split.unit !== "" ? names.get(channelKey(header)) : undefined;
  if (byWhole) return take(header, byWhole, "");
  if (byName) return take(header, byName, split.unit);
  return { kind: "leave", column: header, why: LEFT_OUT.notAChannel };
}

/**
 * The plans of one header set with one column per channel: a main row beats a fallback row,
 * and among equals the first column wins; the others are left out naming the winner.
 */
export function pickColumns(plans: readonly ColumnPlan[]): ColumnPlan[] {
  const best = new Map<string, TakenColumn>();
  for (const plan of plans) {
    if (plan.kind !== "take") continue;
    const held = best.get(plan.row.id);
    if (!held || (held.row.fallback && !plan.row.fallback)) best.set(plan.row.id, plan);
  }
  return plans.map((plan) => {
    if (plan.kind !== "take") return plan;
    const winner = best.get(plan.row.id);
    if (winner === plan || !winner) return plan;
    return { kind: "leave", column: plan.column, why: LEFT_OUT.duplicate(winner.column, winner.row.label) };
  });
}
