// A growing wait between wrong passwords for one account, whichever addresses they come from: the
// first few are free, then each further one doubles the wait, up to a cap. A right password ends
// it; an account left alone long enough is forgotten. The clock is passed in, so tests step it.
// It holds at most `maxAccounts`, the quietest dropped first, so it cannot grow without bound.
import { BoundedMap } from "./bounded-map";
import { DEFAULT_MAX_KEYS } from "./rate-limit";

/** Free failures, the first wait, its cap, and how long a quiet account is remembered. */
export interface BackoffSettings {
  freeFailures: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetMs: number;
  /** How many accounts are remembered at most. */
  maxAccounts?: number;
}

const MINUTE = 60_000;

/** Five free failures, then 30 s doubling up to 15 minutes; forgotten after an hour of quiet. */
export const DEFAULT_BACKOFF: BackoffSettings = {
  freeFailures: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * MINUTE,
  forgetMs: 60 * MINUTE,
  maxAccounts: DEFAULT_MAX_KEYS,
};

/** Counts wrong passwords per account and says how long the next attempt must wait. */
export class SignInBackoff {
  private readonly failures: BoundedMap<{ count: number; lastAt: number }>;
  private lastSweep: number;

  constructor(
    private readonly now: () => number,
    private readonly settings: BackoffSettings = DEFAULT_BACKOFF,
  ) {
    this.failures = new BoundedMap(settings.maxAccounts ?? DEFAULT_MAX_KEYS);
    this.lastSweep = now();
  }

  /** Milliseconds before the account may be tried again; 0 when it may be tried now. */
  waitMs(account: string): number {
    const now = this.now();
    this.sweep(now);
    const entry = this.failures.get(account);
    if (!entry) return 0;
    const over = entry.count - this.settings.freeFailures;
    if (over < 0) return 0;
    const wait = Math.min(this.settings.firstWaitMs * 2 ** Math.min(over, 30), this.settings.maxWaitMs);
    return Math.max(0, entry.lastAt + wait - now);
  }

  /** Counts one wrong password for the account. */
  failed(account: string): void {
    const entry = this.failures.get(account);
    this.failures.set(account, { count: (entry?.count ?? 0) + 1, lastAt: this.now() });
  }

  /** How many accounts are remembered. */
  get size(): number {
    return this.failures.size;
  }

  /** Forgets the account's failures (a right password). */
  succeeded(account: string): void {
    this.failures.delete(account);
  }

  /** Once a minute, forgets the accounts that have been quiet long enough. */
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    this.failures.sweep((entry) => now - entry.lastAt > this.settings.forgetMs);
  }
}
