// Finding ELM327-compatible Bluetooth LE adapters and opening a byte link to one. Adapters carry
// their serial link in one of a few well-known services; which one is found on the connected
// device by a characteristic that notifies and one that takes writes, never by the maker's name.
// Writes are cut to what the MTU allows and go without response where the adapter offers it.
// Every callback captures the link it belongs to and does nothing once that link has ended.
import { writeCapacityFor } from "../nodlet-link/ble-transport";
import { messageMentions } from "../nodlet-link/errors";
import { SerialQueue } from "../nodlet-link/serial-queue";
import { pause, systemTimers, type Timers } from "../nodlet-link/timers";
import type { AdapterRadio, AdapterScanResult, GattService } from "../platform/adapter-radio";
import type { AdapterLink } from "./elm-channel";

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The serial-over-BLE services that adapters use, in the order they are preferred. */
export const ADAPTER_SERVICES: readonly { readonly uuid: string; readonly notify?: string; readonly write?: string }[] =
  [
    { uuid: base("fff0"), notify: base("fff1"), write: base("fff2") },
    { uuid: base("ffe0"), notify: base("ffe1"), write: base("ffe1") },
    { uuid: base("18f0"), notify: base("2af0"), write: base("2af1") },
    // The Nordic UART service: the phone writes RX and hears TX.
    {
      uuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
      notify: "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
      write: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
    },
    // Microchip's transparent UART, in many adapters' radio modules.
    {
      uuid: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      notify: "49535343-1e4d-4bd9-ba61-23c647249616",
      write: "49535343-8841-43f4-a8d4-ecbe34729bb3",
    },
    // A vendor service of several adapters, one characteristic both ways.
    { uuid: "e7810a71-73ae-499d-8c15-faa9aef0c3f2" },
    { uuid: base("ae30"), notify: base("ae02"), write: base("ae01") },
    { uuid: base("ffe5") },
  ];

/** The Bluetooth SIG's own services, which never carry an adapter's serial link. */
const STANDARD_SERVICES = new Set([base("1800"), base("1801"), base("180a"), base("180f")]);

export const ADAPTER_SCAN_MS = 8000;
export const ADAPTER_CONNECT_TIMEOUT_MS = 12000;

export const ADAPTER_TEXTS = {
  noRadio: "This phone or browser cannot use Bluetooth adapters.",
  bluetoothOff: "Bluetooth is off. Switch it on and try again.",
  denied: "The app may not use Bluetooth. Allow it in the phone's settings and try again.",
  connectFailed: "Could not connect to the adapter. Check that it is plugged in and close by, and try again.",
  noSerial: "This device does not offer the serial link that OBD adapters use.",
} as const;

/** An adapter found nearby. */
export interface FoundAdapter {
  readonly id: string;
  readonly name: string;
  readonly rssi?: number;
}

/** Where an adapter's serial link is, on a connected device. */
export interface SerialPlace {
  readonly service: string;
  readonly notify: string;
  readonly write: string;
  readonly withoutResponse: boolean;
}

/** The serial link of a device's services: a known service first, then any with a notify and a write characteristic. */
export function serialPlace(services: readonly GattService[]): SerialPlace | undefined {
  const known = (uuid: string) => ADAPTER_SERVICES.findIndex((s) => s.uuid === uuid.toLowerCase());
  const ordered = [...services]
    .filter((s) => !STANDARD_SERVICES.has(s.uuid.toLowerCase()))
    .sort((a, b) => (known(a.uuid) + 1 || 99) - (known(b.uuid) + 1 || 99));
  for (const service of ordered) {
    const hint = ADAPTER_SERVICES[known(service.uuid)];
    const chars = service.characteristics;
    const listen =
      chars.find((c) => c.uuid.toLowerCase() === hint?.notify && (c.notify || c.indicate)) ??
      chars.find((c) => c.notify) ??
      chars.find((c) => c.indicate);
    const talk =
      chars.find((c) => c.uuid.toLowerCase() === hint?.write && (c.write || c.writeWithoutResponse)) ??
      chars.find((c) => c !== listen && (c.writeWithoutResponse || c.write)) ??
      chars.find((c) => c.writeWithoutResponse || c.write);
    if (listen && talk) {
      return {
        service: service.uuid,
        notify: listen.uuid,
        write: talk.uuid,
        withoutResponse: talk.writeWithoutResponse,
      };
    }
  }
  return undefined;
}

/** The answer of a search: the adapters found, or one sentence. */
export type FindOutcome =
  { readonly ok: true; readonly adapters: FoundAdapter[] } | { readonly ok: false; readonly error: string };

function deniedOrOff(error: unknown): string {
  return messageMentions(error, ["denied", "permission", "unauthori"])
    ? ADAPTER_TEXTS.denied
    : ADAPTER_TEXTS.bluetoothOff;
}

/**
 * Looks for adapters for `scanMs` (or until `signal` aborts), reporting the list as it grows.
 * Where the platform has its own chooser instead (a browser), that chooser gives the one device.
 */
