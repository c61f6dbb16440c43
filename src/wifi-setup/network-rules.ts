// Small pure rules for the networks the Nodlet reports and the credentials we send it.
// Lengths that the Nodlet checks are UTF-8 byte counts, because that is what its firmware stores;
// a name typed on the phone is matched loosely, but the Nodlet always receives its own spelling.

/** How strong a scanned network's signal is called. */
export interface SignalBars {
  bars: 0 | 1 | 2 | 3;
  label: string;
}

/** What a credentials check objects to, if anything. */
export type CredentialProblem = "ssid" | "password";

/** The bars and label for a signal strength in dBm; anything below −80 (or not a number) is 0 bars. */
export function signalBars(rssi: number): SignalBars {
  if (rssi >= -60) return { bars: 3, label: "Strong" };
  if (rssi >= -70) return { bars: 2, label: "Good" };
  if (rssi >= -80) return { bars: 1, label: "Weak" };
  return { bars: 0, label: "Very weak" };
}

// Quote-like marks people type (or phones substitute) where the network name has a plain apostrophe.
const APOSTROPHE_LIKE = /[\u2018\u2019\u201A\u201B\u2032\u0060\u00B4]/g;
const WHITE_SPACE_RUN = /\p{White_Space}+/gu;

/** The typed or scanned name reduced to a form in which look-alike spellings compare equal. */
export function normaliseSsid(text: string): string {
  return text
    .replace(APOSTROPHE_LIKE, "'")
    .replace(WHITE_SPACE_RUN, " ")
    .replace(/^ +| +$/g, "")
    .toLowerCase();
}

/** The scanned network a typed name stands for: an exact name first, else the only loose match. */
export function matchSsid<T extends { ssid: string }>(typed: string, list: readonly T[]): T | undefined {
  const exact = list.find((network) => network.ssid === typed);
  if (exact) return exact;
  const wanted = normaliseSsid(typed);
  const loose = list.filter((network) => normaliseSsid(network.ssid) === wanted);
  return loose.length === 1 ? loose[0] : undefined;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}
const utf8 = new TextEncoder();

function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/** "ssid" or "password" when that part may not be sent to the Nodlet, else undefined. */
export function checkCredentials(ssid: string, password: string): CredentialProblem | undefined {
  const nameBytes = byteLength(ssid);
  if (nameBytes === 0 || nameBytes > 32 || hasControlCharacter(ssid)) return "ssid";
  const passwordBytes = byteLength(password);
  if (hasControlCharacter(password)) return "password";
  if (passwordBytes !== 0 && (passwordBytes < 8 || passwordBytes > 63)) return "password";
  return undefined;
}
