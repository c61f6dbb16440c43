// Timers and clocks are passed in, so that tests can step time by hand.
// The defaults look the global timer functions up at call time, which also lets fake timers
// installed after this module loaded take effect.

/** A handle of a started timer, as the timer source gave it. */
export type TimerHandle = unknown;

/** Starts and cancels one-shot timers. */
export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Milliseconds on some steady clock. */
export type Clock = () => number;

/** The platform's timers, looked up on every call. */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The system clock in milliseconds, looked up on every call. */
export const systemClock: Clock = () => Date.now();

/** Resolves after `ms` milliseconds, or as soon as `signal` fires (never rejects). */
export function pause(timers: Timers, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      timers.clearTimeout(handle);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const handle = timers.setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}
