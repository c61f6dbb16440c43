// The measuring the benchmarks share: order statistics of their timings, and the collector.
import v8 from "node:v8";
import vm from "node:vm";

/** The value at quantile q of an ascending list; NaN for an empty one. */
export const quantile = (sorted: readonly number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

/** The middle value of a list in any order (the upper of the two middle ones of an even count); NaN for none. */
export const median = (values: readonly number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** The collector, from the node flag when given, else switched on here. */
export function collector(): () => void {
  const given = (globalThis as { gc?: () => void }).gc;
  if (given) return given;
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}
