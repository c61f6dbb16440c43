// Counts events per key in a sliding window. The clock is passed in, so tests step it. Keys whose
// window has passed are swept once a minute, and beyond `maxKeys` the least recently counted keys
// are dropped, so no flood of new keys (sprayed addresses, many client addresses) can grow the
// map without bound. A refused call stores nothing.
import { BoundedMap } from "./bounded-map";

/** How many keys a limiter keeps unless told otherwise. */
export const DEFAULT_MAX_KEYS = 20_000;

/** A limit of `limit` events per `windowMs` for each key. */
export class RateLimiter {
  // Per key its event times, oldest first; at most `limit` of them.
  private readonly hits: BoundedMap<number[]>;
  private lastSweep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.hits = new BoundedMap(maxKeys);
    this.lastSweep = now();
  }

  /** Counts one event for the key; false (and not counted) when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const live = this.live(key, now);
    if (live.length >= this.limit) return false;
    live.push(now);
    this.hits.set(key, live);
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

  /** Once a minute, drops the keys whose last event left the window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    const from = now - this.windowMs;
    this.hits.sweep((times) => times.length === 0 || times[times.length - 1] <= from);
  }
}
