// Development builds only (VITE_SIMULATED_NODLET=1): a simulated Nodlet behind the setup screen, so
// the whole setup can be tried in a browser. The flag is replaced at build time; in any other build
// the function gives nothing and the import of the simulator is dropped from the bundle.
//
// The page address (its query or its fragment) can ask for a situation to try: `sim=two` puts a
// second unit in range, `sim=drop` drops the link once right after the PIN check, `sim=fast`
// shortens the search. They combine: `/#wifi&sim=two,fast` opens the setup with both.
import { BleTransport } from "../nodlet-link/ble-transport";
import type { Radio } from "../platform/radio";

/** The label PIN of the simulated unit, unless the build sets VITE_SIMULATED_NODLET_PIN. */
export const DEFAULT_SIMULATED_PIN = "12345678";

/** The second unit that `sim=two` puts in range, with its own label and PIN. */
const SECOND_UNIT = { label: "9QZ4", pin: "87654321", rssi: -67 };
const FIRST_LABEL = "7K2X";

/** A simulated unit as the development page describes it. */
export interface SimulatedUnitLabel {
  name: string;
  pin: string;
  inRange: string;
}

/** The simulated units of a development build and their label PINs, for the development page. */
export function simulatedUnitLabels(pinSetting: string | undefined): SimulatedUnitLabel[] {
  return [
    { name: `Nodlet PRO ${FIRST_LABEL}`, pin: simulatedPin(pinSetting), inRange: "always" },
    { name: `Nodlet PRO ${SECOND_UNIT.label}`, pin: SECOND_UNIT.pin, inRange: "with sim=two" },
  ];
}

/** The situations a development build can simulate, read from the `sim` parameter. */
export interface SimulatedScenario {
  twoUnits: boolean;
  dropAfterPin: boolean;
  fastSearch: boolean;
}

/** The scenario asked for by a page address's query or fragment. */
export function simulatedScenario(address: { search: string; hash: string }): SimulatedScenario {
  const asked = [address.search, address.hash.replace(/^#/, "")].map(
    (part) => new URLSearchParams(part).get("sim") ?? "",
  );
  const words = new Set(
    asked
      .join(",")
      .split(",")
      .map((word) => word.trim()),
  );
  return { twoUnits: words.has("two"), dropAfterPin: words.has("drop"), fastSearch: words.has("fast") };
}

/** The label PIN the simulated unit of this build uses. */
export function simulatedPin(setting: string | undefined): string {
  return setting && /^[0-9]{8}$/.test(setting) ? setting : DEFAULT_SIMULATED_PIN;
}

/** The shell's transport maker for a development build; undefined in any other build. */
export function developmentTransportFactory(address: {
  search: string;
  hash: string;
}): (() => BleTransport) | undefined {
  if (import.meta.env.VITE_SIMULATED_NODLET !== "1") return undefined;
  const scenario = simulatedScenario(address);
  // The simulator (and the curve code it shares with the app's link) loads when the Wi-Fi setup
  // first uses the radio, never at start.
  const radio = deferredRadio(async () => {
    const { createSimulatedSetup } = await import("../../dev/nodlet");
    const setup = createSimulatedSetup({
      label: FIRST_LABEL,
      pin: simulatedPin(import.meta.env.VITE_SIMULATED_NODLET_PIN),
      others: scenario.twoUnits ? [SECOND_UNIT] : [],
    });
    if (scenario.dropAfterPin) setup.nodlet.misbehave({ kind: "drop", at: "status" });
    return setup.radio;
  });
  return () => new BleTransport(radio, scenario.fastSearch ? { scanMs: 1500 } : {});
}

/** A radio that makes the real one on its first call and passes every call on to it. */
export function deferredRadio(make: () => Promise<Radio>): Radio {
  let made: Promise<Radio> | null = null;
  const radio = () => (made ??= make());
  return {
    initialize: async () => (await radio()).initialize(),
    isEnabled: async () => {
      const real = await radio();
      return real.isEnabled ? real.isEnabled() : true;
    },
    startScan: async (serviceUuid, onResult) => (await radio()).startScan(serviceUuid, onResult),
    stopScan: async () => (await radio()).stopScan(),
    connect: async (deviceId, timeoutMs, onDisconnect) => (await radio()).connect(deviceId, timeoutMs, onDisconnect),
    getMtu: async (deviceId) => {
      const real = await radio();
      if (!real.getMtu) throw new Error("the simulated radio reports no MTU");
      return real.getMtu(deviceId);
    },
    read: async (deviceId, service, characteristic) => (await radio()).read(deviceId, service, characteristic),
    write: async (deviceId, service, characteristic, value) =>
      (await radio()).write(deviceId, service, characteristic, value),
    startNotifications: async (deviceId, service, characteristic, onValue) =>
      (await radio()).startNotifications(deviceId, service, characteristic, onValue),
    stopNotifications: async (deviceId, service, characteristic) =>
      (await radio()).stopNotifications(deviceId, service, characteristic),
    disconnect: async (deviceId) => (await radio()).disconnect(deviceId),
  };
}
