// The report of an import and the words around a recording: its title from the start time or
// the file name, its note, and the lists of columns taken and left out.
import { LEFT_OUT } from "./import-texts";
import type { ColumnTally } from "./read-log";
import type { ColumnPlan } from "./channel-map";
import type { ImportFormat, LeftOutColumn, TakenChannel } from "./types";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The apps' names of the formats, for the recording's note. */
export const FORMAT_NAMES: Readonly<Record<ImportFormat, string>> = {
  torque: "Torque Pro",
  "car-scanner-long": "Car Scanner",
  "car-scanner-wide": "Car Scanner",
  obdlink: "OBDLink / OBD Fusion",
  "obd-auto-doctor": "OBD Auto Doctor",
  "me7-logger": "ME7-Logger",
  csv: "CSV",
  carvoy: "Carvoy",
};

/** "Drive on 19 Nov 2021, 16:45" from local ISO text, or the file's name without its extension. */
export function recordingTitle(startedAt: string | undefined, fileName: string): string {
  const m = startedAt ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(startedAt) : null;
  if (m) return `Drive on ${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}, ${m[4]}:${m[5]}`;
  const base = fileName.split(/[\\/]/).at(-1) ?? "";
  const stem = base.replace(/\.[^.]*$/, "").trim();
  return stem === "" ? "Imported drive" : stem;
}

/** One line on where the recording came from. */
export function recordingNote(format: ImportFormat, fileName: string): string {
  const base = fileName.split(/[\\/]/).at(-1)?.trim();
  const from = `Imported from a ${FORMAT_NAMES[format]} log`;
  return base ? `${from}, "${base}"` : from;
}

/** The channels taken (columns with at least one reading) and every column left out, each once. */
export function columnLists(
  tallies: readonly ColumnTally[],
  leftPlans: readonly ColumnPlan[],
): { channels: TakenChannel[]; leftOut: LeftOutColumn[] } {
  const channels: TakenChannel[] = [];
  const leftOut: LeftOutColumn[] = [];
  const seen = new Set<string>();
  const once = (key: string) => !seen.has(key) && Boolean(seen.add(key));
  for (const tally of tallies) {
    const { column, row, fromUnit } = tally.plan;
    if (tally.readings === 0) {
      if (once(`leave\u0000${column}`)) leftOut.push({ column, why: LEFT_OUT.noReadings });
    } else if (once(`take\u0000${column}\u0000${row.id}`)) {
      channels.push({ column, channelId: row.id, fromUnit, toUnit: row.unit });
    }
  }
  const taken = new Set(channels.map((c) => c.column));
  for (const plan of leftPlans) {
    if (plan.kind !== "leave" || taken.has(plan.column)) continue;
    if (once(`leave\u0000${plan.column}`)) leftOut.push({ column: plan.column, why: plan.why });
  }
  return { channels, leftOut };
}

/** Seconds for a warning: "75 s", or "2 h 5 min" for long jumps. */
export function durationText(seconds: number): string {
  const s = Math.round(Math.abs(seconds));
  if (s < 120) return `${s} s`;
  const minutes = Math.round(s / 60);
  if (minutes < 120) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  return `${h} h ${minutes % 60} min`;
}
