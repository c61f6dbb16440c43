// Password checks (scrypt) run on Node's small thread pool, so a flood of them delays everyone's
// sign-in. The gate lets a few run at once, keeps a short queue of the rest, and lets each client
// hold only a couple of places: a client that floods is turned away, not the others behind it.

/** How many checks run at once, how many may wait, and how many places one client may hold. */
export interface PasswordGateSettings {
  running: number;
  waiting: number;
  perClient: number;
}

/** Four run at once (the thread pool's size), sixteen wait, two places per client. */
export const DEFAULT_PASSWORD_GATE: PasswordGateSettings = { running: 4, waiting: 16, perClient: 2 };

/** The seconds a client turned away by the gate is asked to wait. */
export const PASSWORD_GATE_RETRY_S = 1;

/** A bounded, per-client fair queue in front of the password checks. */
export class PasswordGate {
  private runningNow = 0;
  private readonly queue: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(private readonly settings: PasswordGateSettings = DEFAULT_PASSWORD_GATE) {}

  /** Runs the work in its turn; undefined at once (work not run) when the client or the queue is full. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T | undefined> {
    const holding = this.held.get(client) ?? 0;
    const mustWait = this.runningNow >= this.settings.running;
    if (holding >= this.settings.perClient || (mustWait && this.queue.length >= this.settings.waiting)) {
      return undefined;
    }
    this.held.set(client, holding + 1);
    try {
      if (mustWait) await new Promise<void>((resolve) => this.queue.push(resolve));
      else this.runningNow += 1;
      try {
        return await work();
      } finally {
        // Hand the running place straight to the next in line, or give it up.
        const next = this.queue.shift();
        if (next) next();
        else this.runningNow -= 1;
      }
    } finally {
      const left = (this.held.get(client) ?? 1) - 1;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
    }
  }

  /** How many checks wait for their turn. */
  get waitingCount(): number {
    return this.queue.length;
  }
}
