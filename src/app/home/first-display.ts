// Whether home's tiles have risen into place in this run; they do so only on the first display.
let shown = false;

/** True until home has been displayed once in this run. */
export function firstDisplayPending(): boolean {
  return !shown;
}

/** Records that home has been displayed. */
export function markFirstDisplay(): void {
  shown = true;
}
