// NodletSession: one authenticated conversation with a Nodlet over a connected BleTransport.
//
// Use: `const s = new NodletSession(transport)`; `await s.open(device)` (the device chosen on the
// transport); `const ready = await s.authenticate(pin)`; then `await s.request({ op: "status" })`
// and the like, each giving the Nodlet's successful reply or failing with a `NodletError`;
// `s.onStatus(listener)` for status events, `s.onClose(reason => ...)` to hear why it ended;
// finish with `await s.bye()` (or `s.close()` at once). A closed session is never reopened: make
// a new one. Show failures with `errorText(error.code, error.retrySeconds)`.
//
// Received chunks are handled strictly one after another (the `incoming` queue); outgoing messages
// are written strictly one after another (the `writes` queue) and sealed only when their turn has
// come, so counters reach the Nodlet in order. Every open and close moves `generation` on; frames,
// drops, timers and writes of an earlier generation do nothing.

import type { BleDevice, BleTransport } from "./ble-transport";
import { toHex, zeroise } from "./bytes";
import { lockWaitSeconds, NodletError } from "./errors";
import { ChunkAssembler, FRAME_PLAIN, FRAME_SEALED, splitFrame, type FrameKind } from "./framing";
import { deriveSession, helloMessage, readChallenge, readReady, type ReadyInfo } from "./handshake";
import { decodeMessage, encodeMessage, MAX_MESSAGE_ID, type NodletMessage } from "./message";
import { parseStatus, type NodletStatus } from "./records";
import { SerialQueue } from "./serial-queue";
import { SessionCipher } from "./session-cipher";
import { isValidPin } from "./spake2";
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from "./timers";

export type { ReadyInfo } from "./handshake";

/** Why a session closed. */
export type CloseReason = "link_lost" | "protocol" | "refused" | "closed";

/** Settings of a session; each has a default. */
export interface NodletSessionOptions {
  /** The clock in milliseconds; the system clock by default. */
  now?: Clock;
  /** How long each handshake step may take; 15000 ms. */
  stepTimeoutMs?: number;
  /** Replaces the handshake's random scalar (tests only; the setup screen never sets it). */
  fixedScalar?: bigint;
  /** Timer source; the platform's by default. */
  timers?: Timers;
}

/** A request: its `op` and its own fields, in the order they are to be written. */
export type NodletRequest = { op: string } & Record<string, unknown>;

const REQUEST_TIMEOUT_MS: Readonly<Record<string, number>> = { wifi_add: 60000, wifi_scan: 30000 };
const DEFAULT_REQUEST_TIMEOUT_MS = 10000;
const BYE_WAIT_MS = 1500;

interface Waiter {
  resolve(message: NodletMessage): void;
  reject(error: NodletError): void;
}

interface PendingRequest {
  op: string;
  resolve(message: NodletMessage): void;
  reject(error: NodletError): void;
  timer: TimerHandle;
}

function codeOf(message: NodletMessage): string {
  return typeof message.error === "string" && message.error !== "" ? message.error : "refused";
}

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // A listener's own failure must not disturb the link.
  }
}

/** The session client of one Nodlet connection. */
export class NodletSession {
  ready: ReadyInfo | undefined = undefined;
  closeReason: CloseReason | undefined = undefined;
  readonly decoder: ChunkAssembler;
  cipher: SessionCipher | undefined = undefined;
  seq = 0;
  nextId = 1;
  connected = false;
  generation = 0;
  waiter: Waiter | undefined = undefined;
  readonly pending = new Map<number, PendingRequest>();

  private readonly transport: BleTransport;
  private readonly now: Clock;
  private readonly stepTimeoutMs: number;
  private readonly fixedScalar: bigint | undefined;
  private readonly timers: Timers;
  private readonly incoming = new SerialQueue();
  private readonly writes = new SerialQueue();
  private readonly statusListeners = new Set<(status: NodletStatus) => void>();
  private readonly closeListeners = new Set<(reason: CloseReason) => void>();
  private unsubscribe: (() => void) | undefined = undefined;
  private authenticating = false;

  constructor(transport: BleTransport, options: NodletSessionOptions = {}) {
    this.transport = transport;
    this.now = options.now ?? systemClock;
    this.stepTimeoutMs = options.stepTimeoutMs ?? 15000;
    this.fixedScalar = options.fixedScalar;
    this.timers = options.timers ?? systemTimers;
    this.decoder = new ChunkAssembler(this.now);
  }

  /** Whether the session is open. */
  isOpen(): boolean {
    return this.connected;
  }

