// A simulated Bluetooth LE central with simulated peripherals in range. It implements the same
// `Radio` interface as the phone's, so the real transport runs over it unchanged. Settable: the
// MTU (or none), write and notify latency, a refused or missing radio, Bluetooth off, failing
// scans, connections and reads, and links that drop. Writes longer than the MTU allows fail, as
// they would on a phone.

import type { Radio, RadioScanResult } from "../../src/platform/radio";
import { systemTimers, type Timers } from "../../src/nodlet-link/timers";

/** The peripheral side's view of its link to the phone. */
export interface PeripheralLink {
  /** The negotiated MTU. */
  readonly mtu: number;
  /** Sends one notification on the notify characteristic; dropped when the phone is not listening. */
  notify(value: Uint8Array): void;
  /** Drops the link as if the radio signal were lost. */
  drop(): void;
}

/** A peripheral that the simulated radio can find and connect to. */
export interface SimulatedPeripheral {
  readonly id: string;
  /** The advertised local name; empty or absent for none. */
  advertisedName(): string | undefined;
  /** The name the platform knows the device by. */
  readonly deviceName?: string;
  /** Signal strength in dBm; absent for none. */
  rssi(): number | undefined;
  /** The bytes of a read of `characteristic` of `service`, or `undefined` when it is not offered. */
  read(service: string, characteristic: string): Uint8Array | undefined;
  /** Whether its advertisements name `service`. */
  advertises(service: string): boolean;
  /** Whether it offers `characteristic` of `service` for writes and notifications. */
  offers(service: string, characteristic: string): boolean;
  /** The phone connected. */
  connected(link: PeripheralLink): void;
  /** One write arrived. */
  written(characteristic: string, value: Uint8Array): void;
  /** The link ended (either side). */
  disconnected(): void;
}

/** Knobs of the simulated radio; each can also be changed later on the radio. */
export interface SimulatedRadioOptions {
  timers?: Timers;
  /** The MTU every connection negotiates; `undefined` makes the radio offer no MTU query. */
  mtu?: number | undefined;
  /** Milliseconds an acknowledged write takes. */
  writeLatencyMs?: number;
  /** Milliseconds a notification takes to arrive. */
  notifyLatencyMs?: number;
  /** Milliseconds a connection takes. */
  connectDelayMs?: number;
  /** Milliseconds between repeated advertisements while scanning. */
  advertiseEveryMs?: number;
}

interface Connection {
  peripheral: SimulatedPeripheral;
  onDisconnect: () => void;
  notifications: Map<string, (value: Uint8Array) => void>;
}

/** A simulated phone radio with simulated peripherals in range. */
export class SimulatedRadio implements Radio {
  timers: Timers;
  mtu: number | undefined;
  writeLatencyMs: number;
  notifyLatencyMs: number;
  connectDelayMs: number;
  advertiseEveryMs: number;
  /** A failure that `initialize` raises (e.g. permission refused). */
  initFailure: Error | undefined;
  /** Whether Bluetooth is on. */
  enabled = true;
  /** A failure that `isEnabled` raises. */
  enabledQueryFailure: Error | undefined;
  /** A failure that `startScan` raises. */
  scanFailure: Error | undefined;
  /** A failure that `getMtu` raises. */
  mtuFailure: Error | undefined;
  /** A failure that reads raise. */
  readFailure: Error | undefined;
  /** A failure that writes raise. */
  writeFailure: Error | undefined;
  /** How many of the next connection attempts fail. */
  failConnects = 0;
  /** Counts of calls, for tests that check what the transport asked for. */
  readonly calls = { initialize: 0, connect: 0, disconnect: 0, stopScan: 0, stopNotifications: 0, writes: 0 };

  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  private readonly connections = new Map<string, Connection>();
  private scanning: { handle: unknown; report: () => void } | undefined;

  constructor(options: SimulatedRadioOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.mtu = "mtu" in options ? options.mtu : 247;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.notifyLatencyMs = options.notifyLatencyMs ?? 0;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.advertiseEveryMs = options.advertiseEveryMs ?? 1000;
  }

  /** Brings a peripheral into range. */
  add(peripheral: SimulatedPeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
  }

  /** Takes a peripheral out of range, dropping its link. */
  remove(id: string): void {
    this.drop(id);
    this.peripherals.delete(id);
  }

  /** Whether the phone holds a link to `id`. */
  isConnected(id: string): boolean {
    return this.connections.has(id);
  }

