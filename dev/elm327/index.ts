// The simulated ELM327 adapter, for tests, benchmarks and a development build that puts one
// behind the app's "Record a drive".
//
// Use: `const setup = createSimulatedAdapterSetup({ situations: ["clone"] })` and hand
// `setup.radio` to the adapter search; or `simulatedAdapterLink(options)` for a byte link
// without the radio. The page address picks situations as for the Nodlet, with words of their
// own so the two never clash: `?sim=elm-clone,elm-drop`.
import { systemTimers, type Timers } from "../../src/nodlet-link/timers";
import { SimulatedRadio, type SimulatedRadioOptions } from "../nodlet/simulated-radio";
import { SimulatedAdapterPeripheral, type AdapterPeripheralOptions } from "./adapter-peripheral";
import { SimulatedAdapterRadio } from "./simulated-adapter-radio";
import type { AdapterSituation } from "./situations";

export { SimulatedElm327, type Elm327Options, type Elm327Answer } from "./simulated-elm327";
export { simulatedAdapterLink, type SimulatedLink, type SimulatedLinkOptions } from "./adapter-link";
export {
  SimulatedAdapterPeripheral,
  SERIAL_LAYOUTS,
  type AdapterPeripheralOptions,
  type SerialLayout,
} from "./adapter-peripheral";
export { SimulatedAdapterRadio } from "./simulated-adapter-radio";
export { carAt, LOOP_S, type CarState } from "./car-model";
export { ADAPTER_SITUATIONS, adapterSituations, type AdapterSituation } from "./situations";

/** The adapter's options for some situations. */
export function situationOptions(situations: readonly AdapterSituation[]): AdapterPeripheralOptions {
  const has = (s: AdapterSituation) => situations.includes(s);
  return {
    clone: has("clone"),
    ignitionOff: has("off"),
    kline: has("kline"),
    singlePid: has("single"),
    ...(has("drop") ? { dropAfterMs: 60_000 } : {}),
    ...(has("clone") ? { name: "OBDII", layout: "ffe0" as const, advertisesService: true } : {}),
  };
}

/** Options of a simulated adapter setup. */
export interface SimulatedAdapterSetupOptions {
  situations?: readonly AdapterSituation[];
  adapter?: AdapterPeripheralOptions;
  radio?: SimulatedRadioOptions;
  timers?: Timers;
}

/** A simulated radio with one simulated adapter in range. */
export interface SimulatedAdapterSetup {
  readonly radio: SimulatedAdapterRadio;
  readonly simulatedRadio: SimulatedRadio;
  readonly adapter: SimulatedAdapterPeripheral;
}

/** A simulated radio with one adapter in range, playing the situations asked for. */
export function createSimulatedAdapterSetup(options: SimulatedAdapterSetupOptions = {}): SimulatedAdapterSetup {
  const timers = options.timers ?? options.radio?.timers ?? systemTimers;
  // A few milliseconds for each write and for each notification to arrive.
  const simulatedRadio = new SimulatedRadio({
    writeLatencyMs: 3,
    notifyLatencyMs: 2,
    connectDelayMs: 150,
    ...options.radio,
    timers,
  });
  const adapter = new SimulatedAdapterPeripheral({
    ...situationOptions(options.situations ?? []),
    ...options.adapter,
    timers,
  });
  const radio = new SimulatedAdapterRadio(simulatedRadio);
  radio.add(adapter);
  return { radio, simulatedRadio, adapter };
}
