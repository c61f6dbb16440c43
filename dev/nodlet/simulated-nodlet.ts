// A simulated Nodlet PRO: the unit's firmware side of the Bluetooth protocol, written from what
// the app sends and expects. It advertises "Nodlet PRO" and its four label characters, serves the
// info record, answers the PIN handshake as the SPAKE2 responder, opens the sealed confirmation
// and refuses a wrong PIN ("bad_proof"), locks after five wrong PINs in a row ("locked" with
// `retry_s`), and answers the setup requests sealed. It can be told to misbehave (misbehaviour.ts).

import { toHex, fromHex, utf8 } from "../../src/nodlet-link/bytes";
import {
  NODLET_INFO_UUID,
  NODLET_NOTIFY_UUID,
  NODLET_SERVICE_UUID,
  NODLET_WRITE_UUID,
} from "../../src/nodlet-link/ble-transport";
import { ChunkAssembler, FRAME_PLAIN, FRAME_SEALED, type FrameKind } from "../../src/nodlet-link/framing";
import { decodeMessage, encodeMessage, type NodletMessage } from "../../src/nodlet-link/message";
import { SessionCipher } from "../../src/nodlet-link/session-cipher";
import { randomScalar } from "../../src/nodlet-link/spake2";
import { systemClock, systemTimers, type Clock, type Timers } from "../../src/nodlet-link/timers";
import { takeMisbehaviour, type Misbehaviour } from "./misbehaviour";
import { notifyChunks } from "./notify-chunks";
import {
  join,
  netRecord,
  networkState,
  scanList,
  statusRecord,
  type NetworkState,
  type SimulatedNetwork,
} from "./nodlet-wifi";
import { responderKeys, responderShare } from "./responder";
import type { PeripheralLink, SimulatedPeripheral } from "./simulated-radio";

/** How a simulated unit is made; everything has a default. */
export interface SimulatedNodletOptions {
  id?: string;
  /** The four characters on the label, advertised after "Nodlet PRO ". */
  label?: string;
  /** The 8-digit label PIN. */
  pin?: string;
  fw?: string;
  rssi?: number;
  networks?: SimulatedNetwork[];
  saved?: string[];
  cable?: boolean;
  vehicleSession?: boolean;
  /** Refuse the label PIN over Bluetooth ("pin_off"). */
  pinOff?: boolean;
  /** Advertise without a local name. */
  nameless?: boolean;
  /** Offer no info characteristic (not a Nodlet with Bluetooth setup). */
  noInfo?: boolean;
  /** Offer no notify characteristic. */
  noNotify?: boolean;
  maxWrongPins?: number;
  lockSeconds?: number;
  challengeTtlMs?: number;
  /** How long a Wi-Fi scan takes. */
  scanMs?: number;
  /** How long joining a network takes. */
  joinMs?: number;
  /**
   * Keep the messages it reads in `received` (tests look at them). Off, as behind the app's own
   * setup screen, it keeps none: opened requests hold Wi-Fi passwords.
   */
  keepReceived?: boolean;
  /** Fixed ephemeral scalar and nonce (test vectors); random by default. */
  unitScalar?: bigint;
  nonce?: Uint8Array;
  now?: Clock;
  timers?: Timers;
}

/** How many read messages a unit that keeps them holds at most. */
const KEEP_RECEIVED = 200;

type Handshake =
  | { state: "idle" }
  | { state: "challenged"; y: bigint; nonce: Uint8Array; share: Uint8Array; at: number }
  | { state: "ready" };

/** The simulated unit, a peripheral of the simulated radio. */
export class SimulatedNodlet implements SimulatedPeripheral {
  readonly id: string;
  readonly label: string;
  pin: string;
  fw: string;
  signal: number | undefined;
  readonly net: NetworkState;
  readonly misbehaviours: Misbehaviour[] = [];
  /** With `keepReceived`, the last messages the unit has read, in order (plain ones and opened sealed ones). */
  readonly received: NodletMessage[] = [];
  wrongPins = 0;
  lockedUntil = 0;
  options: Required<
    Pick<SimulatedNodletOptions, "maxWrongPins" | "lockSeconds" | "challengeTtlMs" | "scanMs" | "joinMs">
  > &
    SimulatedNodletOptions;

