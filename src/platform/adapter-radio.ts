// The Bluetooth LE central as an OBD adapter's serial link needs it: beside what the Nodlet link
// uses, a scan for several services at once, the services and characteristics a connected
// device offers (adapters of different makes put their serial link in different places), and
// writes without response. On phones it is the Capacitor plugin; in a browser that has Web
// Bluetooth, the same plugin's web side, where the browser's own chooser replaces the scan.
// Values travel as byte arrays.
import { Capacitor } from "@capacitor/core";
import { BleClient, type BleService } from "@capacitor-community/bluetooth-le";
import { capacitorRadio, toDataView, type Radio } from "./radio";

/** One device seen while looking for adapters. */
export interface AdapterScanResult {
  readonly deviceId: string;
  readonly name?: string;
  readonly rssi?: number;
  /** The service UUIDs it advertises, lower case, where the platform gives them. */
  readonly services?: readonly string[];
}

/** One characteristic of a connected device and what it allows. */
export interface GattCharacteristic {
  readonly uuid: string;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

/** One service of a connected device. */
export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

/**
 * The Bluetooth LE operations an adapter's serial link uses: those of the Nodlet link's radio
 * for connecting and notifications, and a scan, a chooser, the services and writes of its own.
 */
export interface AdapterRadio extends Pick<
  Radio,
  "initialize" | "isEnabled" | "connect" | "getMtu" | "startNotifications" | "stopNotifications" | "disconnect"
> {
  /** Scans for devices that advertise any of `services` (every device for none); absent where it cannot scan. */
  startScan?(services: readonly string[], onResult: (result: AdapterScanResult) => void): Promise<void>;
  stopScan?(): Promise<void>;
  /** The platform's own device chooser (a browser's), offering devices with any of `services`. */
  chooseDevice?(services: readonly string[]): Promise<AdapterScanResult | undefined>;
  /** The services a connected device offers. */
  services(deviceId: string): Promise<GattService[]>;
  /** Writes a characteristic, without waiting for an acknowledgement when `withoutResponse`. */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
}

function gattServices(services: readonly BleService[]): GattService[] {
  return services.map((s) => ({
    uuid: s.uuid.toLowerCase(),
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      notify: c.properties.notify,
      indicate: c.properties.indicate,
      write: c.properties.write,
      writeWithoutResponse: c.properties.writeWithoutResponse,
    })),
  }));
}

// The operations both the phone and the browser take from the plugin: the Nodlet link's own, and
// services and writes of this link's. On Android the plugin asks for the largest MTU itself when
// it connects; iOS and the browsers negotiate it on their own.
const { initialize, connect, startNotifications, stopNotifications, disconnect } = capacitorRadio;
const common = {
  initialize,
  connect,
  startNotifications,
  stopNotifications,
  disconnect,
  async services(deviceId: string) {
    return gattServices(await BleClient.getServices(deviceId));
  },
  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array, withoutResponse: boolean) {
    if (withoutResponse) await BleClient.writeWithoutResponse(deviceId, service, characteristic, toDataView(value));
    else await BleClient.write(deviceId, service, characteristic, toDataView(value));
  },
};

/** The phone's radio, over the Capacitor Bluetooth LE plugin. */
export const capacitorAdapterRadio = {
  ...common,
  isEnabled: capacitorRadio.isEnabled,
  async startScan(services, onResult) {
    await BleClient.requestLEScan({ services: [...services], allowDuplicates: true }, (result) =>
      onResult({
        deviceId: result.device.deviceId,
        name: result.localName ?? result.device.name,
        rssi: result.rssi,
        services: result.uuids?.map((u) => u.toLowerCase()),
      }),
    );
  },
  stopScan: capacitorRadio.stopScan,
  getMtu: capacitorRadio.getMtu,
} satisfies AdapterRadio;

/** A browser's Web Bluetooth, through the plugin's web side: the browser's chooser finds the device. */
export const webAdapterRadio = {
  ...common,
  async chooseDevice(services) {
    try {
      // Adapters often advertise no service, so the chooser lists every device and the services
      // are asked for as optional ones, which Web Bluetooth needs before it lets them be used.
      const device = await BleClient.requestDevice({ optionalServices: [...services] });
      return { deviceId: device.deviceId, name: device.name };
    } catch {
      // The user closed the chooser.
      return undefined;
    }
  },
} satisfies AdapterRadio;

/** Whether this browser offers Web Bluetooth. */
export function hasWebBluetooth(): boolean {
  return typeof navigator !== "undefined" && "bluetooth" in navigator;
}

/** The radio for adapters on the platform the app runs on, or undefined where there is none. */
export function platformAdapterRadio(): AdapterRadio | undefined {
  if (Capacitor.isNativePlatform()) return capacitorAdapterRadio;
  return hasWebBluetooth() ? webAdapterRadio : undefined;
}
