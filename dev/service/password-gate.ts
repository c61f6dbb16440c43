// Password checks (scrypt) run on Node's small thread pool, so a flood of them delays everyone's
// sign-in. The gate lets a few run at once and keeps a short queue of the rest. Places are shared
// out per client: each may hold only a couple, and the queue serves first the clients that have
// had the fewest checks lately, so a client that floods (or many that do) waits behind a person
// trying once; when the queue is full, a newcomer who has had fewer checks takes the place of the
// busiest client's newest one. One running place is kept for known devices (a device that signed
// in to the account before), so their owners sign in whatever the flood.
import { DEFAULT_MAX_KEYS, RateLimiter } from "./rate-limit";

/** How many checks run at once, how many may wait, how many places one client may hold. */
export interface PasswordGateSettings {
  running: number;
  waiting: number;
  perClient: number;
  /** Of the running places, how many only known devices' checks may use. */
  reserved?: number;
}

/** Four run at once (the thread pool's size), one of them kept for known devices; 16 wait; two places a client. */
export const DEFAULT_PASSWORD_GATE: PasswordGateSettings = { running: 4, waiting: 16, perClient: 2, reserved: 1 };

/** The seconds a client turned away by the gate is asked to wait. */
export const PASSWORD_GATE_RETRY_S = 1;

/** How long a client's checks count against its turn in the queue. */
const USAGE_WINDOW_MS = 15 * 60_000;

/** Which lane a check waits in: a known device's or everyone else's. */
export type Lane = "known" | "general";

interface Waiting {
  client: string;
  lane: Lane;
  usage: number;
  seq: number;
  start: () => void;
  refuse: () => void;
}

/** A bounded, per-client fair queue in front of the password checks. */
export class PasswordGate {
  private readonly settings: Required<PasswordGateSettings>;
  private runningGeneral = 0;
  private runningKnown = 0;
  private readonly queue: Waiting[] = [];
  private readonly held = new Map<string, number>();
  // Checks each client had lately. Its times are bounded by how many checks the gate can run in
  // the window, whoever asks.
  private readonly usage: RateLimiter;
  private seq = 0;

  constructor(settings: PasswordGateSettings = DEFAULT_PASSWORD_GATE, now: () => number = Date.now) {
    this.settings = { reserved: 0, ...settings };
    this.usage = new RateLimiter(1_000_000, USAGE_WINDOW_MS, now, DEFAULT_MAX_KEYS);
  }

  /**
   * Runs the work in its turn; undefined (work not run) when the client holds all its places, or
   * the queue is full of clients who had no more checks than this one, or its place was taken
   * while it waited.
   */
  async run<T>(client: string, work: () => Promise<T>, lane: Lane = "general"): Promise<T | undefined> {
    const holding = this.held.get(client) ?? 0;
    if (holding >= this.settings.perClient) return undefined;
    // Counted on arrival, so a client's waiting checks count against its next ones too.
    const usage = this.usage.count(client);
    if (!this.canStart(lane)) {
      if (this.queue.length >= this.settings.waiting && !this.makeRoomFor(usage)) return undefined;
      this.usage.take(client);
      const turn = await new Promise<boolean>((resolve) => {
        this.queue.push({
          client,
          lane,
          usage,
          seq: this.seq++,
          start: () => resolve(true),
          refuse: () => resolve(false),
        });
        this.held.set(client, (this.held.get(client) ?? 0) + 1);
      });
      if (!turn) return undefined;
    } else {
      this.usage.take(client);
      this.held.set(client, holding + 1);
      this.started(lane);
    }
    try {
      return await work();
    } finally {
      this.release(client);
      this.finished(lane);
      this.startNext();
    }
  }

  /** How many checks wait for their turn. */
  get waitingCount(): number {
    return this.queue.length;
  }

  /** How many clients hold places or are remembered for their recent checks (bounded). */
  get clientsRemembered(): number {
    return this.held.size + this.usage.size;
  }

  private canStart(lane: Lane): boolean {
    const { running, reserved } = this.settings;
    const total = this.runningGeneral + this.runningKnown;
    if (total >= running) return false;
    return lane === "known" || this.runningGeneral < running - reserved;
  }

  private started(lane: Lane): void {
    if (lane === "known") this.runningKnown += 1;
    else this.runningGeneral += 1;
  }

  private finished(lane: Lane): void {
    if (lane === "known") this.runningKnown -= 1;
    else this.runningGeneral -= 1;
  }

  private release(client: string): void {
    const left = (this.held.get(client) ?? 1) - 1;
    if (left > 0) this.held.set(client, left);
    else this.held.delete(client);
  }

  /** The waiting check to turn away for a newcomer: the newest of the most used, if it was used more. */
  private makeRoomFor(usage: number): boolean {
    let victim = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const w = this.queue[i];
      if (w.lane === "known") continue;
      const best = victim < 0 ? undefined : this.queue[victim];
      if (!best || w.usage > best.usage || (w.usage === best.usage && w.seq > best.seq)) victim = i;
    }
    if (victim < 0 || this.queue[victim].usage <= usage) return false;
    const [gone] = this.queue.splice(victim, 1);
    this.release(gone.client);
    gone.refuse();
    return true;
  }

  /** Starts waiting checks while places are free: known devices first, then the least used, oldest first. */
  private startNext(): void {
    for (;;) {
      let next = -1;
      for (let i = 0; i < this.queue.length; i++) {
        const w = this.queue[i];
        if (!this.canStart(w.lane)) continue;
        const best = next < 0 ? undefined : this.queue[next];
        if (
          !best ||
          (w.lane === "known" && best.lane !== "known") ||
          (w.lane === best.lane && (w.usage < best.usage || (w.usage === best.usage && w.seq < best.seq)))
        )
          next = i;
      }
      if (next < 0) return;
      const [chosen] = this.queue.splice(next, 1);
      this.started(chosen.lane);
      chosen.start();
    }
  }
}
