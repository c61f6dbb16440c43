// Counts events per key in a sliding window. The clock is passed in, so tests step it; old keys
// are swept as they are met, so the map stays as large as the live traffic.

/** A limit of `limit` events per `windowMs` for each key. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for the key; false (and not counted) when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const live = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (live.length >= this.limit) {
      this.hits.set(key, live);
      return false;
    }
    live.push(now);
    this.hits.set(key, live);
    return true;
  }

  /** Milliseconds until the key may make its next call; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.now();
    const live = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (live.length < this.limit) return 0;
    return live[live.length - this.limit] + this.windowMs - now;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(key);
    }
  }
}
