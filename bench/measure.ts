// The measuring the benchmarks share: order statistics of their timings, the collector, and
// timing an analysis on fresh copies of a recording.
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import type { Recording } from "../src/recording/recording";

/** The value at quantile q of an ascending list; NaN for an empty one. */
export const quantile = (sorted: readonly number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

/** The middle value of a list in any order (the upper of the two middle ones of an even count); NaN for none. */
export const median = (values: readonly number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

let switchedOn: (() => void) | undefined;

/** The collector, from the node flag when given, else switched on here (once). */
export function collector(): () => void {
  const given = (globalThis as { gc?: () => void }).gc;
  if (given) return given;
  if (switchedOn === undefined) {
    v8.setFlagsFromString("--expose-gc");
    switchedOn = vm.runInNewContext("gc") as () => void;
  }
  return switchedOn;
}

/** A new recording object over the same rows: what one recording holds is worked out afresh. */
export const fresh = (recording: Recording): Recording => ({ ...recording });

/** The time (ms) of one run of `fn` on a fresh copy of `recording`, after a collection: garbage left by an earlier run is not this run's cost. */
export function timedOnFresh(recording: Recording, fn: (r: Recording) => unknown): number {
  const copy = fresh(recording);
  collector()();
  const start = performance.now();
  fn(copy);
  return performance.now() - start;
}

/**
 * Median times (ms) of `fn` on two recordings, their runs taken in turn (one, other, one, …) so
 * that a change in the machine's load during the measurement falls on both alike; each run on a
 * fresh copy after a collection, one warm-up run of each first.
 */
export function pairedMedianMs(
  a: Recording,
  b: Recording,
  fn: (r: Recording) => unknown,
  runs: number,
): [number, number] {
  fn(fresh(a));
  fn(fresh(b));
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < runs; i++) {
    timesA.push(timedOnFresh(a, fn));
    timesB.push(timedOnFresh(b, fn));
  }
  return [median(timesA), median(timesB)];
}
