// BleTransport: finds Nodlets, connects to the chosen one, and moves byte chunks both ways.
//
// Use: `const t = new BleTransport(radio)`; `await t.scan(list => show(list), signal)`;
// `t.select(device)`; `await t.connect(device, signal)`; then read `t.writeCapacity` and `t.info`,
// `const stop = await t.subscribe(onChunk, onDrop)`, `await t.write(chunk)` one chunk at a time,
// and finally `await t.disconnect()`. It knows nothing of messages or encryption.
//
// Every callback handed to the radio captures `generation` and does nothing once it has moved on,
// so a late callback from an earlier connection can never touch the current one.

import type { Radio, RadioScanResult } from "../platform/radio";
import { parseDeviceInfo, type DeviceInfo } from "./device-info";
import { BleConnectError, BleStartError, CancelledError, messageMentions, type BleStartCode } from "./errors";
import { pause, systemTimers, type Timers } from "./timers";

export type { DeviceInfo } from "./device-info";

export const NODLET_SERVICE_UUID = "6a1e0001-5c3b-4b8e-9d7a-2f6c0b9e4a11";
export const NODLET_INFO_UUID = "6a1e0002-5c3b-4b8e-9d7a-2f6c0b9e4a11";
export const NODLET_WRITE_UUID = "6a1e0003-5c3b-4b8e-9d7a-2f6c0b9e4a11";
export const NODLET_NOTIFY_UUID = "6a1e0004-5c3b-4b8e-9d7a-2f6c0b9e4a11";

/** The name shown for a Nodlet that has not advertised one. */
export const DEFAULT_DEVICE_NAME = "Nodlet PRO";
/** The signal strength given to a device that reports none, in dBm. */
export const NO_SIGNAL_DBM = -100;
/** The write capacity until the MTU is known, in bytes. */
export const MIN_WRITE_CAPACITY = 20;
/** The largest write this app ever makes, in bytes. */
export const MAX_WRITE_CAPACITY = 512;

/** A Nodlet found by a scan. */
export interface BleDevice {
  id: string;
  name: string;
  rssi: number;
}

/** Settings of a transport; each has a default. */
export interface BleTransportOptions {
  /** How long a scan lasts; 8000 ms. */
  scanMs?: number;
  /** Connection attempts; 3. */
  attempts?: number;
  /** Base of the pause between attempts; 700 ms (then 1400 ms). */
  retryDelayMs?: number;
  /** Time-out of one connection attempt; 12000 ms. */
  connectTimeoutMs?: number;
  /** Timer source; the platform's by default. */
  timers?: Timers;
}

const noop = (): void => {};

/** Runs a radio operation whose failure does not matter (stopping, releasing). */
async function ignoreFailure(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Deliberately ignored.
  }
}

class MissingServiceError extends Error {
  constructor(cause: unknown) {
    super("Nodlet service missing", { cause });
  }
}

/** The start-error code for a failure of the radio: "denied" for refused permission. */
function startCode(error: unknown): BleStartCode {
  return messageMentions(error, ["denied", "permission", "unauthori"]) ? "denied" : "unavailable";
}

/** The write capacity for a negotiated MTU (the ATT header takes 3 bytes). */
export function writeCapacityFor(mtu: unknown): number {
  if (typeof mtu !== "number" || !Number.isInteger(mtu) || mtu < 23) return MIN_WRITE_CAPACITY;
  return Math.min(mtu - 3, MAX_WRITE_CAPACITY);
}

/** The Bluetooth LE link to one Nodlet at a time. */
export class BleTransport {
  writeCapacity = MIN_WRITE_CAPACITY;
  info: DeviceInfo | undefined = undefined;
  chosen: { id: string; name: string } | undefined = undefined;
  id = "";
  generation = 0;
  ready = false;
  onDrop: () => void = noop;

  readonly scanMs: number;
  readonly attempts: number;
  readonly retryDelayMs: number;
  readonly connectTimeoutMs: number;
  private readonly radio: Radio;
  private readonly timers: Timers;

  constructor(radio: Radio, options: BleTransportOptions = {}) {
    this.radio = radio;
    this.scanMs = options.scanMs ?? 8000;
    this.attempts = options.attempts ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 700;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 12000;
    this.timers = options.timers ?? systemTimers;
  }

  /** Completes when the radio is initialised and Bluetooth is on; fails with `BleStartError`. */
  async start(): Promise<void> {
    if (!this.ready) {
      try {
        await this.radio.initialize();
      } catch (error) {
        throw new BleStartError(startCode(error), error);
      }
      this.ready = true;
    }
    if (this.radio.isEnabled) {
      let on = true;
      try {
        on = await this.radio.isEnabled();
      } catch {
        // A query that itself fails tells nothing; go on as if Bluetooth were on.
      }
      if (!on) throw new BleStartError("unavailable");
    }
  }

