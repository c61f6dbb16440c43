// Builders of synthetic recordings for the performance tests' own tests and benchmarks: each
// channel is a function of time sampled on a regular grid, with optional gaps (rows left out)
// and declared units. A channel function returns undefined or null where it was not read.
import type { Recording, Sample, SeriesInfo } from "../recording";
import { roundTo } from "./perf-common";

/** A channel's value at a time; undefined leaves it out of the row, null stores "not read". */
export type ChannelFn = (t: number) => number | null | undefined;

/** What a synthetic recording is made of. */
export interface DriveSpec {
  /** Time of the first row (s); default 0. */
  readonly start?: number;
  /** Time of the last row (s), inclusive. */
  readonly end: number;
  /** Seconds between rows. */
  readonly step: number;
  readonly channels: Readonly<Record<string, ChannelFn>>;
  /** Declared units by channel id; a channel without one is declared with an empty unit. */
  readonly units?: Readonly<Record<string, string>>;
  /** Open intervals (from, to) in which no row is recorded. */
  readonly gaps?: readonly (readonly [number, number])[];
  /** Channel ids left out of the series list although rows carry them. */
  readonly undeclared?: readonly string[];
}

/** A recording sampled from channel functions on a regular time grid. */
export function buildDrive(spec: DriveSpec): Recording {
  const start = spec.start ?? 0;
  const ids = Object.keys(spec.channels);
  const samples: Sample[] = [];
  const count = Math.floor((spec.end - start) / spec.step + 1e-9);
  for (let i = 0; i <= count; i++) {
    // Snap to microseconds so that grid times read as the decimals they stand for.
    const t = roundTo(start + i * spec.step, 6);
    if (spec.gaps?.some(([from, to]) => t > from && t < to)) continue;
    const v: Record<string, number | null> = {};
    for (const id of ids) {
      const value = spec.channels[id](t);
      if (value !== undefined) v[id] = value;
    }
    samples.push({ t, v });
  }
  const series: SeriesInfo[] = ids
    .filter((id) => !spec.undeclared?.includes(id))
    .map((id) => ({ id, label: id, unit: spec.units?.[id] ?? "" }));
  return { title: "Synthetic drive", note: "Built for a test", speedId: "speed", series, samples };
}

/** A recording from explicit rows, for cases a grid cannot express. */
export function fromRows(rows: readonly { t: number; v: Record<string, number | null> }[], units: Readonly<Record<string, string>> = {}): Recording {
  const ids = [...new Set(rows.flatMap((r) => Object.keys(r.v)))];
  return {
    title: "Synthetic drive",
    note: "Built for a test",
    speedId: "speed",
    series: ids.map((id) => ({ id, label: id, unit: units[id] ?? "" })),
    samples: rows.map((r) => ({ t: r.t, v: { ...r.v } })),
  };
}

/** An empty recording. */
export const EMPTY_DRIVE: Recording = { title: "Empty", note: "", speedId: "speed", series: [], samples: [] };

/** A constant channel. */
export function steady(value: number): ChannelFn {
  return () => value;
}

/** A straight line from (t0, y0) to (t1, y1), held flat outside. */
export function ramp(t0: number, y0: number, t1: number, y1: number): ChannelFn {
  return (t) => (t <= t0 ? y0 : t >= t1 ? y1 : y0 + ((y1 - y0) * (t - t0)) / (t1 - t0));
}

/** Pieces in time order: each applies from its start time until the next piece's start. */
export function pieces(...parts: readonly (readonly [number, ChannelFn])[]): ChannelFn {
  return (t) => {
    let chosen: ChannelFn | undefined;
    for (const [from, fn] of parts) if (t >= from) chosen = fn;
    return chosen?.(t);
  };
}

/** The channel only inside [from, to] (inclusive); left out of the rows elsewhere. */
export function only(from: number, to: number, fn: ChannelFn): ChannelFn {
  return (t) => (t >= from && t <= to ? fn(t) : undefined);
}