  /** Drops the link to `id` as a lost signal would: both sides are told. */
  drop(id: string): void {
    const connection = this.connections.get(id);
    if (!connection) return;
    this.connections.delete(id);
    connection.peripheral.disconnected();
    connection.onDisconnect();
  }

  async initialize(): Promise<void> {
    this.calls.initialize += 1;
    if (this.initFailure) throw this.initFailure;
  }

  async isEnabled(): Promise<boolean> {
    if (this.enabledQueryFailure) throw this.enabledQueryFailure;
    return this.enabled;
  }

  async startScan(serviceUuid: string, onResult: (result: RadioScanResult) => void): Promise<void> {
    if (this.scanFailure) throw this.scanFailure;
    if (this.scanning) throw new Error("Scan already running");
    const report = (): void => {
      for (const peripheral of this.peripherals.values()) {
        if (!peripheral.advertises(serviceUuid) || this.connections.has(peripheral.id)) continue;
        onResult({
          deviceId: peripheral.id,
          localName: peripheral.advertisedName(),
          deviceName: peripheral.deviceName,
          rssi: peripheral.rssi(),
        });
      }
      if (this.scanning) this.scanning.handle = this.timers.setTimeout(report, this.advertiseEveryMs);
    };
    this.scanning = { handle: undefined, report };
    this.scanning.handle = this.timers.setTimeout(report, 0);
  }

  async stopScan(): Promise<void> {
    this.calls.stopScan += 1;
    if (this.scanning) this.timers.clearTimeout(this.scanning.handle);
    this.scanning = undefined;
  }

  async connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void> {
    this.calls.connect += 1;
    const peripheral = this.peripherals.get(deviceId);
    if (this.failConnects > 0) {
      this.failConnects -= 1;
      await this.wait(this.connectDelayMs);
      throw new Error("Connection failed");
    }
    if (!peripheral) {
      await this.wait(timeoutMs);
      throw new Error("Connection timeout");
    }
    await this.wait(Math.min(this.connectDelayMs, timeoutMs));
    if (this.connectDelayMs > timeoutMs) throw new Error("Connection timeout");
    if (!this.peripherals.has(deviceId)) throw new Error("Connection failed");
    const connection: Connection = { peripheral, onDisconnect, notifications: new Map() };
    this.connections.set(deviceId, connection);
    const mtu = this.mtu ?? 23;
    peripheral.connected({
      mtu,
      notify: (value) => this.deliver(connection, value.slice()),
      drop: () => {
        if (this.connections.get(deviceId) === connection) this.drop(deviceId);
      },
    });
  }

  /** Set to `undefined` to simulate a platform without an MTU query. */
  getMtu?: (deviceId: string) => Promise<number> = async (deviceId) => {
    if (this.mtu === undefined) throw new Error("MTU query not supported");
    if (this.mtuFailure) throw this.mtuFailure;
    this.linkTo(deviceId);
    return this.mtu;
  };

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const { peripheral } = this.linkTo(deviceId);
    if (this.readFailure) throw this.readFailure;
    const value = peripheral.read(service, characteristic);
    if (!value) throw new Error(`Characteristic ${characteristic} not found`);
    return value.slice();
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.calls.writes += 1;
    const connection = this.linkTo(deviceId);
    if (this.writeFailure) throw this.writeFailure;
    if (!connection.peripheral.offers(service, characteristic)) throw new Error("Characteristic not found");
    if (value.length > (this.mtu ?? 23) - 3) throw new Error("Write longer than the MTU allows");
    const copy = value.slice();
    await this.wait(this.writeLatencyMs);
    if (this.connections.get(deviceId) !== connection) throw new Error("Disconnected");
    connection.peripheral.written(characteristic, copy);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const connection = this.linkTo(deviceId);
    if (!connection.peripheral.offers(service, characteristic)) throw new Error("Characteristic not found");
    connection.notifications.set(characteristic, onValue);
  }

  async stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    this.calls.stopNotifications += 1;
    this.connections.get(deviceId)?.notifications.delete(characteristic);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.disconnect += 1;
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    // Like the phone's, this radio reports a disconnect that the app asked for too.
    this.connections.delete(deviceId);
    connection.peripheral.disconnected();
    connection.onDisconnect();
  }

  private linkTo(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (!connection) throw new Error("Not connected");
    return connection;
  }

  private deliver(connection: Connection, value: Uint8Array): void {
    const send = (): void => {
      if (!this.connections.has(connection.peripheral.id)) return;
      for (const onValue of connection.notifications.values()) onValue(value);
    };
    if (this.notifyLatencyMs > 0) this.timers.setTimeout(send, this.notifyLatencyMs);
    else queueMicrotask(send);
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
