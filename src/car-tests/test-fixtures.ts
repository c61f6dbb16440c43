// Builders of synthetic recordings for the car tests' own tests and benchmarks. Each channel is
// a function of time sampled on a grid; gaps leave rows out, missing readings store null, and a
// channel function may itself return undefined (left out of the row) or null (not read).
import type { Recording, Sample, SeriesInfo } from "../recording/recording";

/** A channel's value at a time; undefined leaves it out of the row, null stores "not read". */
export type ChannelFunction = (t: number) => number | null | undefined;

/** What a synthetic recording is made of. */
export interface FixtureShape {
  /** Time of the first row (s); default 0. */
  readonly start?: number;
  /** Time of the last row (s), inclusive. */
  readonly end: number;
  /** Seconds between rows, or the explicit row times (any order is kept as given). */
  readonly step: number | readonly number[];
  /** Channels in declaration order. */
  readonly channels: Readonly<Record<string, ChannelFunction>>;
  /** Declared units by channel id; default empty. */
  readonly units?: Readonly<Record<string, string>>;
  /** Declared labels by channel id; default the id itself. */
  readonly labels?: Readonly<Record<string, string>>;
  /** Open intervals (from, to) in which no row is recorded. */
  readonly gaps?: readonly (readonly [number, number])[];
  /** Times (matched to a microsecond) at which a channel's reading did not come back (null). */
  readonly missing?: Readonly<Record<string, readonly number[]>>;
  /** Channel ids carried by the rows but left out of the series list. */
  readonly undeclared?: readonly string[];
  readonly title?: string;
  readonly note?: string;
  readonly speedId?: string;
}

/** The row times of a shape: a regular grid from start to end, or the given list. */
function gridTimes(shape: FixtureShape): number[] {
  if (typeof shape.step !== "number") return [...shape.step];
  const start = shape.start ?? 0;
  const count = Math.floor((shape.end - start) / shape.step + 1e-9);
  const step = shape.step;
  // Twelve significant digits drop the binary noise, so grid times read as the decimals they stand for.
  return Array.from({ length: count + 1 }, (_, i) => Number((start + i * step).toPrecision(12)));
}

/** A recording sampled from channel functions, with optional gaps and missing readings. */
export function fixtureRecording(shape: FixtureShape): Recording {
  const ids = Object.keys(shape.channels);
  const samples: Sample[] = [];
  for (const t of gridTimes(shape)) {
    if (shape.gaps?.some(([from, to]) => t > from && t < to)) continue;
    const v: Record<string, number | null> = {};
    for (const id of ids) {
      const lost = shape.missing?.[id]?.some((m) => Math.abs(m - t) < 1e-6);
      const value = lost ? null : shape.channels[id](t);
      if (value !== undefined) v[id] = value;
    }
    samples.push({ t, v });
  }
  return {
    title: shape.title ?? "Synthetic drive",
    note: shape.note ?? "Built for a test",
    speedId: shape.speedId ?? "speed",
    series: declared(ids, shape),
    samples,
  };
}

/** A recording from explicit rows, channels declared in order of first appearance. */
export function rowsRecording(
  rows: readonly { readonly t: number; readonly v: Readonly<Record<string, number | null>> }[],
  options: Pick<FixtureShape, "units" | "labels" | "undeclared" | "title" | "note" | "speedId"> = {},
): Recording {
  const ids = [...new Set(rows.flatMap((r) => Object.keys(r.v)))];
  return {
    title: options.title ?? "Synthetic drive",
    note: options.note ?? "Built for a test",
    speedId: options.speedId ?? "speed",
    series: declared(ids, options),
    samples: rows.map((r) => ({ t: r.t, v: { ...r.v } })),
  };
}

/** A recording of one channel from (t, y) pairs; handy for speed-only cases. */
export function pointsRecording(
  id: string,
  points: readonly (readonly [number, number | null])[],
  unit = "",
): Recording {
  return rowsRecording(
    points.map(([t, y]) => ({ t, v: { [id]: y } })),
    { units: { [id]: unit }, speedId: id },
  );
}

/** An empty recording that declares no channel. */
export const EMPTY_RECORDING: Recording = {
  title: "Empty",
  note: "",
  speedId: "speed",
  series: [],
  samples: [],
};

/** The series list for `ids`, with the catalogue's labels and units. */
function declared(ids: readonly string[], shape: Pick<FixtureShape, "units" | "labels" | "undeclared">): SeriesInfo[] {
  return ids
    .filter((id) => !shape.undeclared?.includes(id))
    .map((id) => ({ id, label: shape.labels?.[id] ?? id, unit: shape.units?.[id] ?? "" }));
}

/** A constant channel. */
export function constant(value: number): ChannelFunction {
  return () => value;
}

/** A straight line from (t0, y0) to (t1, y1), held flat outside. */
export function linear(t0: number, y0: number, t1: number, y1: number): ChannelFunction {
  return (t) => (t <= t0 ? y0 : t >= t1 ? y1 : y0 + ((y1 - y0) * (t - t0)) / (t1 - t0));
}

/** Straight lines through (t, y) knots in time order, held flat beyond the first and last. */
export function knots(...points: readonly (readonly [number, number])[]): ChannelFunction {
  return (t) => {
    if (points.length === 0) return undefined;
    if (t <= points[0][0]) return points[0][1];
    for (let i = 1; i < points.length; i++) {
      const [t0, y0] = points[i - 1];
      const [t1, y1] = points[i];
      if (t <= t1) return t1 === t0 ? y1 : y0 + ((y1 - y0) * (t - t0)) / (t1 - t0);
    }
    return points[points.length - 1][1];
  };
}

/** The channel only inside [from, to] (inclusive); left out of the rows elsewhere. */
export function within(from: number, to: number, fn: ChannelFunction): ChannelFunction {
  return (t) => (t >= from && t <= to ? fn(t) : undefined);
}