  private link: PeripheralLink | undefined;
  private readonly assembler: ChunkAssembler;
  private handshake: Handshake = { state: "idle" };
  private cipher: SessionCipher | undefined;
  private seq = 0;
  private busy = false;
  private readonly now: Clock;
  private readonly timers: Timers;
  private readonly bootedAt: number;
  private linkGeneration = 0;

  constructor(options: SimulatedNodletOptions = {}) {
    this.options = { maxWrongPins: 5, lockSeconds: 60, challengeTtlMs: 30000, scanMs: 1500, joinMs: 3000, ...options };
    this.id = options.id ?? "nodlet-sim-1";
    this.label = options.label ?? "7K2X";
    this.pin = options.pin ?? "12345678";
    this.fw = options.fw ?? "2.4.1";
    this.signal = options.rssi ?? -58;
    this.net = networkState({
      networks: options.networks,
      saved: options.saved ? [...options.saved] : undefined,
      cable: options.cable,
      vehicleSession: options.vehicleSession,
    });
    this.now = options.now ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.bootedAt = this.now();
    this.assembler = new ChunkAssembler(this.now);
  }

  /** Whether the phone is connected. */
  get isLinked(): boolean {
    return this.link !== undefined;
  }

  /** Whether the handshake is complete on the current link. */
  get isAuthenticated(): boolean {
    return this.handshake.state === "ready";
  }

  /** Queues a misbehaviour for its step. */
  misbehave(misbehaviour: Misbehaviour): void {
    this.misbehaviours.push(misbehaviour);
  }

  /** Sends a status event now (sealed), if a session is authenticated. */
  sendStatusEvent(): void {
    if (this.handshake.state === "ready") this.sendSealed(this.statusEvent());
  }

  /** Drops the link to the phone, as a lost radio signal would. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Sends raw bytes as one notification (for tests that feed the app broken chunks). */
  notifyRaw(chunk: Uint8Array): void {
    this.link?.notify(chunk);
  }

  advertisedName(): string | undefined {
    return this.options.nameless ? undefined : `Nodlet PRO ${this.label}`;
  }

  rssi(): number | undefined {
    return this.signal;
  }

  advertises(service: string): boolean {
    return service === NODLET_SERVICE_UUID;
  }

  read(service: string, characteristic: string): Uint8Array | undefined {
    if (service !== NODLET_SERVICE_UUID || characteristic !== NODLET_INFO_UUID || this.options.noInfo) return undefined;
    return encodeMessage({ v: 1, name: `Nodlet PRO ${this.label}`, fw: this.fw, auth: ["pin"], caps: ["wifi"] });
  }

  offers(service: string, characteristic: string): boolean {
    if (service !== NODLET_SERVICE_UUID) return false;
    return characteristic === NODLET_WRITE_UUID || (characteristic === NODLET_NOTIFY_UUID && !this.options.noNotify);
  }

  connected(link: PeripheralLink): void {
    this.link = link;
    this.linkGeneration += 1;
    this.resetProtocol();
  }

  disconnected(): void {
    this.link = undefined;
    this.linkGeneration += 1;
    this.resetProtocol();
  }

  written(characteristic: string, value: Uint8Array): void {
    if (characteristic !== NODLET_WRITE_UUID) return;
    let frame;
    try {
      frame = this.assembler.push(value);
    } catch {
      return; // a broken chunk: the unit drops the message under way and waits for the next
    }
    if (!frame) return;
    if (frame.kind === FRAME_PLAIN) this.onPlain(frame.data);
    else this.onSealed(frame.data);
  }

  private resetProtocol(): void {
    this.assembler.reset();
    this.cipher?.reset();
    this.cipher = undefined;
    this.handshake = { state: "idle" };
    this.seq = 0;
    this.busy = false;
  }

  private onPlain(data: Uint8Array): void {
    let message: NodletMessage;
    try {
      message = decodeMessage(data);
    } catch {
      return;
    }
    this.keep(message);
    if (this.handshake.state === "ready") return; // plain messages mean nothing once sealed
    if (message.op === "hello") this.onHello();
    else if (message.op === "proof") this.onProof(message);
  }

