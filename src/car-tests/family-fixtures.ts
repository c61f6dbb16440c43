// Builders of synthetic recordings that the families' own fixture layers share, beside the
// basic ones in test-fixtures.ts.
import type { Recording } from "../recording/recording";
import { rowsRecording, type ChannelFunction } from "./test-fixtures";

/** A recording from explicit rows, for the few cases a grid cannot express. */
export function fromRows(
  rows: readonly { t: number; v: Record<string, number | null> }[],
  units: Readonly<Record<string, string>> = {},
): Recording {
  return rowsRecording(rows, { units });
}

/** Pieces in time order: each applies from its start time until the next piece's start. */
export function pieces(...parts: readonly (readonly [number, ChannelFunction])[]): ChannelFunction {
  return (t) => {
    let chosen: ChannelFunction | undefined;
    for (const [from, fn] of parts) if (t >= from) chosen = fn;
    return chosen?.(t);
  };
}
