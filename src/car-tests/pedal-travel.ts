// The accelerator pedal as the tests judge it: its travel from rest (0 %) to full (100 %).
// The standard relative pedal already reads so. The absolute pedal sensors "D" and "E" report
// their own signal instead: D rests somewhere near 14 to 20 % and reaches only about 70 to 85 %
// with the foot flat down, never 0 and 100; E often runs at half of D. Their readings are turned
// into travel here, with the rest taken from the drive itself and the full position the highest
// reading, but never less than REST_TO_FULL times the rest (a drive without a full pedal).
import type { SeriesColumn, SeriesPoint } from "../recording/recording";

/** Channel ids of the absolute pedal sensors, as the import and live recording name them. */
export const ABSOLUTE_PEDAL_IDS: readonly string[] = ["pedal_d", "pedal_e"];

/** An absolute sensor's full position is at least this many times its rest. */
export const REST_TO_FULL = 4;

/** Share of readings below the rest position: the pedal is released far longer than this on any drive. */
const REST_QUANTILE = 0.02;

/** Where an absolute sensor rests and where it reads the pedal flat down (its own %). */
export interface PedalScale {
  readonly rest: number;
  readonly full: number;
}

/** Whether a channel id is an absolute pedal sensor. */
export function isAbsolutePedal(id: string | undefined): boolean {
  return id !== undefined && ABSOLUTE_PEDAL_IDS.includes(id);
}

/** The rest and full position of an absolute sensor from its readings; undefined without any. */
export function pedalScale(values: ArrayLike<number>): PedalScale | undefined {
  const n = values.length;
  if (n === 0) return undefined;
  const sorted = Float64Array.from(values).sort();
  const rest = sorted[Math.floor((n - 1) * REST_QUANTILE)];
  // One above the rest keeps a sensor that never moved from dividing by nothing.
  return { rest, full: Math.max(rest * REST_TO_FULL, sorted[n - 1], rest + 1) };
}

/** A sensor reading as travel (%), 0 at rest and 100 at full, clamped to that range. */
export function travelOf(scale: PedalScale, value: number): number {
  const share = ((value - scale.rest) / (scale.full - scale.rest)) * 100;
  return share < 0 ? 0 : share > 100 ? 100 : share;
}

const travelPoints = new WeakMap<readonly SeriesPoint[], readonly SeriesPoint[]>();

/** An absolute sensor's points as travel, worked out once per series. */
export function travelSeries(points: readonly SeriesPoint[]): readonly SeriesPoint[] {
  let out = travelPoints.get(points);
  if (out === undefined) {
    const scale = pedalScale(points.map((p) => p.y));
    out = scale === undefined ? points : Object.freeze(points.map((p) => ({ t: p.t, y: travelOf(scale, p.y) })));
    travelPoints.set(points, out);
  }
  return out;
}

/** Each absolute sensor's travel, keyed by the values of its columns. */
const travelValues = new WeakMap<object, Readonly<Float64Array>>();

/** An absolute sensor's columns as travel, for reading values at times without building points; worked out once per column, each caller with a search position of its own. */
export function travelColumn(column: SeriesColumn): SeriesColumn {
  let values = travelValues.get(column.values);
  if (values === undefined) {
    const scale = pedalScale(column.values);
    values = scale === undefined ? column.values : column.values.map((v) => travelOf(scale, v));
    travelValues.set(column.values, values);
  }
  return values === column.values ? column : { times: column.times, values, cursor: 0 };
}
