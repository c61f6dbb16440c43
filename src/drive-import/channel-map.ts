// From a column header (and, for long exports, the unit written beside each value) to the
// channel it feeds and the conversion into the channel's unit, or the reason it is left out.
// Which of several columns of one channel is taken is decided per header set by `pickColumns`.
import { CHANNEL_TABLE, type ChannelRow } from "./channel-table";
import { channelKey, splitHeader } from "./column-header";
import { repairMojibake } from "./decode-text";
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
  // A unit that is the recording's own in another spelling ("RPM", "kph", "Â°C") is no conversion.
  const same = conversion !== undefined && conversion.factor === 1 && conversion.offset === 0 && unit.trim() !== "";
  if (conversion) return { kind: "take", column, row, fromUnit: same ? row.unit : unit, conversion };
  const why = unit.trim() === "" ? LEFT_OUT.noUnit : LEFT_OUT.unit(unit, row.unit);
  return { kind: "leave", column, why };
}

// A copy of a name cut from the file's text, so that a report which keeps it does not keep the
// whole text alive with it (a cut of a long string refers to the string it was cut from).
const detached = (text: string) => (text.length < 13 ? text : ` ${text}`.slice(1));

/** The plan for one column; `unit` is the unit written beside each value (long exports). */
export function planColumn(cutHeader: string, cutUnit?: string): ColumnPlan {
  return planRepaired(repairMojibake(detached(cutHeader)), cutUnit === undefined ? undefined : repairMojibake(cutUnit));
}

function planRepaired(header: string, unit: string | undefined): ColumnPlan {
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

/** Whether column a gives its channel better than column b: one with readings beats one without,
 * a main row beats a fallback row, then the one with more readings; among equals the first. */
function better(a: TakenColumn, aReadings: number, b: TakenColumn, bReadings: number): boolean {
  if (aReadings > 0 !== bReadings > 0) return aReadings > 0;
  if (Boolean(a.row.fallback) !== Boolean(b.row.fallback)) return !a.row.fallback;
  return aReadings > bReadings;
}

/**
 * The plans of one set of columns with one column per channel, chosen by what they hold when
 * `readings` gives each column's count of readings (by position), else by kind and order. The
 * others are left out with a sentence naming the one taken and why.
 */
export function pickColumns(plans: readonly ColumnPlan[], readings?: readonly number[]): ColumnPlan[] {
  const count = (i: number) => readings?.[i] ?? 1;
  const best = new Map<string, number>();
  plans.forEach((plan, i) => {
    if (plan.kind !== "take") return;
    const held = best.get(plan.row.id);
    if (held === undefined || better(plan, count(i), plans[held] as TakenColumn, count(held))) best.set(plan.row.id, i);
  });
  return plans.map((plan, i) => {
    if (plan.kind !== "take") return plan;
    const w = best.get(plan.row.id);
    if (w === undefined || w === i) return plan;
    const winner = plans[w] as TakenColumn;
    const label = winner.row.label;
    if (count(i) === 0)
      return { kind: "leave", column: plan.column, why: LEFT_OUT.emptyDuplicate(winner.column, label) };
    if (Boolean(winner.row.fallback) === Boolean(plan.row.fallback) && count(w) > count(i)) {
      return {
        kind: "leave",
        column: plan.column,
        why: LEFT_OUT.fewerReadings(winner.column, label, count(w), count(i)),
      };
    }
    return { kind: "leave", column: plan.column, why: LEFT_OUT.duplicate(winner.column, label) };
  });
}
