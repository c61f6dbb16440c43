// Plain statistics over lists of numbers. Where there is nothing to compute the result is NaN,
// so callers test for it rather than catch.

/** The arithmetic mean; NaN for an empty list. */
export function mean(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  return sum / values.length;
}

/** The middle of three numbers. */
function middleOf(a: number, b: number, c: number): number {
  return a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
}

/**
 * Moves the k-th smallest number of `a` (none NaN) to position k, the numbers before it no
 * larger and those after no smaller: Hoare's selection, in about two passes where a sort takes
 * many. It finds the same value a sort puts there; only zeros of either sign may swap places.
 */
function selectInPlace(a: Float64Array, k: number): void {
  let left = 0;
  let right = a.length - 1;
  while (right > left) {
    const pivot = middleOf(a[left], a[(left + right) >>> 1], a[right]);
    let i = left;
    let j = right;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const swap = a[i];
        a[i++] = a[j];
        a[j--] = swap;
      }
    }
    if (k <= j) right = j;
    else if (k >= i) left = i;
    else return;
  }
}

/** The largest of the first `end` numbers of `a`. */
function largest(a: Float64Array, end: number): number {
  let most = a[0];
  for (let i = 1; i < end; i++) if (a[i] > most) most = a[i];
  return most;
}

/**
 * The median of a sorted copy (mean of the middle two for an even count); NaN when empty. Any
 * list of numbers will do, a typed array or a column of a recording among them; it is left untouched.
 */
export function median(values: ArrayLike<number>): number {
  const n = values.length;
  if (n === 0) return NaN;
  const mid = Math.floor(n / 2);
  // Selecting the middle of a typed copy finds what the comparator's sort puts there, many
  // times faster. It differs from the comparator's stable order only in where it puts NaN and
  // in the order of -0 and 0, so any list holding NaN, and any middle that is a zero, takes
  // the comparator's way.
  const copy = new Float64Array(n);
  let hasNaN = false;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (Number.isNaN(v)) hasNaN = true;
    copy[i] = v;
  }
  if (!hasNaN) {
    selectInPlace(copy, mid);
    const high = copy[mid];
    const low = n % 2 === 1 ? high : largest(copy, mid);
    if (high !== 0 && low !== 0) return n % 2 === 1 ? high : (low + high) / 2;
  }
  const sorted = Array.from(values).sort((a, b) => a - b);
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
