// Whether the dial's first sweep has played in this run of the app. Shared by every dial and
// never reset, so leaving home and coming back does not replay it.
let played = false;

/** Whether any dial has already played (or skipped) the first sweep. */
export function sweepPlayed(): boolean {
  return played;
}

/** Records that the first sweep is used up for this run. */
export function markSweepPlayed(): void {
  played = true;
}
