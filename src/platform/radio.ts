// The phone's Bluetooth LE central ("the radio"), as the Nodlet link needs it.
// One interface, two implementations: the phone one over the Capacitor Bluetooth LE plugin, and
// none at all in a web browser (`platformRadio()` gives `undefined` there). Values travel as
// byte arrays; the phone implementation converts to and from the plugin's DataView.

import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";

/** One advertisement seen during a scan. */
export interface RadioScanResult {
  /** The device's identifier on this platform. */
  deviceId: string;
  /** The advertised local name, when the advertisement had one. */
  localName?: string;
  /** The device's name as the platform knows it. */
  deviceName?: string;
  /** Signal strength in dBm, when the platform gives one. */
  rssi?: number;
}

/** The Bluetooth LE central operations that the Nodlet link uses. */
export interface Radio {
  /** Prepares the radio, declaring that scan results never serve to locate the phone. */
  initialize(): Promise<void>;
  /** Whether Bluetooth is switched on; absent where the platform cannot tell. */
  isEnabled?(): Promise<boolean>;
  /** Scans for peripherals that advertise `serviceUuid`, reporting every advertisement again. */
  startScan(serviceUuid: string, onResult: (result: RadioScanResult) => void): Promise<void>;
  /** Stops the running scan. */
  stopScan(): Promise<void>;
  /** Connects within `timeoutMs`; `onDisconnect` runs whenever that device later disconnects. */
  connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void>;
  /** The negotiated ATT MTU of a connected device; absent where the platform cannot tell. */
  getMtu?(deviceId: string): Promise<number>;
  /** Reads a characteristic. */
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Writes a characteristic with one acknowledged write. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Starts notifications; `onValue` receives each notified value. */
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  /** Stops notifications on a characteristic. */
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  /** Releases the link to a device. */
  disconnect(deviceId: string): Promise<void>;
}

/** A copy of `bytes` as the plugin takes values. */
export function toDataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** The radio of a phone, over the Capacitor Bluetooth LE plugin. */
export const capacitorRadio = {
  async initialize() {
    await BleClient.initialize({ androidNeverForLocation: true });
  },
  async isEnabled() {
    return BleClient.isEnabled();
  },
  async startScan(serviceUuid, onResult) {
    await BleClient.requestLEScan({ services: [serviceUuid], allowDuplicates: true }, (result) =>
      onResult({
        deviceId: result.device.deviceId,
        localName: result.localName,
        deviceName: result.device.name,
        rssi: result.rssi,
      }),
    );
  },
  async stopScan() {
    await BleClient.stopLEScan();
  },
  async connect(deviceId, timeoutMs, onDisconnect) {
    await BleClient.connect(deviceId, () => onDisconnect(), { timeout: timeoutMs });
  },
  async getMtu(deviceId) {
    return BleClient.getMtu(deviceId);
  },
  async read(deviceId, service, characteristic) {
    return toBytes(await BleClient.read(deviceId, service, characteristic));
  },
  async write(deviceId, service, characteristic, value) {
    await BleClient.write(deviceId, service, characteristic, toDataView(value));
  },
  async startNotifications(deviceId, service, characteristic, onValue) {
    await BleClient.startNotifications(deviceId, service, characteristic, (value) => onValue(toBytes(value)));
  },
  async stopNotifications(deviceId, service, characteristic) {
    await BleClient.stopNotifications(deviceId, service, characteristic);
  },
  async disconnect(deviceId) {
    await BleClient.disconnect(deviceId);
  },
} satisfies Radio;

/** The radio of the platform the app runs on: the phone's inside the shell, none in a browser. */
export function platformRadio(): Radio | undefined {
  return Capacitor.isNativePlatform() ? capacitorRadio : undefined;
}
