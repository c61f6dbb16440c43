// One command at a time to an ELM327-compatible adapter: a command is written only once the
// adapter's ">" prompt for the one before has come, and its reply is every byte up to the next
// prompt, however the notifications cut it. A command that gets no prompt in time is interrupted
// (any byte stops an ELM327) and the next waits for the prompt that follows.
import { SerialQueue } from "../nodlet-link/serial-queue";
import { systemClock, systemTimers, type Clock, type Timers } from "../nodlet-link/timers";

/** A byte stream to an ELM327-compatible adapter. */
export interface AdapterLink {
  write(bytes: Uint8Array): Promise<void>;
  /** Every chunk the adapter sends, in order; returns a function that stops listening. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Called once when the link is lost or closed. */
  onClose(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The outcome of one command. */
export type CommandOutcome =
  | { readonly ok: true; readonly text: string; readonly ms: number }
  | { readonly ok: false; readonly reason: "closed" | "timeout" | "aborted" };

const PROMPT = 0x3e; // ">"
const INTERRUPT_WAIT_MS = 1500;
const MAX_REPLY_BYTES = 64 * 1024;

interface Waiter {
  resolve: (text: string | undefined) => void;
}

/** The command channel to one adapter over one link. */
export class ElmChannel {
  private buffer: number[] = [];
  private waiter: Waiter | undefined;
  private readonly commands = new SerialQueue();
  private isClosed = false;
  private needsPrompt = false;
  private readonly stops: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  /** Commands written so far. */
  written = 0;

  constructor(
    private readonly link: AdapterLink,
    private readonly timers: Timers = systemTimers,
    private readonly clock: Clock = systemClock,
  ) {
    this.stops.push(link.onData((bytes) => this.received(bytes)));
    this.stops.push(link.onClose(() => this.lost()));
  }

  /** Whether the link has ended. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Runs `listener` once when the link ends (at once when it already has). */
  onClose(listener: () => void): void {
    if (this.isClosed) listener();
    else this.closeListeners.push(listener);
  }

  /**
   * Sends one command (without its carriage return) and waits for the reply up to `timeoutMs`, or
   * until `signal` aborts; a command cut off either way is interrupted before the next is sent.
   */
  send(command: string, timeoutMs: number, signal?: AbortSignal): Promise<CommandOutcome> {
    return this.commands.push(() => this.exchange(command, timeoutMs, signal));
  }

  /** Stops listening to the link; the link itself is left to its owner. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.lost();
  }

  private async exchange(command: string, timeoutMs: number, signal?: AbortSignal): Promise<CommandOutcome> {
    if (this.isClosed) return { ok: false, reason: "closed" };
    if (signal?.aborted) return { ok: false, reason: "aborted" };
    if (this.needsPrompt) {
      // The last command was cut off: interrupt it and wait for its prompt before going on.
      this.buffer = [];
      const settled = this.waitForPrompt(INTERRUPT_WAIT_MS);
      await this.writeText("\r");
      await settled;
      if (this.isClosed) return { ok: false, reason: "closed" };
      this.needsPrompt = false;
    }
    this.buffer = [];
    const started = this.clock();
    const reply = this.waitForPrompt(timeoutMs, signal);
    this.written += 1;
    const wrote = await this.writeText(`${command}\r`);
    if (!wrote) {
      this.lost();
      return { ok: false, reason: "closed" };
    }
    const text = await reply;
    if (text === undefined) {
      if (this.isClosed) return { ok: false, reason: "closed" };
      this.needsPrompt = true;
      return { ok: false, reason: signal?.aborted ? "aborted" : "timeout" };
    }
    return { ok: true, text, ms: this.clock() - started };
  }

  private async writeText(text: string): Promise<boolean> {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0x7f;
    try {
      await this.link.write(bytes);
      return true;
    } catch {
      return false;
    }
  }

  private waitForPrompt(timeoutMs: number, signal?: AbortSignal): Promise<string | undefined> {
    return new Promise((resolve) => {
      const give = (text: string | undefined): void => {
        this.timers.clearTimeout(handle);
        signal?.removeEventListener("abort", cut);
        resolve(text);
      };
      const cut = (): void => {
        if (this.waiter === waiter) this.waiter = undefined;
        give(undefined);
      };
      const handle = this.timers.setTimeout(cut, timeoutMs);
      signal?.addEventListener("abort", cut, { once: true });
      const waiter: Waiter = { resolve: give };
      this.waiter = waiter;
    });
  }

  private received(bytes: Uint8Array): void {
    if (this.isClosed) return;
    for (const byte of bytes) {
      if (byte === PROMPT) {
        const waiter = this.waiter;
        const text = String.fromCharCode(...this.buffer);
        this.buffer = [];
        if (waiter) {
          this.waiter = undefined;
          waiter.resolve(text);
        }
        continue;
      }
      // Bytes with no command waiting (a late answer, a reset banner) are not kept.
      if (this.waiter && this.buffer.length < MAX_REPLY_BYTES) this.buffer.push(byte);
    }
  }

  private lost(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.resolve(undefined);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
