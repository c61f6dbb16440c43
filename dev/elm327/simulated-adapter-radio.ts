// The adapter radio over the simulated radio: connections, writes, notifications and dropped
// links go through the `SimulatedRadio` (with its MTU, latency and failures), and this layer adds
// what adapters need beyond the Nodlet link: a scan for several services and the services of a
// connected device.
import type { AdapterRadio, AdapterScanResult, GattService } from "../../src/platform/adapter-radio";
import type { SimulatedRadio } from "../nodlet/simulated-radio";
import type { SimulatedAdapterPeripheral } from "./adapter-peripheral";

/** An `AdapterRadio` over a simulated radio with simulated adapters in range. */
export class SimulatedAdapterRadio implements AdapterRadio {
  private readonly adapters = new Map<string, SimulatedAdapterPeripheral>();
  private scanning: unknown;
  /** Service lists asked for by each scan, for tests that check what was looked for. */
  readonly scans: (readonly string[])[] = [];

  constructor(readonly radio: SimulatedRadio) {}

  /** Brings an adapter into range. */
  add(adapter: SimulatedAdapterPeripheral): void {
    this.adapters.set(adapter.id, adapter);
    this.radio.add(adapter);
  }

  initialize(): Promise<void> {
    return this.radio.initialize();
  }

  isEnabled(): Promise<boolean> {
    return this.radio.isEnabled();
  }

  async startScan(services: readonly string[], onResult: (result: AdapterScanResult) => void): Promise<void> {
    if (this.radio.scanFailure) throw this.radio.scanFailure;
    this.scans.push(services);
    const wanted = services.map((s) => s.toLowerCase());
    const report = (): void => {
      for (const adapter of this.adapters.values()) {
        if (this.radio.isConnected(adapter.id)) continue;
        const advertised = wanted.filter((s) => adapter.advertises(s));
        if (advertised.length === 0 && wanted.length > 0) continue;
        onResult({ deviceId: adapter.id, name: adapter.advertisedName(), rssi: adapter.rssi(), services: advertised });
      }
      this.scanning = this.radio.timers.setTimeout(report, this.radio.advertiseEveryMs);
    };
    this.scanning = this.radio.timers.setTimeout(report, 0);
  }

  async stopScan(): Promise<void> {
    this.radio.timers.clearTimeout(this.scanning);
    this.scanning = undefined;
  }

  connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void> {
    return this.radio.connect(deviceId, timeoutMs, onDisconnect);
  }

  async services(deviceId: string): Promise<GattService[]> {
    if (!this.radio.isConnected(deviceId)) throw new Error("Not connected");
    return this.adapters.get(deviceId)?.gatt() ?? [];
  }

  async getMtu(deviceId: string): Promise<number> {
    if (!this.radio.getMtu) throw new Error("MTU query not supported");
    return this.radio.getMtu(deviceId);
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.radio.write(deviceId, service, characteristic, value);
  }

  startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: Uint8Array) => void) {
    return this.radio.startNotifications(deviceId, service, characteristic, onValue);
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.radio.stopNotifications(deviceId, service, characteristic);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.radio.disconnect(deviceId);
  }
}