  private keep(message: NodletMessage): void {
    if (!this.options.keepReceived) return;
    this.received.push(message);
    if (this.received.length > KEEP_RECEIVED) this.received.splice(0, this.received.length - KEEP_RECEIVED);
  }

  private onHello(): void {
    const wait = Math.ceil((this.lockedUntil - this.now()) / 1000);
    if (wait > 0) return this.answer("hello", { op: "error", error: "locked", retry_s: wait }, false);
    if (this.options.pinOff) return this.answer("hello", { op: "error", error: "pin_off" }, false);
    const y = this.options.unitScalar ?? randomScalar();
    const nonce = this.options.nonce ?? crypto.getRandomValues(new Uint8Array(32));
    const share = responderShare(this.pin, y);
    this.handshake = { state: "challenged", y, nonce, share, at: this.now() };
    this.answer("hello", { op: "challenge", v: 2, nonce: toHex(nonce), eph: toHex(share) }, false);
  }

  private onProof(message: NodletMessage): void {
    const handshake = this.handshake;
    if (handshake.state !== "challenged") return this.answer("proof", { op: "error", error: "no_challenge" }, false);
    this.handshake = { state: "idle" };
    if (this.now() - handshake.at > this.options.challengeTtlMs) {
      return this.answer("proof", { op: "error", error: "challenge_expired" }, false);
    }
    let cipher: SessionCipher | undefined;
    let confirmed = false;
    try {
      const appShare = fromHex(message.eph, 65);
      const keys = responderKeys(this.pin, handshake.y, handshake.nonce, handshake.share, appShare);
      cipher = new SessionCipher(keys, "DGL");
      const confirmation = cipher.open(fromHex(message.box, 8192));
      confirmed = new TextDecoder().decode(confirmation) === '{"confirm":"pin"}';
    } catch {
      // A proof that cannot be read or opened counts as a wrong PIN.
    }
    if (!cipher || !confirmed) {
      cipher?.reset();
      return this.refuseProof();
    }
    this.wrongPins = 0;
    this.cipher = cipher;
    this.handshake = { state: "ready" };
    this.answer("proof", { op: "ready", v: 2, role: "setup", fw: this.fw, scopes: ["wifi"] }, true);
  }

  private refuseProof(): void {
    this.wrongPins += 1;
    if (this.wrongPins >= this.options.maxWrongPins) {
      this.wrongPins = 0;
      this.lockedUntil = this.now() + this.options.lockSeconds * 1000;
      return this.answer("proof", { op: "error", error: "locked", retry_s: this.options.lockSeconds }, false);
    }
    this.answer("proof", { op: "error", error: "bad_proof" }, false);
  }

  private onSealed(data: Uint8Array): void {
    if (!this.cipher || this.handshake.state !== "ready") return;
    let message: NodletMessage;
    try {
      message = decodeMessage(this.cipher.open(data));
    } catch {
      // A message that does not open ends the session from the unit's side.
      this.link?.drop();
      return;
    }
    this.keep(message);
    this.onRequest(message);
  }

  private onRequest(request: NodletMessage): void {
    const { id, op } = request;
    const ok = (fields: Record<string, unknown> = {}) => ({ id, op, ok: true, ...fields });
    const refused = (error: string) => ({ id, op, ok: false, error });
    switch (op) {
      case "status":
        return this.answer(op, ok({ status: this.statusRecord() }), true);
      case "net_status":
        return this.answer(op, ok({ net: netRecord(this.net) }), true);
      case "wifi_list":
        return this.answer(op, ok({ networks: this.net.saved.map((ssid) => ({ ssid })) }), true);
      case "bye":
        return this.answer(op, ok(), true);
      case "wifi_scan":
      case "wifi_add":
        if (this.busy) return this.answer(op, refused("busy"), true);
        return op === "wifi_scan" ? this.scanWifi(ok) : this.addWifi(request, ok, refused);
      default:
        return this.answer(op, refused("unsupported"), true);
    }
  }

  private scanWifi(ok: (fields?: Record<string, unknown>) => Record<string, unknown>): void {
    this.busy = true;
    this.later(this.options.scanMs, () => {
      this.busy = false;
      this.answer("wifi_scan", ok({ networks: scanList(this.net) }), true);
    });
  }

