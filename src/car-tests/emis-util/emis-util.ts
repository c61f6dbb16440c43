// What the emissions and systems tests share. These tests read slow channels over long
// stretches, so their runs and interpolation accept steps of up to EMIS_GAP_S between
// readings, and their averages give undefined (never NaN) for an empty list.
// Channels are read as the recording's columns (finite values, sorted by time), never as lists
// of points: an hour's drive holds tens of thousands of readings per channel.
import {
  catalogNeed as kitCatalogNeed,
  channelFor,
  type CarDetails,
  type CatalogId,
  type ChannelNeed,
  type Finding,
  type TestPlan,
  type Tone,
} from "../kit";
import { lowIn } from "../../recording/channel-columns";
import { seriesColumn, type Recording, type SeriesColumn, type SeriesPoint } from "../../recording/recording";
import { roundHalfUp, shortNumber } from "../../lib/rounding";
import { mean as meanOf, medianOf as medianOfList } from "../../lib/stats";
import { cursorFor, declaredUnit, runsWhereAt, type ReadingColumns } from "../series-tools";

export { makeFigure } from "../figure-tools";

/** The longest step, in seconds, that this family's runs and interpolation still join. */
export const EMIS_GAP_S = 60;

/** The headline of this family's tests for a recording without rows. */
export const EMPTY_HEADLINE = "The recording is empty, so there is nothing to read.";

/** A channel's points with the unit the recording declares for it, as a chart hands them in. */
export interface SeriesWithUnit {
  readonly pts: readonly SeriesPoint[];
  readonly unit: string | undefined;
}

/** A channel's columns with the unit the recording declares for it. */
export interface ColumnWithUnit {
  readonly column: SeriesColumn;
  readonly unit: string | undefined;
}

/** A stretch of consecutive readings that meet a condition. */
export interface Run {
  readonly from: number;
  readonly to: number;
  readonly n: number;
}

/** A need for a catalogue channel: the catalogue's label and unit, no readings-a-second figure. */
export function catalogNeed(id: CatalogId, required: boolean, alt: readonly string[] = []): ChannelNeed {
  return alt.length > 0 ? kitCatalogNeed(id, required, { alt }) : kitCatalogNeed(id, required);
}

/** The unit declared for the channel that serves `need`, else the need's own unit. */
function unitFor(recording: Recording, need: ChannelNeed): string | undefined {
  const needUnit = need.unit ?? undefined;
  const declared = declaredUnit(recording, channelFor(recording, need));
  return declared ? declared : needUnit;
}

/** The columns of the channel that serves the plan's need `id` (empty when none holds readings), with the unit declared for that channel, else the need's own. */
export function columnWithUnit(recording: Recording, plan: TestPlan, id: string): ColumnWithUnit {
  const need = plan.needs.find((n) => n.id === id);
  if (!need) return { column: emptyColumn(), unit: undefined };
  return { column: columnFor(recording, plan, id) ?? emptyColumn(), unit: unitFor(recording, need) };
}

/** Columns without readings, with a search position of their own. */
function emptyColumn(): SeriesColumn {
  return { times: new Float64Array(0), values: new Float64Array(0), cursor: 0 };
}

/** The columns of the channel that serves the plan's need `id`, as seriesFor would choose it; undefined when none holds readings. */
export function columnFor(recording: Recording, plan: TestPlan, id: string): SeriesColumn | undefined {
  const need = plan.needs.find((n) => n.id === id);
  return need === undefined ? undefined : cursorFor(recording, need);
}

const KG_PER_HOUR = /kg\s*\/\s*h/i;

/** Whether an air-flow unit is kg/h rather than g/s. */
function isKgPerHour(unit: string | undefined): boolean {
  return unit !== undefined && KG_PER_HOUR.test(unit);
}

/** The points in g/s: divided by 3.6 when the unit says kg/h, else unchanged. */
export function toGramsPerSecond(series: SeriesWithUnit): readonly SeriesPoint[] {
  if (!isKgPerHour(series.unit)) return series.pts;
  return series.pts.map((p) => ({ t: p.t, y: p.y / 3.6 }));
}

