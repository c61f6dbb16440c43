// The simulated Nodlet, for tests, for the Wi-Fi setup screen's tests and for a development
// build that puts a simulated unit behind the setup screen.
//
// Use: `const makeTransport = createSimulatedNodletTransportFactory({ pin: "12345678", networks:
// [{ ssid: "Home", rssi: -52, password: "correct horse" }] })` and hand `makeTransport` to the
// screen; or `createSimulatedSetup(options)` to reach the radio and the unit as well (to make the
// unit misbehave, drop the link, or change the MTU and write latency).

import { BleTransport, type BleTransportOptions } from "../../src/nodlet-link/ble-transport";
import type { Timers } from "../../src/nodlet-link/timers";
import { SimulatedNodlet, type SimulatedNodletOptions } from "./simulated-nodlet";
import { SimulatedRadio, type SimulatedRadioOptions } from "./simulated-radio";
import { DEFAULT_NETWORKS } from "./default-networks";

export { SimulatedNodlet, type SimulatedNodletOptions } from "./simulated-nodlet";
export {
  SimulatedRadio,
  type SimulatedRadioOptions,
  type SimulatedPeripheral,
  type PeripheralLink,
} from "./simulated-radio";
export type { Misbehaviour, NodletStep } from "./misbehaviour";
export type { SimulatedNetwork } from "./nodlet-wifi";
export { DEFAULT_NETWORKS } from "./default-networks";

/** Options of a simulated setup: the unit's, plus the radio's and the transport's. */
export interface SimulatedSetupOptions extends SimulatedNodletOptions {
  radio?: SimulatedRadioOptions;
  transport?: BleTransportOptions;
  /** Further units in range, besides the first. */
  others?: SimulatedNodletOptions[];
}

/** A simulated radio with simulated units in range, and a maker of transports over it. */
export interface SimulatedSetup {
  radio: SimulatedRadio;
  nodlet: SimulatedNodlet;
  others: SimulatedNodlet[];
  makeTransport: () => BleTransport;
}

/** A simulated unit with a label PIN and some Wi-Fi networks in range. */
export function createSimulatedNodlet(options: SimulatedNodletOptions = {}): SimulatedNodlet {
  return new SimulatedNodlet({ networks: [...DEFAULT_NETWORKS], ...options });
}

/** A simulated radio holding one simulated unit (and any `others`), with a transport maker. */
export function createSimulatedSetup(options: SimulatedSetupOptions = {}): SimulatedSetup {
  const { radio: radioOptions, transport: transportOptions, others: otherOptions = [], ...unit } = options;
  const timers: Timers | undefined = unit.timers ?? radioOptions?.timers;
  const radio = new SimulatedRadio({ timers, ...radioOptions });
  const nodlet = createSimulatedNodlet({ timers, ...unit });
  radio.add(nodlet);
  const others = otherOptions.map((o, i) => createSimulatedNodlet({ id: `nodlet-sim-${i + 2}`, timers, ...o }));
  for (const other of others) radio.add(other);
  const makeTransport = (): BleTransport => new BleTransport(radio, { timers, ...transportOptions });
  return { radio, nodlet, others, makeTransport };
}

/** A maker of transports over a simulated radio with one simulated unit, for the setup screen. */
export function createSimulatedNodletTransportFactory(options: SimulatedSetupOptions = {}): () => BleTransport {
  return createSimulatedSetup(options).makeTransport;
}