  private addWifi(
    request: NodletMessage,
    ok: (fields?: Record<string, unknown>) => Record<string, unknown>,
    refused: (error: string) => Record<string, unknown>,
  ): void {
    this.busy = true;
    this.sendSealed(ok({ pending: true }));
    this.later(this.options.joinMs, () => {
      this.busy = false;
      const outcome = join(this.net, request.ssid, request.password);
      if (outcome.ok) this.answer("wifi_add", ok({ joined: outcome.joined, fallback: outcome.fallback }), true);
      else this.answer("wifi_add", refused(outcome.error), true);
      if (outcome.ok && outcome.joined) this.later(200, () => this.sendStatusEvent());
    });
  }

  private statusRecord(): Record<string, unknown> {
    return statusRecord(this.net, this.fw, Math.floor((this.now() - this.bootedAt) / 1000));
  }

  private statusEvent(): Record<string, unknown> {
    return { op: "status_event", status: this.statusRecord() };
  }

  /** Runs `work` after `ms`, unless the link has changed by then. */
  private later(ms: number, work: () => void): void {
    const generation = this.linkGeneration;
    this.timers.setTimeout(() => {
      if (this.linkGeneration === generation && this.link) work();
    }, ms);
  }

  /** Sends the answer to `step`, applying a misbehaviour queued for it. */
  private answer(step: string, message: Record<string, unknown>, sealed: boolean): void {
    const m = takeMisbehaviour(this.misbehaviours, step);
    if (!m) return this.send(message, sealed);
    switch (m.kind) {
      case "drop":
        return this.link?.drop();
      case "silent":
        return;
      case "delay":
        return this.later(m.ms, () => this.send(message, sealed));
      case "error": {
        const refusal: Record<string, unknown> = { op: "error" };
        if (m.code !== undefined) refusal.error = m.code;
        if (m.retry_s !== undefined) refusal.retry_s = m.retry_s;
        // Before the keys exist the refusal is plain; afterwards it is sealed like any answer.
        return this.send(refusal, sealed);
      }
      case "bad_counter":
        if (this.cipher) this.cipher.sendCounter += 1;
        return this.send(message, sealed);
      case "bad_tag":
        return this.sendFrame(FRAME_SEALED, this.sealed(message, true));
      case "plain":
        return this.send(message, false);
      case "status_event":
        return this.send(this.statusEvent(), sealed);
      case "replace":
        return this.send(m.message, sealed);
      case "reply_op":
        return this.send({ ...message, op: m.op }, sealed);
      case "repeat": {
        this.send(message, sealed);
        if (sealed && this.cipher) this.cipher.sendCounter -= 1;
        return this.send(message, sealed);
      }
    }
  }

  private send(message: Record<string, unknown>, sealed: boolean): void {
    if (sealed) this.sendSealed(message);
    else this.sendFrame(FRAME_PLAIN, encodeMessage(message));
  }

  private sendSealed(message: Record<string, unknown>): void {
    this.sendFrame(FRAME_SEALED, this.sealed(message, false));
  }

  private sealed(message: Record<string, unknown>, damageTag: boolean): Uint8Array {
    if (!this.cipher) return utf8("");
    const out = this.cipher.seal(encodeMessage(message));
    if (damageTag) out[out.length - 1] ^= 0x5a;
    return out;
  }

  /** The notifications that would carry `message` (sealed under the session, or plain), unsent. */
  chunksOf(message: Record<string, unknown>, sealed: boolean): Uint8Array[] {
    const data = sealed ? this.sealed(message, false) : encodeMessage(message);
    return this.cut(sealed ? FRAME_SEALED : FRAME_PLAIN, data);
  }

  private sendFrame(kind: FrameKind, data: Uint8Array): void {
    const link = this.link;
    if (!link) return;
    for (const chunk of this.cut(kind, data)) link.notify(chunk);
  }

  private cut(kind: FrameKind, data: Uint8Array): Uint8Array[] {
    const seq = this.seq;
    this.seq = (this.seq + 1) & 0xffff;
    return notifyChunks(kind, seq, data, this.link?.mtu ?? 23);
  }
}
