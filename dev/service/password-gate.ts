// Password checks (scrypt) run on Node's small thread pool, so a flood of them delays everyone's
// sign-in. The gate lets a few run at once and keeps a short queue of the rest. Places are shared
// out per client: each may hold only a couple, and the queue serves first the clients that have
// asked least lately (every arrival counts, turned away or not, fading with a half-life of a few
// minutes), so a client that floods (or many that do) waits behind a person trying once; when the
// queue is full, a newcomer who has asked less takes the place of the most asking client's newest
// one. Known devices (that signed in to the account before) wait in a short lane of their own and
// have a running place kept for them, so their owners sign in whatever the flood.
import { BoundedMap } from "./bounded-map";
import { DEFAULT_MAX_KEYS } from "./rate-limit";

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

/** How fast a client's asking fades: its weight halves in this time. */
const USAGE_HALF_LIFE_MS = 5 * 60_000;

/** Which lane a check waits in: a known device's or everyone else's. */
export type Lane = "known" | "general";

interface Waiting {
  client: string;
  lane: Lane;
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
  private readonly knownQueue: Waiting[] = [];
  private readonly held = new Map<string, number>();
  // How much each client asked lately: a fading count, one number a client.
  private readonly usage = new BoundedMap<{ weight: number; at: number }>(DEFAULT_MAX_KEYS);
  private seq = 0;

  constructor(
    settings: PasswordGateSettings = DEFAULT_PASSWORD_GATE,
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { reserved: 0, ...settings };
  }

  /**
   * Runs the work in its turn; undefined (work not run) when the client holds all its places, or
   * the queue is full of clients who had no more checks than this one, or its place was taken
   * while it waited.
   */
  async run<T>(client: string, work: () => Promise<T>, lane: Lane = "general"): Promise<T | undefined> {
    const usage = this.arrived(client);
    const holding = this.held.get(client) ?? 0;
    if (holding >= this.settings.perClient) return undefined;
    if (!this.canStart(lane)) {
      const queue = lane === "known" ? this.knownQueue : this.queue;
      if (queue.length >= this.settings.waiting && (lane === "known" || !this.makeRoomFor(client, usage)))
        return undefined;
      const turn = await new Promise<boolean>((resolve) => {
        queue.push({
          client,
          lane,
          seq: this.seq++,
          start: () => resolve(true),
          refuse: () => resolve(false),
        });
        this.held.set(client, (this.held.get(client) ?? 0) + 1);
      });
      if (!turn) return undefined;
    } else {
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
    return this.queue.length + this.knownQueue.length;
  }

  /** How much a client has asked lately, faded. */
  private weightOf(client: string, now = this.now()): number {
    const last = this.usage.get(client);
    return last ? last.weight * 2 ** (-(now - last.at) / USAGE_HALF_LIFE_MS) : 0;
  }

  /** Notes a client's arrival; gives how much it had asked before. */
  private arrived(client: string): number {
    const now = this.now();
    const before = this.weightOf(client, now);
    this.usage.set(client, { weight: before + 1, at: now });
    return before;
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

  /** Turns away a waiting check for a newcomer: the newest of the most asking client's, if it asked more. */
  private makeRoomFor(client: string, usage: number): boolean {
    let victim = -1;
    let most = usage;
    for (let i = 0; i < this.queue.length; i++) {
      if (this.queue[i].client === client) continue;
      const weight = this.weightOf(this.queue[i].client);
      if (weight > most || (victim >= 0 && weight === most && this.queue[i].seq > this.queue[victim].seq)) {
        victim = i;
        most = weight;
      }
    }
    if (victim < 0) return false;
    const [gone] = this.queue.splice(victim, 1);
    this.release(gone.client);
    gone.refuse();
    return true;
  }

  /** Starts waiting checks while places are free: known devices first, then the least asking, oldest first. */
  private startNext(): void {
    for (;;) {
      const queue = this.knownQueue.length > 0 && this.canStart("known") ? this.knownQueue : this.queue;
      if (queue.length === 0 || !this.canStart(queue[0].lane)) return;
      let next = 0;
      let least = this.weightOf(queue[0].client);
      for (let i = 1; i < queue.length; i++) {
        const weight = this.weightOf(queue[i].client);
        if (weight < least || (weight === least && queue[i].seq < queue[next].seq)) {
          next = i;
          least = weight;
        }
      }
      const [chosen] = queue.splice(next, 1);
      this.started(chosen.lane);
      chosen.start();
    }
  }
}
