// The Wi-Fi setup's transport unless the shell is given a maker: a BleTransport over the radio
// the shell was given, or over the phone's own. This code and the radio plugin's load with the
// Wi-Fi setup screen, not at start.
import { BleTransport } from "../nodlet-link/ble-transport";
import { platformRadio, type Radio } from "../platform/radio";

/** Which radio: one given to the shell (none means no transport), or the platform's. */
export type RadioChoice = { readonly given: Radio | undefined } | "platform";

/** A transport over the chosen radio; none where there is no radio (a web browser). */
export function phoneTransport(choice: RadioChoice): BleTransport | null {
  const radio = choice === "platform" ? platformRadio() : choice.given;
  return radio ? new BleTransport(radio) : null;
}
