// Regenerations of a particulate filter: found from the engine unit's regeneration flag, or,
// when there is no flag, from long enough stretches of hot exhaust before the filter; then
// judged by temperature, length and how far the soot load fell.
import type { Figure, Finding } from "../kit";
import type { SeriesColumn } from "../../recording/recording";
import { windowOf, type ReadingColumns } from "../series-tools";
import { columnValueWithin, EMIS_GAP_S, formatMinutes, makeFigure, numText, roundTo, runsIn } from "./emis-util";

/** A regeneration-flag value at or above this means a regeneration is running. */
export const REGEN_FLAG_ON = 0.5;
/** Exhaust temperature before the filter at or above which a regeneration is likely (°C). */
export const REGEN_HOT_C = 550;
/** Least seconds of such hot exhaust for a likely regeneration. */
export const REGEN_MIN_HOT_S = 60;
/** A flagged regeneration whose hottest exhaust stays below this stayed too cool (°C). */
export const REGEN_COOL_C = 500;
/** A regeneration shorter than this (s) counts as stopped early. */
export const REGEN_SHORT_S = 300;
/** The share by which soot must fall for a regeneration to count as finished. */
export const REGEN_SOOT_FALL = 0.4;
/** A distance since the previous regeneration below this (km) means regenerations come close together. */
export const REGEN_CLOSE_KM = 150;

/** One regeneration: its first and last reading, whether it reached the channel's end, and how it was found. */
export interface Regeneration {
  readonly from: number;
  readonly to: number;
  readonly ongoing: boolean;
  readonly byFlag: boolean;
}

/** The regenerations of a drive; `known` says whether either channel was recorded. */
export interface Regenerations {
  readonly known: boolean;
  readonly list: readonly Regeneration[];
}

/** The regenerations, from the flag when it was recorded, else from hot exhaust before the filter. */
export function regenerations(flag: ReadingColumns, temp: ReadingColumns): Regenerations {
  if (flag.times.length > 0) {
    const end = flag.times[flag.times.length - 1];
    const list = runsIn(flag, (y) => y >= REGEN_FLAG_ON, EMIS_GAP_S).map((r) => ({
      from: r.from,
      to: r.to,
      ongoing: r.to >= end,
      byFlag: true,
    }));
    return { known: true, list };
  }
  if (temp.times.length > 0) {
    const end = temp.times[temp.times.length - 1];
    const list = runsIn(temp, (y) => y >= REGEN_HOT_C, EMIS_GAP_S)
      .filter((r) => r.to - r.from >= REGEN_MIN_HOT_S)
      .map((r) => ({ from: r.from, to: r.to, ongoing: r.to >= end, byFlag: false }));
    return { known: true, list };
  }
  return { known: false, list: [] };
}

/** The channels a regeneration is judged by (empty columns where one was not recorded). */
export interface RegenContext {
  readonly soot: SeriesColumn;
  readonly sootUnit: string;
  readonly temp: SeriesColumn;
  readonly dist: SeriesColumn;
}

/** The hottest of the exhaust temperatures read from `from` to `to` and how many there are. */
function hottestBetween(temp: ReadingColumns, from: number, to: number): { readonly n: number; readonly max: number } {
  const [first, end] = windowOf(temp.times, from, to);
  let max = -Infinity;
  for (let i = first; i < end; i++) if (temp.values[i] > max) max = temp.values[i];
  return { n: end - first, max };
}

