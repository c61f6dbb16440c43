// Builders of synthetic recordings for the performance tests' own tests and benchmarks, on top
// of the shared fixture builder: each channel is a function of time sampled on a regular grid,
// with optional gaps (rows left out) and declared units. A channel function returns undefined
// (left out of the row) or null (not read).
import type { Recording } from "../../recording/recording";
import { fixtureRecording, type ChannelFunction } from "../test-fixtures";

export { EMPTY_RECORDING as EMPTY_DRIVE, constant as steady, linear as ramp, within as only } from "../test-fixtures";
export { fromRows, pieces } from "../family-fixtures";

/** A channel's value at a time; undefined leaves it out of the row, null stores "not read". */
export type ChannelFn = ChannelFunction;

/** What a synthetic recording is made of. */
export interface DriveShape {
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
export function buildDrive(shape: DriveShape): Recording {
  return fixtureRecording(shape);
}
