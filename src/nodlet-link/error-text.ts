// The sentence the user sees for each Nodlet link failure code. Codes never reach the screen;
// unknown codes (the firmware may send new ones) get the catch-all sentence.
//
// Use: `errorText(error.code, error.retrySeconds)` for a `NodletError`, or with a `BleConnectError`'s code.

import { shortNumber } from "../lib/rounding";

/**
 * Typed by plain string, so the compiler accepts any code and a missing key is not flagged;
 * callers go through `errorText`, which handles that. The "locked" entry is the wording without a
 * count, used when no usable wait is known.
 */
const TEXTS: Readonly<Record<string, string>> = {
  bad_proof:
    "That PIN didn't match. Check the 8-digit number on the Nodlet label (the same as its Wi-Fi password) and try again.",
  locked: "Too many wrong PINs. The Nodlet is locked for a minute. Wait, then try again.",
  pin_off: "This Nodlet doesn't accept the label PIN over Bluetooth. Use the Wi-Fi setup sheet instead, or contact us.",
  challenge_expired: "The connection took too long. Try again.",
  timeout: "The Nodlet stopped answering. Move closer to it and try again.",
  link_lost: "The Bluetooth connection dropped. Keep the app open, stay near the Nodlet and try again.",
  protocol: "The connection to the Nodlet failed a security check and was closed. Try again.",
  connect_failed:
    "Couldn't connect to the Nodlet. Stay within a few metres of it, make sure no other phone is connected to it over Bluetooth, and try again.",
  no_service:
    "That doesn't look like a Nodlet PRO with Bluetooth setup. Choose the device named Nodlet PRO followed by the 4 characters on your label.",
  no_device: "Choose your Nodlet first.",
  busy: "The Nodlet is busy with another network job. Wait a few seconds and try again.",
  scan_failed: "The Nodlet couldn't scan for Wi-Fi this time. Wait a moment and scan again.",
  bad_network:
    "That name or password isn't valid. Names are 1 to 32 characters; passwords are 8 to 63 characters (leave it empty only for an open network).",
  storage: "The Nodlet couldn't save the network. Try again.",
  scope: "The label PIN only allows Wi-Fi setup.",
  ota_busy: "The Nodlet is updating its software. Try again in a few minutes.",
  unsupported: "This Nodlet's software doesn't support that yet.",
  write_failed: "Sending to the Nodlet failed. Stay close to it and try again.",
  not_connected: "Not connected to the Nodlet. Connect again.",
};

/**
 * Given for a missing code as well as for an unknown one.
 */
export const FALLBACK_ERROR_TEXT = "Something went wrong talking to the Nodlet. Try again.";

/** The sentence shown to the user for `code`; never fails. */
export function errorText(code?: string | null, retrySeconds = 0): string {
  // Only "locked" uses the wait; for other codes it is ignored. With 45 the sentence counts 45
  // seconds. With 0 (what a `NodletError` holds when it was given no wait), a negative number, NaN
  // or Infinity, control falls through to the table's "for a minute" sentence.
  if (code === "locked" && typeof retrySeconds === "number" && retrySeconds > 0 && Number.isFinite(retrySeconds)) {
    return `Too many wrong PINs. The Nodlet is locked for ${shortNumber(retrySeconds)} seconds. Wait, then try again.`;
  }
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would give a function
  // instead of text. The loose `!= null` covers both null and undefined.
  return (code != null && Object.hasOwn(TEXTS, code) ? TEXTS[code] : undefined) ?? FALLBACK_ERROR_TEXT;
}