export async function findAdapters(
  radio: AdapterRadio | undefined,
  options: {
    scanMs?: number;
    signal?: AbortSignal;
    timers?: Timers;
    onFound?: (adapters: FoundAdapter[]) => void;
    /** List every device with a name, for adapters that do not advertise their serial service. */
    everyDevice?: boolean;
  } = {},
): Promise<FindOutcome> {
  if (!radio) return { ok: false, error: ADAPTER_TEXTS.noRadio };
  try {
    await radio.initialize();
    if (radio.isEnabled && !(await radio.isEnabled())) return { ok: false, error: ADAPTER_TEXTS.bluetoothOff };
  } catch (error) {
    return { ok: false, error: deniedOrOff(error) };
  }
  const services = ADAPTER_SERVICES.map((s) => s.uuid);
  if (!radio.startScan) {
    if (!radio.chooseDevice) return { ok: false, error: ADAPTER_TEXTS.noRadio };
    const chosen = await radio.chooseDevice(services);
    const adapters = chosen ? [found(chosen)] : [];
    options.onFound?.(adapters);
    return { ok: true, adapters };
  }
  const byId = new Map<string, FoundAdapter>();
  try {
    await radio.startScan(options.everyDevice ? [] : services, (result) => {
      if (options.everyDevice && !result.name?.trim()) return;
      byId.set(result.deviceId, found(result));
      options.onFound?.(sorted(byId));
    });
  } catch (error) {
    return { ok: false, error: deniedOrOff(error) };
  }
  await pause(options.timers ?? systemTimers, options.scanMs ?? ADAPTER_SCAN_MS, options.signal);
  try {
    await radio.stopScan?.();
  } catch {
    // The scan ends with the app anyway.
  }
  return { ok: true, adapters: sorted(byId) };
}

function found(result: AdapterScanResult): FoundAdapter {
  const name = result.name?.trim() || "OBD adapter";
  return result.rssi === undefined ? { id: result.deviceId, name } : { id: result.deviceId, name, rssi: result.rssi };
}

function sorted(byId: Map<string, FoundAdapter>): FoundAdapter[] {
  return [...byId.values()].sort((a, b) => (b.rssi ?? -200) - (a.rssi ?? -200) || a.name.localeCompare(b.name));
}

/** An open link to an adapter, and where it runs. */
export type ConnectOutcome =
  | { readonly ok: true; readonly link: AdapterLink; readonly place: SerialPlace; readonly writeSize: number }
  | { readonly ok: false; readonly error: string };

/** Connects to an adapter and opens its serial link. */
export async function connectAdapter(
  radio: AdapterRadio,
  deviceId: string,
  options: { timeoutMs?: number } = {},
): Promise<ConnectOutcome> {
  const dataListeners = new Set<(bytes: Uint8Array) => void>();
  const closeListeners = new Set<() => void>();
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
    dataListeners.clear();
  };
  try {
    await radio.connect(deviceId, options.timeoutMs ?? ADAPTER_CONNECT_TIMEOUT_MS, end);
  } catch {
    return { ok: false, error: ADAPTER_TEXTS.connectFailed };
  }
  const release = async (): Promise<void> => {
    try {
      await radio.disconnect(deviceId);
    } catch {
      // Already gone.
    }
  };
  let place: SerialPlace | undefined;
  try {
    place = serialPlace(await radio.services(deviceId));
  } catch {
    place = undefined;
  }
  if (!place) {
    await release();
    return { ok: false, error: ADAPTER_TEXTS.noSerial };
  }
  let mtu = 23;
  try {
    if (radio.getMtu) mtu = await radio.getMtu(deviceId);
  } catch {
    // The smallest write size then.
  }
  const writeSize = writeCapacityFor(mtu);
  const serial = place;
  try {
    await radio.startNotifications(deviceId, serial.service, serial.notify, (value) => {
      if (ended) return;
      for (const listener of dataListeners) listener(value);
    });
  } catch {
    await release();
    return { ok: false, error: ADAPTER_TEXTS.connectFailed };
  }
  if (ended) return { ok: false, error: ADAPTER_TEXTS.connectFailed };
  const writes = new SerialQueue();
  const link: AdapterLink = {
    write(bytes) {
      // One write after the other, each no longer than the MTU allows.
      return writes.push(async () => {
        if (ended) throw new Error("Disconnected");
        for (let at = 0; at < bytes.length; at += writeSize) {
          await radio.write(
            deviceId,
            serial.service,
            serial.write,
            bytes.slice(at, at + writeSize),
            serial.withoutResponse,
          );
        }
      });
    },
    onData(listener) {
      if (ended) return () => undefined;
      dataListeners.add(listener);
      return () => dataListeners.delete(listener);
    },
    onClose(listener) {
      if (ended) {
        queueMicrotask(listener);
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    async close() {
      if (ended) return;
      try {
        await radio.stopNotifications(deviceId, serial.service, serial.notify);
      } catch {
        // Disconnecting stops them as well.
      }
      await release();
      end();
    },
  };
  return { ok: true, link, place: serial, writeSize };
}
