// A display-frame scheduler driven by hand, for the replay's tests and benchmarks.
import type { FrameScheduler } from "./replay-player";

/** A frame scheduler whose clock and frames advance only when told. */
export interface ManualFrames extends FrameScheduler {
  /** Advances the clock by `ms` and runs the frames waiting for it; returns how many ran. */
  step(ms: number): number;
  /** Frames waiting to run. */
  pending(): number;
}

/** A hand-driven frame scheduler starting at clock `start` (ms). */
export function manualFrames(start = 1000, wrap: (run: () => void) => void = (run) => run()): ManualFrames {
  let now = start;
  let next = 0;
  const waiting = new Map<number, (now: number) => void>();
  return {
    request(callback) {
      waiting.set(++next, callback);
      return next;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
    now: () => now,
    step(ms) {
      now += ms;
      const due = [...waiting.values()];
      waiting.clear();
      wrap(() => {
        for (const callback of due) callback(now);
      });
      return due.length;
    },
    pending: () => waiting.size,
  };
}
