// Development builds only (VITE_SIMULATED_NODLET=1): a simulated Nodlet behind the setup screen, so
// the whole setup can be tried in a browser. The flag is replaced at build time; in any other build
// the function returns at once and the import of the simulator is dropped from the bundle.
//
// The page address (its query or its fragment) can ask for a situation to try: `sim=two` puts a
// second unit in range, `sim=drop` drops the link once right after the PIN check, `sim=fast`
// shortens the search. They combine: `/#wifi&sim=two,fast` opens the setup with both.
import type { BleTransport } from "../nodlet-link/ble-transport";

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
export async function developmentTransportFactory(address: {
  search: string;
  hash: string;
}): Promise<(() => BleTransport) | undefined> {
  if (import.meta.env.VITE_SIMULATED_NODLET !== "1") return undefined;
  const { createSimulatedSetup } = await import("../../dev/nodlet");
  const scenario = simulatedScenario(address);
  const setup = createSimulatedSetup({
    label: FIRST_LABEL,
    pin: simulatedPin(import.meta.env.VITE_SIMULATED_NODLET_PIN),
    others: scenario.twoUnits ? [SECOND_UNIT] : [],
    transport: scenario.fastSearch ? { scanMs: 1500 } : {},
  });
  if (scenario.dropAfterPin) setup.nodlet.misbehave({ kind: "drop", at: "status" });
  return setup.makeTransport;
}
