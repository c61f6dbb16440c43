// The shell's way to the Wi-Fi setup's default transport. Its code comes with the setup screen's
// chunk (the screen waits for `loadPhoneTransport`), so the shell itself carries none of it.
import type { BleTransport } from "../nodlet-link/ble-transport";
import type { RadioChoice } from "../wifi-setup/phone-transport";

let make: ((choice: RadioChoice) => BleTransport | null) | null = null;

/** Loads the transport code; the Wi-Fi setup screen's loader waits for this. */
export const loadPhoneTransport = () =>
  import("../wifi-setup/phone-transport").then((m) => {
    make = m.phoneTransport;
  });

/** A transport over the chosen radio once its code has loaded; none before, or without a radio. */
export function phoneTransport(choice: RadioChoice): BleTransport | null {
  return make ? make(choice) : null;
}