/** The finding on one regeneration. */
function judgeOne(r: Regeneration, ctx: RegenContext): Finding {
  const length = r.to - r.from;
  const before = columnValueWithin(ctx.soot, r.from, EMIS_GAP_S);
  const after = columnValueWithin(ctx.soot, r.to, EMIS_GAP_S);
  const base: Figure[] = [makeFigure("Length", roundTo(length / 60, 1), "min")];
  if (before !== undefined && after !== undefined) {
    base.push(
      makeFigure("Soot load before", roundTo(before, 1), ctx.sootUnit),
      makeFigure("Soot load after", roundTo(after, 1), ctx.sootUnit),
    );
  }
  const name = r.byFlag ? "A regeneration" : "A likely regeneration (exhaust over 550 °C before the filter)";
  const at = r.from;
  const hot = hottestBetween(ctx.temp, r.from, r.to);
  if (r.byFlag && hot.n >= 3 && hot.max < REGEN_COOL_C) {
    return {
      tone: "watch",
      title: "A regeneration was running but the exhaust stayed too cool",
      detail:
        "Soot only burns off from about 550 °C. The temperature before the filter did not get there, so little or nothing was cleaned. Short trips can cause this; if it repeats on a long drive, have the temperature sensors and the injection for regeneration checked.",
      at,
      figures: [makeFigure("Hottest before the filter", roundTo(hot.max), "°C"), ...base],
    };
  }
  if (r.ongoing) {
    return {
      tone: "watch",
      title: `${name} was still running when the recording ended`,
      detail:
        "If the engine was switched off at that point, the regeneration was cut short. The car will try again; a steady drive of twenty minutes or so lets it finish.",
      at,
      figures: base,
    };
  }
  if (before !== undefined && after !== undefined && before > 0) {
    if ((before - after) / before >= REGEN_SOOT_FALL) {
      return {
        tone: "good",
        title: `${name} ran and finished`,
        detail: `The soot load fell from ${numText(before, 1)} to ${numText(after, 1)}, so the filter is cleaning itself.`,
        at,
        figures: base,
      };
    }
    if (length < REGEN_SHORT_S) {
      return {
        tone: "watch",
        title: `${name} stopped after ${formatMinutes(length)}`,
        detail:
          "That is shorter than a full regeneration and the soot load hardly fell, so it was most likely interrupted. The car will try again on a longer steady drive.",
        at,
        figures: base,
      };
    }
    return {
      tone: "bad",
      title: "The soot load did not fall after a regeneration",
      detail: `${name} ran for ${formatMinutes(length)} but the soot load only went from ${numText(before, 1)} to ${numText(after, 1)}. That fits a filter that is full of ash or blocked, or a sensor giving a wrong reading. Have it checked in a workshop.`,
      at,
      figures: base,
    };
  }
  if (length < REGEN_SHORT_S) {
    return {
      tone: "watch",
      title: `${name} stopped after ${formatMinutes(length)}`,
      detail:
        "That is shorter than a full regeneration, so it was most likely interrupted. The car will try again on a longer steady drive.",
      at,
      figures: base,
    };
  }
  return {
    tone: "good",
    title: `${name} ran for ${formatMinutes(length)} and ended by itself`,
    detail: "The soot load was not recorded, so how much was cleaned cannot be shown.",
    at,
    figures: base,
  };
}

/** Appends the regeneration findings: none seen, one per regeneration, then how often or how close they came. */
export function judgeRegenerations(regens: Regenerations, ctx: RegenContext, findings: Finding[]): void {
  const list = regens.list;
  if (!regens.known) {
    findings.push({
      tone: "unknown",
      title: "Whether a regeneration ran could not be seen",
      detail: "Neither the regeneration signal nor the exhaust temperature before the filter was recorded.",
    });
    return;
  }
  if (list.length === 0) {
    findings.push({
      tone: "unknown",
      title: "No regeneration ran during this drive",
      detail: "That is normal on most drives. It means this recording cannot show how well the filter cleans itself.",
    });
    return;
  }
  for (const r of list) findings.push(judgeOne(r, ctx));
  if (list.length >= 2) {
    findings.push({
      tone: "watch",
      title: `Regeneration started ${list.length} times in one drive`,
      detail:
        "Starting again so soon fits regenerations that do not finish, or a filter that fills quickly. Worth checking why if it repeats.",
      at: list[1].from,
    });
    return;
  }
  const only = list[0];
  const dist = ctx.dist;
  const distance =
    columnValueWithin(dist, only.from, EMIS_GAP_S) ?? (dist.times.length > 0 ? dist.values[0] : undefined);
  if (distance !== undefined && distance < REGEN_CLOSE_KM) {
    findings.push({
      tone: "watch",
      title: "Regenerations are close together",
      detail: `Only ${numText(distance)} km had passed since the last one. Several hundred km is usual. Regenerating this often fits mostly short trips, or a filter that fills quickly.`,
      at: only.from,
      figures: [makeFigure("Distance since the one before", roundTo(distance), "km")],
    });
  }
}