  /** Connects the transport to `device` and listens; fails with the transport's errors, "state" or "notify_failed". */
  async open(device: BleDevice, signal?: AbortSignal): Promise<void> {
    if (this.connected) throw new NodletError("state");
    await this.transport.connect(device, signal);
    this.connected = true;
    this.closeReason = undefined;
    this.generation += 1;
    const g = this.generation;
    let unsubscribe: () => void;
    try {
      unsubscribe = await this.transport.subscribe(
        (chunk) => this.receive(chunk, g),
        () => {
          // Behind the chunks that arrived before the drop.
          void this.incoming.push(() => {
            if (this.generation === g) this.fail(new NodletError("link_lost"), "link_lost");
          });
        },
      );
    } catch (error) {
      const failure = new NodletError("notify_failed", { cause: error });
      this.fail(failure, "link_lost");
      throw failure;
    }
    if (this.generation === g) this.unsubscribe = unsubscribe;
    else safely(unsubscribe);
  }

  /** Runs the PIN handshake; gives the `ReadyInfo`; fails with a `NodletError`. */
  async authenticate(pin: string): Promise<ReadyInfo> {
    if (!isValidPin(pin)) throw new NodletError("invalid_pin");
    if (!this.connected || this.ready || this.waiter || this.authenticating) throw new NodletError("state");
    this.authenticating = true;
    const g = this.generation;
    const stillCurrent = (): void => {
      if (this.generation !== g || !this.connected) {
        throw new NodletError(this.closeReason === "link_lost" ? "link_lost" : "closed");
      }
    };
    try {
      const challenge = readChallenge(await this.exchange(helloMessage(this.now())));
      stillCurrent();
      let derived: ReturnType<typeof deriveSession>;
      try {
        derived = deriveSession(pin, challenge, this.fixedScalar);
      } catch (error) {
        throw new NodletError("handshake_failed", { cause: error });
      }
      if (this.generation !== g || !this.connected) {
        zeroise(derived.keys.app);
        zeroise(derived.keys.dongle);
        stillCurrent();
      }
      const cipher = new SessionCipher(derived.keys, "APP");
      this.cipher = cipher;
      const box = cipher.seal(encodeMessage({ confirm: "pin" }));
      const ready = readReady(await this.exchange({ op: "proof", eph: toHex(derived.share), box: toHex(box) }));
      stillCurrent();
      this.ready = ready;
      return ready;
    } catch (error) {
      const failure = error instanceof NodletError ? error : new NodletError("handshake_failed", { cause: error });
      const linkLost = failure.code === "timeout" || failure.code === "link_lost";
      this.fail(failure, linkLost ? "link_lost" : "protocol");
      throw failure;
    } finally {
      this.authenticating = false;
    }
  }

  /** Sends a sealed request; gives the Nodlet's successful reply; fails with a `NodletError`. */
  request(message: NodletRequest): Promise<NodletMessage> {
    const cipher = this.cipher;
    if (!this.ready || !this.connected || !cipher) return Promise.reject(new NodletError("not_connected"));
    if (this.nextId > MAX_MESSAGE_ID) return Promise.reject(new NodletError("exhausted"));
    const id = this.nextId;
    this.nextId += 1;
    const g = this.generation;
    const { op, ...own } = message;
    delete own.id;
    const body = encodeMessage({ id, op, ...own });
    return new Promise<NodletMessage>((resolve, reject) => {
      const entry: PendingRequest = { op, resolve, reject, timer: undefined };
      entry.timer = this.timers.setTimeout(() => {
        if (this.pending.get(id) === entry) this.settle(id, new NodletError("timeout"));
      }, REQUEST_TIMEOUT_MS[op] ?? DEFAULT_REQUEST_TIMEOUT_MS);
      this.pending.set(id, entry);
      // The encoded request may hold a Wi-Fi password in plain text: overwrite it once it is
      // sealed, or once its turn to be sealed will never come.
      const sealOnce = () => {
        try {
          return cipher.seal(body);
        } finally {
          body.fill(0);
        }
      };
      this.send(FRAME_SEALED, sealOnce, g)
        .catch((error: unknown) => {
          this.fail(new NodletError("write_failed", { cause: error }), "link_lost");
        })
        .finally(() => body.fill(0));
    });
  }