/** toGramsPerSecond over columns: the same values, divided by 3.6 into columns of their own when the unit says kg/h. */
export function columnInGramsPerSecond(series: ColumnWithUnit): SeriesColumn {
  const { column } = series;
  if (!isKgPerHour(series.unit)) return column;
  return { times: column.times, values: column.values.map((v) => v / 3.6), cursor: 0 };
}

/** The value at `t`, held up to gap/2 beyond the ends and interpolated across steps up to `gap`; else undefined. */
export function valueWithin(points: readonly SeriesPoint[], t: number, gap: number): number | undefined {
  const column = seriesColumn(points) ?? {
    times: Float64Array.from(points, (p) => p.t),
    values: Float64Array.from(points, (p) => p.y),
    cursor: 0,
  };
  return columnValueWithin(column, t, gap);
}

/** valueWithin over a channel's columns. */
export function columnValueWithin(column: SeriesColumn, t: number, gap: number): number | undefined {
  const { times, values } = column;
  const n = times.length;
  if (n === 0 || !Number.isFinite(t)) return undefined;
  if (t <= times[0]) return times[0] - t <= gap / 2 ? values[0] : undefined;
  if (t >= times[n - 1]) return t - times[n - 1] <= gap / 2 ? values[n - 1] : undefined;
  // times[0] < t < times[n - 1]: the same search as valueAt finds the readings before and after t.
  const low = lowIn(column, t);
  const ta = times[low];
  const tb = times[low + 1];
  if (tb - ta > gap) return undefined;
  const ya = values[low];
  return ya + ((values[low + 1] - ya) * (t - ta)) / (tb - ta);
}

/** The runs of consecutive readings that meet `condition`, split where readings are more than `gap` apart; counted without gathering each run's readings. */
export function runsIn(column: ReadingColumns, condition: (y: number) => boolean, gap: number): Run[] {
  const { times, values } = column;
  return runsWhereAt(times, (i) => condition(values[i]), gap).map(([first, end]) => ({
    from: times[first],
    to: times[end - 1],
    n: end - first,
  }));
}

/** Numbers kept one after another in room for a known most, so a pass over a channel gathers its picks without a growing list. */
export class ValueBuffer {
  private readonly room: Float64Array;
  /** How many are kept. */
  length = 0;

  constructor(most: number) {
    this.room = new Float64Array(most);
  }

  push(value: number): void {
    this.room[this.length++] = value;
  }

  /** The kept numbers in order: a view of the buffer, not a copy. */
  values(): Float64Array {
    return this.room.subarray(0, this.length);
  }
}

/** The median of the values (a list or a channel's column), or undefined for none. */
export function median(values: ArrayLike<number>): number | undefined {
  return values.length === 0 ? undefined : medianOfList(values);
}

/** The arithmetic mean of the values, or undefined for an empty list. */
export function mean(values: readonly number[]): number | undefined {
  return values.length === 0 ? undefined : meanOf(values);
}

/** The largest of the values (-Infinity for an empty list); a loop, so long series are safe. */
export function maxOf(values: ArrayLike<number>): number {
  let max = -Infinity;
  for (let i = 0; i < values.length; i++) if (values[i] > max) max = values[i];
  return max;
}

/** Rounding to `decimals` places, halves towards plus infinity (2.5 → 3, −2.5 → −2). */
export const roundTo = roundHalfUp;

/** The number rounded to `decimals` places, as text in its shortest form (for sentences). */
export function numText(x: number, decimals = 0): string {
  return shortNumber(roundTo(x, decimals));
}

/** True when the plan is for certain fuels, the car's fuel is known and it is not one of them. */
export function fuelMismatch(plan: TestPlan, car: CarDetails | undefined): boolean {
  const fuel = car?.fuel;
  if (!plan.fuel || plan.fuel.length === 0 || typeof fuel !== "string" || fuel === "") return false;
  return !plan.fuel.includes(fuel);
}

/** Seconds as whole minutes: "10 min". */
export function formatMinutes(seconds: number): string {
  return `${numText(seconds / 60)} min`;
}

/** The headline of a judged result: `goodText` when good, else the first finding of the verdict's tone, with a full stop. */
export function verdictHeadline(findings: readonly Finding[], verdict: Tone, goodText: string): string {
  if (verdict === "good") return goodText;
  const first = findings.find((f) => f.tone === verdict);
  return first ? `${first.title}.` : goodText;
}
