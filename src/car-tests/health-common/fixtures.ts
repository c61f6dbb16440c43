// The engine health tests' layer over the shared recording builder: a channel may carry its own
// reading interval (a battery read 20 times a second beside an engine speed read 5 times), its
// declared unit, or stay out of the series list. Gaps leave rows out, as the shared builder does.
import type { Recording } from "../../recording/recording";
import { fixtureRecording, type ChannelFunction } from "../test-fixtures";
import { roundHalfUp } from "../../lib/rounding";
import type { ReadingColumns } from "../series-tools";

export { EMPTY_RECORDING as EMPTY_DRIVE, constant as steady, linear as ramp, within as only } from "../test-fixtures";
export { fromRows, pieces } from "../family-fixtures";

/** A channel's value at a time; undefined leaves it out of the row, null stores "not read". */
export type ChannelFn = ChannelFunction;

/** A channel with its own reading interval and declared unit. */
export interface ChannelShape {
  readonly fn: ChannelFn;
  /** Seconds between its readings, a multiple of the grid step; default every row. */
  readonly every?: number;
  /** Declared unit; default empty. */
  readonly unit?: string;
  /** False leaves the channel out of the series list although rows carry it. */
  readonly declared?: boolean;
}

/** What a synthetic recording is made of. */
export interface DriveShape {
  /** Time of the first row (s); default 0. */
  readonly start?: number;
  /** Time of the last row (s), inclusive. */
  readonly end: number;
  /** Seconds between rows. */
  readonly step: number;
  readonly channels: Readonly<Record<string, ChannelFn | ChannelShape>>;
  /** Open intervals (from, to) in which no row is recorded. */
  readonly gaps?: readonly (readonly [number, number])[];
}

function shapeOf(channel: ChannelFn | ChannelShape): ChannelShape {
  return typeof channel === "function" ? { fn: channel } : channel;
}

function onGrid(t: number, every: number | undefined): boolean {
  if (every === undefined) return true;
  const k = t / every;
  return Math.abs(k - Math.round(k)) < 1e-6;
}

/** A recording sampled from channel functions on a regular time grid, each at its own rate. */
export function buildDrive(shape: DriveShape): Recording {
  const channels: Record<string, ChannelFunction> = {};
  const units: Record<string, string> = {};
  const undeclared: string[] = [];
  for (const [id, channel] of Object.entries(shape.channels)) {
    const c = shapeOf(channel);
    channels[id] = c.every === undefined ? c.fn : (t) => (onGrid(t, c.every) ? c.fn(t) : undefined);
    if (c.unit !== undefined) units[id] = c.unit;
    if (c.declared === false) undeclared.push(id);
  }
  return fixtureRecording({
    start: shape.start,
    end: shape.end,
    step: shape.step,
    channels,
    units,
    undeclared,
    gaps: shape.gaps,
  });
}

/** Readings of one channel at the given times, as a sorted series. */
export function points(...pairs: readonly (readonly [number, number])[]): { t: number; y: number }[] {
  return pairs.map(([t, y]) => ({ t, y }));
}

/** Readings of one channel at the given times, as columns. */
export function columns(...pairs: readonly (readonly [number, number])[]): ReadingColumns {
  return { times: pairs.map(([t]) => t), values: pairs.map(([, y]) => y) };
}

/** Readings one every `step` seconds from `start`, one per value. */
export function evenly(start: number, step: number, values: readonly number[]): { t: number; y: number }[] {
  return values.map((y, i) => ({ t: roundHalfUp(start + i * step, 6), y }));
}

/** A channel alternating between two values every `period` seconds (starting with `a`). */
export function alternate(a: number, b: number, period: number): ChannelFn {
  return (t) => (Math.floor(t / period + 1e-9) % 2 === 0 ? a : b);
}

/** A channel scaled by a factor: used to make one wheel turn slower than the road speed. */
export function scaled(fn: ChannelFn, factor: number): ChannelFn {
  return (t) => {
    const v = fn(t);
    return typeof v === "number" ? v * factor : v;
  };
}