  /** Adds a status listener; gives the operation that removes it. */
  onStatus(listener: (status: NodletStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Adds a close listener; gives the operation that removes it. */
  onClose(listener: (reason: CloseReason) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Says goodbye (waiting at most 1500 ms for the answer) and closes; never fails. */
  async bye(): Promise<void> {
    if (this.ready && this.connected) {
      let timer: TimerHandle;
      const waited = new Promise<void>((resolve) => {
        timer = this.timers.setTimeout(resolve, BYE_WAIT_MS);
      });
      await Promise.race([this.request({ op: "bye" }).catch(() => undefined), waited]);
      this.timers.clearTimeout(timer);
    }
    this.close();
  }

  /** Closes the session at once and removes the status listeners; never fails. */
  close(): void {
    this.fail(new NodletError("closed"), "closed");
    this.statusListeners.clear();
  }

  private receive(chunk: Uint8Array, g: number): void {
    const copy = chunk.slice();
    void this.incoming.push(() => this.handleChunk(copy, g));
  }

  private handleChunk(chunk: Uint8Array, g: number): void {
    if (this.generation !== g) return;
    try {
      const frame = this.decoder.push(chunk);
      if (!frame) return;
      let data = frame.data;
      if (frame.kind === FRAME_SEALED) {
        if (!this.cipher) throw new Error("Sealed message before keys");
        data = this.cipher.open(frame.data);
      } else if (this.ready) {
        throw new Error("Plain message after the handshake");
      }
      if (this.generation !== g) return;
      const message = decodeMessage(data);
      if (frame.kind === FRAME_PLAIN && this.cipher && message.op !== "error") {
        throw new Error("Unexpected plain message");
      }
      this.deliver(message);
    } catch (error) {
      if (this.generation === g) this.fail(new NodletError("protocol", { cause: error }), "protocol");
    }
  }

  private deliver(message: NodletMessage): void {
    if (message.op === "error") {
      const retrySeconds = lockWaitSeconds(message.retry_s);
      const failure = new NodletError(codeOf(message), { retrySeconds, reply: message });
      const waiter = this.waiter;
      this.waiter = undefined;
      waiter?.reject(failure);
      this.fail(failure, "refused");
      return;
    }
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter.resolve(message);
      return;
    }
    if (message.op === "status_event") {
      const status = parseStatus(message.status);
      if (status) for (const listener of [...this.statusListeners]) safely(() => listener(status));
      return;
    }
    if (typeof message.id !== "number") return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    if (message.op !== entry.op && message.op !== "result") {
      this.settle(message.id, new NodletError("bad_reply", { reply: message }));
    } else if (message.pending === true && message.ok === true) {
      // Interim: the work goes on and the final reply follows under the same id.
    } else if (message.ok === true) {
      this.settle(message.id, message);
    } else {
      this.settle(message.id, new NodletError(codeOf(message), { reply: message }));
    }
  }

  private settle(id: number, outcome: NodletMessage | NodletError): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    this.timers.clearTimeout(entry.timer);
    if (outcome instanceof NodletError) entry.reject(outcome);
    else entry.resolve(outcome);
  }

  private send(kind: FrameKind, bytes: Uint8Array | (() => Uint8Array), g: number): Promise<void> {
    return this.writes.push(async () => {
      const check = (): void => {
        if (this.generation !== g || !this.connected) throw new NodletError("closed");
      };
      check();
      const data = typeof bytes === "function" ? bytes() : bytes;
      const chunks = splitFrame({ kind, seq: this.seq, data }, this.transport.writeCapacity);
      this.seq = (this.seq + 1) & 0xffff;
      for (const chunk of chunks) {
        check();
        await this.transport.write(chunk);
      }
    });
  }

  private exchange(message: Record<string, unknown>): Promise<NodletMessage> {
    const g = this.generation;
    return new Promise<NodletMessage>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (this.waiter !== waiter) return;
        this.waiter = undefined;
        const failure = new NodletError("timeout");
        waiter.reject(failure);
        this.fail(failure, "link_lost");
      }, this.stepTimeoutMs);
      const waiter: Waiter = {
        resolve: (reply) => {
          this.timers.clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      };
      this.waiter = waiter;
      this.send(FRAME_PLAIN, encodeMessage(message), g).catch((error: unknown) => {
        if (this.waiter !== waiter) return;
        this.waiter = undefined;
        waiter.reject(error instanceof NodletError ? error : new NodletError("write_failed", { cause: error }));
        this.fail(new NodletError("write_failed", { cause: error }), "link_lost");
      });
    });
  }

  private fail(error: NodletError, reason: CloseReason): void {
    if (!this.connected && this.pending.size === 0 && !this.waiter) return;
    this.connected = false;
    this.closeReason = reason;
    this.generation += 1;
    this.ready = undefined;
    this.cipher?.reset();
    this.cipher = undefined;
    this.decoder.reset();
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    if (unsubscribe) safely(unsubscribe);
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(error);
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(error);
    }
    for (const listener of [...this.closeListeners]) safely(() => listener(reason));
    void this.transport.disconnect().catch(() => undefined);
  }
}
