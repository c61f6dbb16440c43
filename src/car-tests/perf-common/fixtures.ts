// Builders of synthetic recordings for the performance tests' own tests and benchmarks, on top
// of the shared fixture builder: each channel is a function of time sampled on a regular grid,
// with optional gaps (rows left out) and declared units. A channel function returns undefined
// (left out of the row) or null (not read).
import type { Recording } from "../recording";
import { fixtureRecording, rowsRecording } from "../test-fixtures";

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

/** A recording sampled from channel functions on a regular time grid (the shared fixture builder). */
export function buildDrive(spec: DriveSpec): Recording {
  return fixtureRecording(spec);
}

/** A recording from explicit rows, for cases a grid cannot express. */
export function fromRows(rows: readonly { t: number; v: Record<string, number | null> }[], units: Readonly<Record<string, string>> = {}): Recording {
  return rowsRecording(rows, { units });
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
