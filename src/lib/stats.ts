// Plain statistics over lists of numbers. Where there is nothing to compute the result is NaN,
// so callers test for it rather than catch.

/** The arithmetic mean; NaN for an empty list. */
export function mean(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  return sum / values.length;
}

/** The median of a sorted copy (mean of the middle two for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return NaN;
  const mid = Math.floor(n / 2);
  // A typed array sorts numbers natively, many times faster than a comparator. It differs from
  // the comparator's stable order only in where it puts NaN and in -0 before 0, so any list
  // holding NaN, and any middle that is a zero, takes the comparator's way.
  const copy = new Float64Array(n);
  let hasNaN = false;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (Number.isNaN(v)) hasNaN = true;
    copy[i] = v;
  }
  if (!hasNaN) {
    copy.sort();
    const high = copy[mid];
    const low = n % 2 === 1 ? high : copy[mid - 1];
    if (high !== 0 && low !== 0) return n % 2 === 1 ? high : (low + high) / 2;
  }
  const sorted = [...values].sort((a, b) => a - b);
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