  /** Scans for `scanMs` (or until `signal` fires); gives the devices, strongest signal first. */
  async scan(onUpdate: (devices: BleDevice[]) => void, signal?: AbortSignal): Promise<BleDevice[]> {
    await this.start();
    const table = new Map<string, BleDevice>();
    // Map keeps first-insertion order, and Array.prototype.sort is stable: ties stay in order found.
    const list = (): BleDevice[] => [...table.values()].sort((a, b) => b.rssi - a.rssi);
    let listening = true;
    const onResult = (result: RadioScanResult): void => {
      if (!listening) return;
      const name = result.localName || result.deviceName || table.get(result.deviceId)?.name || DEFAULT_DEVICE_NAME;
      const rssi = typeof result.rssi === "number" && Number.isFinite(result.rssi) ? result.rssi : NO_SIGNAL_DBM;
      table.set(result.deviceId, { id: result.deviceId, name, rssi });
      onUpdate(list());
    };
    const stop = new AbortController();
    const onCancel = (): void => stop.abort();
    if (signal?.aborted) stop.abort();
    signal?.addEventListener("abort", onCancel, { once: true });
    try {
      try {
        await this.radio.startScan(NODLET_SERVICE_UUID, onResult);
      } catch (error) {
        throw error instanceof BleStartError ? error : new BleStartError(startCode(error), error);
      }
      await pause(this.timers, this.scanMs, stop.signal);
    } finally {
      listening = false;
      stop.abort();
      signal?.removeEventListener("abort", onCancel);
      await ignoreFailure(() => this.radio.stopScan());
    }
    return list();
  }

  /** Remembers `device` as the one the user chose. */
  select(device: BleDevice): void {
    this.chosen = { id: device.id, name: device.name };
  }

  /** Connects to the chosen `device`, with retries; fails with `BleConnectError`, `BleStartError` or "Cancelled". */
  async connect(device: BleDevice, signal?: AbortSignal): Promise<void> {
    if (!this.chosen || this.chosen.id !== device.id) throw new BleConnectError("no_device", 0);
    await this.start();
    if (this.id !== "") await this.disconnect();
    let last: unknown;
    let missingService = false;
    for (let attempt = 1; attempt <= this.attempts; attempt += 1) {
      if (signal?.aborted) throw new CancelledError();
      try {
        await this.attemptConnect(device.id);
        return;
      } catch (error) {
        last = error;
        missingService = error instanceof MissingServiceError;
        this.generation += 1;
        this.id = "";
        await ignoreFailure(() => this.radio.disconnect(device.id));
        if (missingService) break;
        if (attempt < this.attempts) await pause(this.timers, this.retryDelayMs * attempt, signal);
      }
    }
    throw new BleConnectError(missingService ? "no_service" : "connect_failed", this.attempts, last);
  }

  private async attemptConnect(deviceId: string): Promise<void> {
    this.generation += 1;
    const g = this.generation;
    await this.radio.connect(deviceId, this.connectTimeoutMs, () => {
      if (this.generation !== g) return;
      this.id = "";
      this.generation += 1;
      this.onDrop();
    });
    if (this.generation !== g) throw new Error("dropped during setup");
    this.id = deviceId;

    let capacity = MIN_WRITE_CAPACITY;
    try {
      capacity = writeCapacityFor(this.radio.getMtu ? await this.radio.getMtu(deviceId) : 23);
    } catch {
      // Without an answer the smallest capacity is the safe one.
    }
    this.writeCapacity = capacity;

    let info: DeviceInfo | undefined;
    try {
      info = parseDeviceInfo(await this.radio.read(deviceId, NODLET_SERVICE_UUID, NODLET_INFO_UUID));
    } catch (error) {
      if (messageMentions(error, ["service", "characteristic"])) throw new MissingServiceError(error);
      // Any other read failure only costs the info record.
    }
    if (this.generation !== g) throw new Error("dropped during setup");
    this.info = info;
  }

  /** Writes one chunk; completes when the platform has written it; fails "Not connected". */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.id === "") throw new Error("Not connected");
    await this.radio.write(this.id, NODLET_SERVICE_UUID, NODLET_WRITE_UUID, bytes.slice());
  }

  /** Starts notifications; gives the operation that stops them; fails "Not connected". */
  async subscribe(onChunk: (chunk: Uint8Array) => void, onDropped: () => void): Promise<() => void> {
    if (this.id === "") throw new Error("Not connected");
    const g = this.generation;
    const deviceId = this.id;
    this.onDrop = onDropped;
    await this.radio.startNotifications(deviceId, NODLET_SERVICE_UUID, NODLET_NOTIFY_UUID, (value) => {
      if (this.generation === g) onChunk(value.slice());
    });
    return () => {
      if (this.generation !== g) return;
      this.onDrop = noop;
      void ignoreFailure(() => this.radio.stopNotifications(deviceId, NODLET_SERVICE_UUID, NODLET_NOTIFY_UUID));
    };
  }

  /** Releases the link; never fails, and never reports a drop. */
  async disconnect(): Promise<void> {
    const deviceId = this.id;
    this.id = "";
    this.generation += 1;
    this.onDrop = noop;
    if (deviceId !== "") await ignoreFailure(() => this.radio.disconnect(deviceId));
  }
}
