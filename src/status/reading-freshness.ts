// Whether a voltage on screen is current. Devices are read from the service over and over; when
// two reads in a row bring no answer the last voltage stays on screen but is marked as not current,
// with the local time at which it arrived, so a dial never looks live while the phone is offline.

/** Failed device reads in a row after which the last reading counts as not current. */
export const STALE_AFTER_FAILURES = 2;

/** How current the voltage shown is: live, or the last one that arrived (at `at`, ms since 1970). */
export type ReadingFreshness = { readonly kind: "current" } | { readonly kind: "stale"; readonly at: number };

export const CURRENT: ReadingFreshness = { kind: "current" };

/** The freshness after `failedInRow` failed reads, the last list having arrived at `lastAt`. */
export function readingFreshness(failedInRow: number, lastAt: number | null): ReadingFreshness {
  return failedInRow >= STALE_AFTER_FAILURES && lastAt !== null ? { kind: "stale", at: lastAt } : CURRENT;
}

/** "Last reading at 10:42": the local time of `at`, 24-hour, minutes with two figures. */
export function lastReadingText(at: number): string {
  const time = new Date(at);
  const hours = String(time.getHours()).padStart(2, "0");
  const minutes = String(time.getMinutes()).padStart(2, "0");
  return `Last reading at ${hours}:${minutes}`;
}
