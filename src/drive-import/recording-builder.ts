// From the rows a reader gathered (each with at least one reading) to the app's own `Recording`
// and the import's report: the clock's jumps and disorder noted, rows sorted by time (equal
// times keep file order), times counted from the first reading, gauge pressures made absolute.
import { ChannelCatalog } from "../car-tests/kit";
import type { Recording, Sample, SeriesInfo } from "../recording/recording";
import { isoFromNaive } from "./clock-times";
import { IMPORT_ERRORS, MAX_WARNINGS_PER_KIND, WARNINGS } from "./import-texts";
import { columnLists, durationText, recordingNote, recordingTitle } from "./import-report";
import { notNumberWarnings, type ReadLog } from "./read-log";
import type { ImportOutcome } from "./types";

const STANDARD_BARO_HPA = 1013;
const CLOCK_BACK_S = 60;
const CLOCK_AHEAD_S = 3600;

// Times are differences of large clock values (60338.071981 − 60338.308981); rounding to the
// microsecond keeps the decimals a person reads without losing any real resolution.
const roundTime = (t: number) => Math.round(t * 1e6) / 1e6;

function clockWarnings(log: ReadLog): { warnings: string[]; inOrder: boolean } {
  const warnings: string[] = [];
  const { times, lines, rowCount } = log;
  let back = 0;
  let jumps = 0;
  for (let i = 1; i < rowCount; i++) {
    const step = times[i] - times[i - 1];
    if (step < 0) back++;
    const jump = step < -CLOCK_BACK_S ? "back" : step > CLOCK_AHEAD_S ? "ahead" : undefined;
    if (jump && jumps++ < MAX_WARNINGS_PER_KIND) {
      const text = durationText(step);
      warnings.push(jump === "back" ? WARNINGS.clockBack(lines[i], text) : WARNINGS.clockAhead(lines[i], text));
    }
  }
  if (back > 0) warnings.unshift(WARNINGS.outOfOrder(back));
  return { warnings, inOrder: back === 0 };
}

// A logger that writes whole seconds and several rows in each (Carloop's run time) read those
// rows through the second: rows sharing a second are spread evenly across it, so a rate of
// change between them is not taken over no time at all. Only where every time is a whole
// second, in order, and most rows share theirs: an occasional repeated second is left as it is.
const SHARED_SECOND_SHARE = 0.5;

function spreadWholeSeconds(log: ReadLog, inOrder: boolean): { times: Float64Array; spread: number } {
  const { times, rowCount } = log;
  if (!inOrder || rowCount < 2) return { times, spread: 0 };
  let shared = 0;
  for (let i = 0; i < rowCount; i++) {
    if (!Number.isInteger(times[i])) return { times, spread: 0 };
    if ((i > 0 && times[i - 1] === times[i]) || (i + 1 < rowCount && times[i + 1] === times[i])) shared++;
  }
  if (shared < rowCount * SHARED_SECOND_SHARE) return { times, spread: 0 };
  const out = new Float64Array(rowCount);
  let spread = 0;
  for (let start = 0; start < rowCount;) {
    let end = start + 1;
    while (end < rowCount && times[end] === times[start]) end++;
    const n = end - start;
    for (let i = start; i < end; i++) out[i] = times[start] + (i - start) / n;
    if (n > 1) spread += n - 1;
    start = end;
  }
  return { times: out, spread };
}

// The rows in time order: equal times keep the file's order.
function timeOrder(log: ReadLog, inOrder: boolean): Uint32Array {
  const order = new Uint32Array(log.rowCount);
  for (let i = 0; i < order.length; i++) order[i] = i;
  if (inOrder) return order;
  const { times } = log;
  return order.sort((a, b) => times[a] - times[b] || a - b);
}

// Adds the outside pressure to every gauge reading: the recording's mean barometric pressure,
// or the standard atmosphere when it has none.
function absoluteGauges(
  samples: readonly Sample[],
  gaugesOf: readonly (readonly string[] | undefined)[],
): number | undefined {
  let sum = 0;
  let count = 0;
  for (const sample of samples) {
    const baro = sample.v.baro;
    if (typeof baro === "number") {
      sum += baro;
      count++;
    }
  }
  const baro = count > 0 ? sum / count : STANDARD_BARO_HPA;
  samples.forEach((sample, i) => {
    const gauges = gaugesOf[i];
    if (!gauges) return;
    const values = sample.v as Record<string, number | null>;
    for (const id of gauges) {
      const gauge = values[id];
      if (typeof gauge === "number") values[id] = gauge + baro;
    }
  });
  return count > 0 ? baro : undefined;
}

function seriesInfo(id: string, fallbackLabel: string, unit: string, estimate: boolean): SeriesInfo {
  const common = (ChannelCatalog as Record<string, { label: string; unit: string } | undefined>)[id];
  return { id, label: common?.label ?? fallbackLabel, unit, ...(estimate ? { estimate: true } : {}) };
}

/** The recording and report for a read log, or the sentence that refuses it. */
export function buildRecording(log: ReadLog, fileName: string, extraWarnings: readonly string[] = []): ImportOutcome {
  if (log.tallies.length === 0) return { ok: false, error: IMPORT_ERRORS.noChannel };
  const clock = clockWarnings(log);
  const warnings = [...extraWarnings, ...log.warnings, ...clock.warnings];
  if (log.rowCount < 2) return { ok: false, error: IMPORT_ERRORS.tooFewReadings };
  const order = timeOrder(log, clock.inOrder);
  const { times, spread } = spreadWholeSeconds(log, clock.inOrder);
  if (spread > 0) warnings.push(WARNINGS.wholeSeconds(spread));
  const first = times[order[0]];
  const samples: Sample[] = new Array<Sample>(order.length);
  const gaugesOf: (readonly string[] | undefined)[] = new Array<readonly string[] | undefined>(order.length);
  let anyGauge = false;
  for (let i = 0; i < order.length; i++) {
    const r = order[i];
    samples[i] = { t: roundTime(times[r] - first), v: log.rowValues(r) };
    const gauges = log.rowGauges(r);
    gaugesOf[i] = gauges;
    if (gauges) anyGauge = true;
  }
  const gaugeColumns = log.tallies.filter((t) => t.plan.row.gauge && t.readings > 0).map((t) => t.plan.column);
  if (anyGauge && gaugeColumns.length > 0) {
    const baro = absoluteGauges(samples, gaugesOf);
    warnings.push(
      ...gaugeColumns.map((column) =>
        baro === undefined
          ? WARNINGS.gaugeWithoutBaro(column)
          : WARNINGS.gaugeWithBaro(column, String(Math.round(baro))),
      ),
    );
  }
  warnings.push(...notNumberWarnings(log.tallies));
  const series: SeriesInfo[] = [];
  const declared = new Set<string>();
  for (const tally of log.tallies) {
    const id = tally.plan.row.id;
    if (tally.readings === 0 || declared.has(id)) continue;
    declared.add(id);
    // An estimate only when every column that gives the channel is the logging app's own.
    const estimate = log.tallies.every((t) => t.plan.row.id !== id || t.readings === 0 || t.plan.row.estimate === true);
    series.push(seriesInfo(id, tally.plan.row.label, tally.plan.row.unit, estimate));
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
