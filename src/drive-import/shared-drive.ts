// The app's own CSV layout for a drive shared from "Your drives", and its reader. The layout
// carries everything a drive is, so that importing a shared file gives the same drive back:
//
//   # Carvoy drive 1; started 2021-11-19T16:45:25; title: Evening run
//   Time (s),Road speed (km/h) [speed],Fuel rate (L/h) [fuel_rate; estimate]
//   0,52.5,
//   0.5,53,1.25
//
// The first line names the layout, the start time (left out when not known) and the title, which
// runs to the end of the line. Each channel's header cell is its label, its unit in the last
// pair of parentheses (empty when it has none) and its id in brackets, marked where the logging
// app worked the values out itself. Times are seconds from the start; values are written so
// that they read back to the same number, and a value not read is an empty cell.
import { scanDelimited } from "./delimited-scan";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";
import { recordingNote } from "./import-report";
import type { SniffedLog } from "./format-sniff";
import type { ImportOptions, ImportOutcome, TakenChannel } from "./types";
import type { Sample, SeriesInfo } from "../recording/recording";

/** The start of a shared drive's first line. */
export const SHARED_DRIVE_MARK = "# Carvoy drive 1";
/** The header cell of the time column. */
export const SHARED_TIME_HEADER = "Time (s)";

const START = "\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d+)?)?";
const FIRST_LINE = new RegExp(`^# Carvoy drive 1(?:; started (${START}))?; title: (.*)$`);

/** Whether a start time is local ISO text the first line can carry ("2021-11-19T16:45:25"). */
export function isSharableStart(startedAt: string): boolean {
  return new RegExp(`^${START}$`).test(startedAt);
}
const ID_CELL = / \[([A-Za-z0-9_.:-]+)(; estimate)?\]$/;

/** Whether an id can be written in a header cell and read back as it was. */
export function isSharableId(id: string): boolean {
  return /^[A-Za-z0-9_.:-]+$/.test(id);
}

/** The header cell of one channel: "Road speed (km/h) [speed]". */
export function sharedChannelHeader({ id, label, unit, estimate }: SeriesInfo): string {
  return `${label} (${unit}) [${id}${estimate ? "; estimate" : ""}]`;
}

/** A number as text that reads back to the same number; an empty cell for one not read. */
export function sharedValue(value: number | null | undefined): string {
  if (typeof value !== "number" || value - value !== 0) return "";
  return value === 0 && 1 / value < 0 ? "-0" : "" + value;
}

/** The channel a header cell names; null when the cell is not one of ours. */
export function parseSharedHeader(cell: string): SeriesInfo | null {
  const idPart = ID_CELL.exec(cell);
  if (!idPart || !cell.endsWith(")" + idPart[0])) return null;
  const named = cell.slice(0, cell.length - idPart[0].length);
  // The unit is inside the last balanced pair of parentheses, so a unit such as "mpg (UK)" keeps its own.
  let depth = 0;
  let open = -1;
  for (let i = named.length - 1; i >= 0; i--) {
    if (named[i] === ")") depth++;
    else if (named[i] === "(" && --depth === 0) {
      open = i;
      break;
    }
  }
  if (open < 1 || named[open - 1] !== " ") return null;
  const info: SeriesInfo = { id: idPart[1], label: named.slice(0, open - 1), unit: named.slice(open + 1, -1) };
  return idPart[2] ? { ...info, estimate: true } : info;
}

/** The sniffed form of a shared drive's text; null when the text is not one. */
export function sniffSharedDrive(text: string): SniffedLog | null {
  if (!text.startsWith(SHARED_DRIVE_MARK)) return null;
  const end = text.indexOf("\n");
  const first = (end < 0 ? text : text.slice(0, end)).replace(/\r$/, "");
  return { format: "carvoy", delimiter: ",", preamble: [first], body: end < 0 ? "" : text.slice(end + 1) };
}

