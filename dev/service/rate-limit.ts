// Counts events per key in a sliding window. The clock is passed in, so tests step it. The map
// is kept in order of last use: keys whose window has passed are swept from its front as calls
// come, and beyond `maxKeys` the least recently used keys are dropped, so no flood of new keys
// (sprayed addresses, many client addresses) can grow it without bound.

/** How many keys a limiter keeps unless told otherwise. */
export const DEFAULT_MAX_KEYS = 20_000;

/** A limit of `limit` events per `windowMs` for each key. */
export class RateLimiter {
  // Per key its event times, oldest first; at most `limit` of them.
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Counts one event for the key; false (and not counted) when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const live = this.live(key, now);
    if (live.length >= this.limit) return false;
    live.push(now);
    // Set after delete: the key moves to the back, as the most recently used.
    this.hits.delete(key);
    this.hits.set(key, live);
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }

  /** How many events the key has in the window. */
  count(key: string): number {
    return this.live(key, this.now()).length;
  }

  /** Milliseconds until the key may make its next call; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.now();
    const live = this.live(key, now);
    if (live.length < this.limit) return 0;
    return live[live.length - this.limit] + this.windowMs - now;
  }

  /** How many keys the limiter holds. */
  get size(): number {
    return this.hits.size;
  }

  private live(key: string, now: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    let stale = 0;
    while (stale < times.length && times[stale] <= from) stale += 1;
    if (stale > 0) times.splice(0, stale);
    return times;
  }

  /** Drops keys from the front (least recently used) whose last event left the window. */
  private sweep(now: number): void {
    const from = now - this.windowMs;
    for (const [key, times] of this.hits) {
      if (times.length > 0 && times[times.length - 1] > from) return;
      this.hits.delete(key);
    }
  }
}
