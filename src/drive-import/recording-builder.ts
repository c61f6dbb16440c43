// From the rows a reader gathered (each with at least one reading) to the app's own `Recording`
// and the import's report: the clock's jumps and disorder noted, rows sorted by time (equal
// times keep file order), times counted from the first reading, gauge pressures made absolute.
import { ChannelCatalog } from "../car-tests/kit";
import type { Recording, Sample, SeriesInfo } from "../recording/recording";
import { isoFromNaive } from "./clock-times";
import { IMPORT_ERRORS, MAX_WARNINGS_PER_KIND, WARNINGS } from "./import-texts";
import { columnLists, durationText, recordingNote, recordingTitle } from "./import-report";
import { notNumberWarnings, type RawRow, type ReadLog } from "./read-log";
import type { ImportOutcome } from "./types";

const STANDARD_BARO_HPA = 1013;
const CLOCK_BACK_S = 60;
const CLOCK_AHEAD_S = 3600;

// Times are differences of large clock values (60338.071981 − 60338.308981); rounding to the
// microsecond keeps the decimals a person reads without losing any real resolution.
const roundTime = (t: number) => Math.round(t * 1e6) / 1e6;

function clockWarnings(rows: readonly RawRow[]): { warnings: string[]; inOrder: boolean } {
  const warnings: string[] = [];
  let back = 0;
  let jumps = 0;
  for (let i = 1; i < rows.length; i++) {
    const step = rows[i].time - rows[i - 1].time;
    if (step < 0) back++;
    const jump = step < -CLOCK_BACK_S ? "back" : step > CLOCK_AHEAD_S ? "ahead" : undefined;
    if (jump && jumps++ < MAX_WARNINGS_PER_KIND) {
      const text = durationText(step);
      warnings.push(jump === "back" ? WARNINGS.clockBack(rows[i].line, text) : WARNINGS.clockAhead(rows[i].line, text));
    }
  }
  if (back > 0) warnings.unshift(WARNINGS.outOfOrder(back));
  return { warnings, inOrder: back === 0 };
}

// Adds the outside pressure to every gauge reading: the recording's mean barometric pressure,
// or the standard atmosphere when it has none.
function absoluteGauges(rows: readonly RawRow[], columns: readonly string[]): string[] {
  if (columns.length === 0) return [];
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    const baro = row.values.baro;
    if (typeof baro === "number") {
      sum += baro;
      count++;
    }
  }
  const baro = count > 0 ? sum / count : STANDARD_BARO_HPA;
  for (const row of rows) {
    if (!row.gauges) continue;
    for (const id of row.gauges) {
      const gauge = row.values[id];
      if (typeof gauge === "number") row.values[id] = gauge + baro;
    }
  }
  return columns.map((column) =>
    count > 0 ? WARNINGS.gaugeWithBaro(column, String(Math.round(baro))) : WARNINGS.gaugeWithoutBaro(column),
  );
}

function seriesInfo(id: string, fallbackLabel: string, unit: string): SeriesInfo {
  const common = (ChannelCatalog as Record<string, { label: string; unit: string } | undefined>)[id];
  return { id, label: common?.label ?? fallbackLabel, unit };
}

/** The recording and report for a read log, or the sentence that refuses it. */
export function buildRecording(log: ReadLog, fileName: string, extraWarnings: readonly string[] = []): ImportOutcome {
  if (log.tallies.length === 0) return { ok: false, error: IMPORT_ERRORS.noChannel };
  const { rows } = log;
  const clock = clockWarnings(rows);
  const warnings = [...extraWarnings, ...log.warnings, ...clock.warnings];
  if (rows.length < 2) return { ok: false, error: IMPORT_ERRORS.tooFewReadings };
  const gaugeColumns = log.tallies.filter((t) => t.plan.row.gauge && t.readings > 0).map((t) => t.plan.column);
  warnings.push(...absoluteGauges(rows, gaugeColumns), ...notNumberWarnings(log.tallies));
  // Array.prototype.sort is stable: equal times keep the file's order.
  const sorted = clock.inOrder ? rows : rows.slice().sort((a, b) => a.time - b.time);
  const first = sorted[0].time;
  const samples: Sample[] = sorted.map((row) => ({ t: roundTime(row.time - first), v: row.values }));
  const series: SeriesInfo[] = [];
  const declared = new Set<string>();
  for (const tally of log.tallies) {
    const id = tally.plan.row.id;
    if (tally.readings === 0 || declared.has(id)) continue;
    declared.add(id);
    series.push(seriesInfo(id, tally.plan.row.label, tally.plan.row.unit));
  }
  if (series.length === 0) return { ok: false, error: IMPORT_ERRORS.noChannel };
  const startedAt = log.base === undefined ? undefined : isoFromNaive(log.base + first);
  const recording: Recording = {
    title: recordingTitle(startedAt, fileName),
    note: recordingNote(log.format, fileName),
    speedId: "speed",
    series,
    samples,
  };
  const { channels, leftOut } = columnLists(log.tallies, log.leftOut);
  return {
    ok: true,
    recording,
    report: {
      format: log.format,
      ...(startedAt === undefined ? {} : { startedAt }),
      rows: samples.length,
      durationS: samples[samples.length - 1].t,
      channels,
      leftOut,
      warnings,
    },
  };
}