/** The sentence for a shared drive whose header or first line does not hold together. */
export const SHARED_DRIVE_DAMAGED =
  "This file starts as a drive shared from Carvoy, but its first lines have been changed, so it cannot be read.";

/** A number cell; null for an empty cell or text that is no finite number. */
function readNumber(cell: string): number | null {
  // Number() reads "" and blanks as 0, so those are kept as not read first.
  if (cell === "" || cell.trim() === "") return null;
  const value = Number(cell);
  return Number.isFinite(value) ? value : null;
}

/** Reads a shared drive back into the recording it was written from. Never throws. */
export async function readSharedDrive(
  sniffed: SniffedLog,
  fileName: string,
  options: ImportOptions,
  warnings: readonly string[],
): Promise<ImportOutcome> {
  const first = FIRST_LINE.exec(sniffed.preamble[0] ?? "");
  if (!first) return { ok: false, error: SHARED_DRIVE_DAMAGED };
  const [, startedAt, title] = first;
  // What the rows have given so far; the header row comes first.
  const read = {
    series: null as SeriesInfo[] | null,
    ids: [] as string[],
    template: {} as Record<string, number | null>,
    damaged: false,
    noTime: 0,
    notNumbers: [] as number[],
  };
  const samples: Sample[] = [];
  const end = await scanDelimited(sniffed.body, {
    delimiter: ",",
    signal: options.signal,
    onProgress: options.onProgress,
    onRow: (row) => {
      if (read.damaged) return;
      if (read.series === null) {
        const cells = row.cells();
        const header = cells.slice(1).map(parseSharedHeader);
        const ids = new Set(header.map((s) => s?.id));
        if (cells[0] !== SHARED_TIME_HEADER || header.some((s) => s === null) || ids.size !== header.length) {
          read.damaged = true;
          return;
        }
        read.series = header as SeriesInfo[];
        read.ids = read.series.map((s) => s.id);
        read.template = Object.fromEntries(read.ids.map((id) => [id, null]));
        read.notNumbers = header.map(() => 0);
        return;
      }
      const t = readNumber(row.cell(0) ?? "");
      if (t === null) {
        read.noTime++;
        return;
      }
      // Every row starts as a copy of one template, so all rows share one object shape.
      const v = { ...read.template };
      const { ids } = read;
      for (let c = 0; c < ids.length; c++) {
        const cell = row.cell(c + 1) ?? "";
        const value = readNumber(cell);
        if (value === null && cell !== "" && cell.trim() !== "") read.notNumbers[c]++;
        v[ids[c]] = value;
      }
      samples.push({ t, v });
    },
  });
  if (end === "aborted") return { ok: false, error: IMPORT_ERRORS.cancelled };
  const declared = read.series;
  if (read.damaged || declared === null) return { ok: false, error: SHARED_DRIVE_DAMAGED };
  if (samples.length < 2) return { ok: false, error: IMPORT_ERRORS.tooFewReadings };
  const channels: TakenChannel[] = declared.map((s) => ({
    column: sharedChannelHeader(s),
    channelId: s.id,
    fromUnit: s.unit,
    toUnit: s.unit,
  }));
  const found = [
    ...warnings,
    ...(read.noTime > 0 ? [WARNINGS.noTime(read.noTime)] : []),
    ...channels.flatMap((c, i) => (read.notNumbers[i] > 0 ? [WARNINGS.notNumbers(read.notNumbers[i], c.column)] : [])),
  ];
  let last = -Infinity;
  for (const { t } of samples) last = Math.max(last, t);
  return {
    ok: true,
    recording: {
      title,
      note: recordingNote("carvoy", fileName),
      speedId: "speed",
      series: declared,
      samples,
    },
    report: {
      format: "carvoy",
      ...(startedAt === undefined ? {} : { startedAt }),
      title,
      rows: samples.length,
      durationS: Math.max(0, last - samples[0].t),
      channels,
      leftOut: [],
      warnings: found,
    },
  };
}
