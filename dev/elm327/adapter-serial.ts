// The serial side of the simulated adapter: bytes in until a carriage return, one command at a
// time with its latency (a few ms to take a write in, the car's reply time on top), a byte that
// arrives while a command runs stops it ("STOPPED", as an ELM327 does), and the answer goes out
// in chunks no longer than the link carries. Both the direct link for tests and the simulated
// Bluetooth peripheral sit on it.
import { systemTimers, type Timers } from "../../src/nodlet-link/timers";
import type { SimulatedElm327 } from "./simulated-elm327";

/** Knobs of the serial side. */
export interface SerialOptions {
  timers?: Timers;
  /** Milliseconds to take one write in. */
  writeMs?: number;
  /** Bytes of one notification; the answer is cut to this size (by default at random 1 to 20). */
  chunk?: number | (() => number);
  /** Bytes that arrive between answers, as noise on a cheap adapter's serial line. */
  junk?: () => string | undefined;
}

/** Turns written bytes into the adapter's answers. */
export class AdapterSerial {
  private input = "";
  private busy: { handle: unknown; line: string } | undefined;
  private readonly queue: string[] = [];
  private readonly timers: Timers;
  private stopped = false;
  /** Commands taken in. */
  commands = 0;
  /** Commands whose answer went out in full, in order. */
  readonly answered: string[] = [];

  constructor(
    readonly elm: SimulatedElm327,
    private readonly send: (bytes: Uint8Array) => void,
    private readonly options: SerialOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
  }

  /** Bytes written by the phone. */
  written(bytes: Uint8Array): void {
    if (this.stopped) return;
    const text = String.fromCharCode(...bytes);
    if (this.busy) {
      // Any byte interrupts a running command.
      this.timers.clearTimeout(this.busy.handle);
      this.busy = undefined;
      this.emit("STOPPED\r\r>");
    }
    this.input += text;
    let at: number;
    while ((at = this.input.indexOf("\r")) >= 0) {
      this.queue.push(this.input.slice(0, at).replace(/\n/g, ""));
      this.input = this.input.slice(at + 1);
    }
    this.next();
  }

  /** Stops answering (the link is gone). */
  stop(): void {
    this.stopped = true;
    if (this.busy) this.timers.clearTimeout(this.busy.handle);
    this.busy = undefined;
    this.queue.length = 0;
  }

  private next(): void {
    if (this.busy || this.stopped) return;
    const line = this.queue.shift();
    if (line === undefined) return;
    this.commands += 1;
    const { text, delayMs } = this.elm.answer(line);
    const handle = this.timers.setTimeout(
      () => {
        this.busy = undefined;
        const junk = this.options.junk?.();
        this.emit(junk === undefined ? text : text.replace(/>$/, `${junk}>`));
        if (!this.stopped) this.answered.push(line.replace(/\s+/g, "").toUpperCase());
        this.next();
      },
      (this.options.writeMs ?? 3) + delayMs,
    );
    this.busy = { handle, line };
  }

  private emit(text: string): void {
    if (this.stopped) return;
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const size = this.options.chunk;
    for (let at = 0; at < bytes.length;) {
      const n = Math.max(1, typeof size === "function" ? size() : (size ?? 1 + Math.floor(Math.random() * 20)));
      this.send(bytes.slice(at, at + n));
      at += n;
    }
  }
}
