// The simulated adapter as a Bluetooth LE device on the simulated radio: it advertises a name and
// its serial service, offers a notify and a write characteristic in one of the layouts real
// adapters use, and answers through its serial side in notifications of at most 20 bytes (or the
// MTU less its header, when smaller). It can drop the link a set time after each connection.
import { systemTimers, type Timers } from "../../src/nodlet-link/timers";
import type { GattService } from "../../src/platform/adapter-radio";
import type { PeripheralLink, SimulatedPeripheral } from "../nodlet/simulated-radio";
import { AdapterSerial, type SerialOptions } from "./adapter-serial";
import { SimulatedElm327, type Elm327Options } from "./simulated-elm327";

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** Where the serial link sits, as in the adapters of several makes. */
export const SERIAL_LAYOUTS = {
  fff0: { service: base("fff0"), notify: base("fff1"), write: base("fff2"), withoutResponse: true },
  ffe0: { service: base("ffe0"), notify: base("ffe1"), write: base("ffe1"), withoutResponse: true },
  "18f0": { service: base("18f0"), notify: base("2af0"), write: base("2af1"), withoutResponse: false },
  nus: {
    service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    notify: "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
    write: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
    withoutResponse: true,
  },
} as const;

export type SerialLayout = keyof typeof SERIAL_LAYOUTS;

/** How a simulated adapter is made. */
export interface AdapterPeripheralOptions extends Elm327Options, SerialOptions {
  id?: string;
  name?: string;
  rssi?: number;
  layout?: SerialLayout;
  /** Whether its advertisements name its service (many adapters advertise only a name). */
  advertisesService?: boolean;
  /** Drops the link this long after each connection. */
  dropAfterMs?: number;
  timers?: Timers;
}

/** A simulated ELM327 adapter in Bluetooth LE range. */
export class SimulatedAdapterPeripheral implements SimulatedPeripheral {
  readonly id: string;
  readonly deviceName: string;
  readonly layout: (typeof SERIAL_LAYOUTS)[SerialLayout];
  /** The adapter of the current (or last) connection. */
  elm: SimulatedElm327;
  serial: AdapterSerial | undefined;
  private link: PeripheralLink | undefined;
  private dropHandle: unknown;
  private readonly timers: Timers;

  constructor(readonly options: AdapterPeripheralOptions = {}) {
    this.id = options.id ?? "elm327-sim-1";
    this.deviceName = options.name ?? "OBDII";
    this.layout = SERIAL_LAYOUTS[options.layout ?? "fff0"];
    this.timers = options.timers ?? systemTimers;
    // The adapter sits in the car's socket: the car's drive runs from when it is made.
    this.elm = new SimulatedElm327(options);
  }

  advertisedName(): string {
    return this.deviceName;
  }

  rssi(): number {
    return this.options.rssi ?? -58;
  }

  read(): Uint8Array | undefined {
    return undefined;
  }

  advertises(service: string): boolean {
    return this.options.advertisesService !== false && service.toLowerCase() === this.layout.service;
  }

  offers(service: string, characteristic: string): boolean {
    const c = characteristic.toLowerCase();
    return service.toLowerCase() === this.layout.service && (c === this.layout.notify || c === this.layout.write);
  }

  /** The services a phone finds once connected: the device information service and the serial one. */
  gatt(): GattService[] {
    const { service, notify, write, withoutResponse } = this.layout;
    const serial =
      notify === write
        ? [{ uuid: notify, notify: true, indicate: false, write: true, writeWithoutResponse: withoutResponse }]
        : [
            { uuid: notify, notify: true, indicate: false, write: false, writeWithoutResponse: false },
            { uuid: write, notify: false, indicate: false, write: true, writeWithoutResponse: withoutResponse },
          ];
    return [
      {
        uuid: base("180a"),
        characteristics: [
          { uuid: base("2a29"), notify: false, indicate: false, write: false, writeWithoutResponse: false },
        ],
      },
      { uuid: service, characteristics: serial },
    ];
  }

  connected(link: PeripheralLink): void {
    this.link = link;
    const size = Math.max(1, Math.min(20, link.mtu - 3));
    this.serial = new AdapterSerial(this.elm, (bytes) => link.notify(bytes), {
      ...this.options,
      timers: this.timers,
      chunk: this.options.chunk ?? size,
    });
    if (this.options.dropAfterMs !== undefined) {
      this.dropHandle = this.timers.setTimeout(() => link.drop(), this.options.dropAfterMs);
    }
  }

  /** Drops the current link, as a lost signal would. */
  drop(): void {
    this.link?.drop();
  }

  written(characteristic: string, value: Uint8Array): void {
    if (characteristic.toLowerCase() === this.layout.write) this.serial?.written(value);
  }

  disconnected(): void {
    this.timers.clearTimeout(this.dropHandle);
    this.serial?.stop();
    this.serial = undefined;
    this.link = undefined;
  }
}
