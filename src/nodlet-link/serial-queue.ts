// A queue that runs jobs strictly one after another. A failed job does not stop the queue; its
// failure goes to whoever pushed it.

/** Runs pushed jobs one at a time, in the order pushed. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `job` after every job pushed before it; gives its result. */
  push<T>(job: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
