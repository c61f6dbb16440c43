// Which channels a test's chart draws, and in which units. The chart shows what the test read:
// its required needs first, then the optional ones the recording holds, on the scales of the
// required needs (a line in a unit of its own would need an axis of its own), at most four.
// Values are read through the recording model and brought to the test's units by the
// families' own conversions.
import { channelFor, type ChannelNeed, type TestPlan } from "../kit";
import { seriesOf, type Recording, type SeriesPoint } from "../../recording/recording";
import { declaredUnit } from "../series-tools";
import { toHpa } from "../perf-common/perf-common";
import { toGramsPerSecond } from "../emis-util/emis-util";

/** The most lines one chart draws. */
export const MAX_CHART_LINES = 4;

/** One drawn channel: the need's label, the unit its values are in, and its readings. */
export interface ChartLine {
  /** The channel id the readings came from. */
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  readonly points: readonly SeriesPoint[];
}

/** The need's readings in the unit the test works in, or undefined when the recording lacks it. */
export function needLine(recording: Recording, need: ChannelNeed): ChartLine | undefined {
  const id = channelFor(recording, need);
  if (id === undefined) return undefined;
  const points = seriesOf(recording, id);
  const declared = declaredUnit(recording, id) || undefined;
  const line = (unit: string, converted: readonly SeriesPoint[]) => ({
    id,
    label: need.label,
    unit,
    points: converted,
  });
  // Pressures the tests read in hPa, air mass in g/s; the conversion looks the unit up as the tests do.
  if (need.unit === "hPa") return line("hPa", toHpa(recording, need.id, points));
  if (need.unit === "g/s") return line("g/s", toGramsPerSecond({ pts: points, unit: declared ?? need.unit }));
  return line(declared ?? need.unit ?? "", points);
}

/** The lines of a test's chart on this recording, in plan order: required needs, then optional. */
export function chartLines(plan: TestPlan, recording: Recording): ChartLine[] {
  const required = plan.needs.filter((n) => n.required);
  const optional = plan.needs.filter((n) => !n.required);
  const lines: ChartLine[] = [];
  const taken = new Set<string>();
  const add = (line: ChartLine | undefined) => {
    if (!line || taken.has(line.id) || lines.length >= MAX_CHART_LINES) return;
    taken.add(line.id);
    lines.push(line);
  };
  for (const need of required) add(needLine(recording, need));
  const units = new Set(lines.map((l) => l.unit));
  for (const need of optional) {
    const line = needLine(recording, need);
    if (!line) continue;
    // A plan without a recorded required need takes its scale from its first recorded one.
    if (units.size === 0) units.add(line.unit);
    if (units.has(line.unit)) add(line);
  }
  return lines;
}
