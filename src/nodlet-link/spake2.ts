// The SPAKE2 exchange on P-256 (after RFC 9382), from the app's side, with this link's transcript
// and key schedule. The PIN never crosses the link: both sides mix it in as the scalar w.
// Secrets are short-lived: the 48 bytes behind w and x, the derived output and (by the caller)
// the key material are overwritten with zeros at their last use, also on failure.

import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8, zeroise } from "./bytes";
import {
  Point,
  POINT_M,
  POINT_N,
  checkScalar,
  encodePoint,
  parsePoint,
  reduceToScalarAndWipe,
  scalarBytes,
  type P256Point,
} from "./curve";

export const PROTOCOL_LABEL = "nodlet-ble-v2";
const PIN_SALT = "nodlet-ble-v2 pin";
const PIN_INFO = "w";
const KEYS_INFO = "nodlet-ble-v2 keys";
const PIN_DIGEST = sha256(utf8("pin"));

export const NONCE_BYTES = 32;
export const KEY_MATERIAL_BYTES = 64;
export const KEY_BYTES = 16;

/** The two AES-128 keys of a session, one per direction. */
export interface SessionKeys {
  /** Messages from the app to the Nodlet. */
  app: Uint8Array;
  /** Messages from the Nodlet to the app. */
  dongle: Uint8Array;
}

/** The app's share and the 64 bytes of key material (the caller wipes them after `deriveKeys`). */
export interface Shares {
  share: Uint8Array;
  keyMaterial: Uint8Array;
}

/** True when `pin` is exactly 8 ASCII digits. */
export function isValidPin(pin: unknown): pin is string {
  return typeof pin === "string" && /^[0-9]{8}$/.test(pin);
}

/** The PIN scalar w; fails "invalid_pin" for a PIN that is not 8 ASCII digits. */
export function pinScalar(pin: string): bigint {
  if (!isValidPin(pin)) throw new Error("invalid_pin");
  const pinBytes = utf8(pin);
  try {
    return reduceToScalarAndWipe(hkdf(sha256, pinBytes, utf8(PIN_SALT), utf8(PIN_INFO), 48));
  } finally {
    zeroise(pinBytes);
  }
}

/** A fresh scalar from the system's cryptographically secure random source. */
export function randomScalar(): bigint {
  return reduceToScalarAndWipe(crypto.getRandomValues(new Uint8Array(48)));
}

function nonZero(point: P256Point, failure: string): P256Point {
  if (point.is0()) throw new Error(failure);
  return point;
}

/** The app's share X = x·G + w·M and the key material x(K) ‖ w, where K = x·(Y − w·N). */
export function makeShares(pin: string, peerShare: Uint8Array, fixedScalar?: bigint): Shares {
  const w = pinScalar(pin);
  const x = fixedScalar === undefined ? randomScalar() : checkScalar(fixedScalar);
  const share = nonZero(Point.BASE.multiply(x).add(POINT_M.multiply(w)), "Invalid share");
  const peer = parsePoint(peerShare);
  const blinded = nonZero(peer.subtract(POINT_N.multiply(w)), "Invalid peer share");
  const shared = nonZero(blinded.multiply(x), "Invalid shared point");
  const keyMaterial = new Uint8Array(KEY_MATERIAL_BYTES);
  const kx = scalarBytes(shared.toAffine().x);
  const wBytes = scalarBytes(w);
  keyMaterial.set(kx, 0);
  keyMaterial.set(wBytes, 32);
  zeroise(kx);
  zeroise(wBytes);
  return { share: encodePoint(share), keyMaterial };
}

/** SHA-256 over the label, the nonce, the Nodlet's share Y as received, the app's share X and SHA-256("pin"). */
export function transcriptHash(nonce: Uint8Array, peerShare: Uint8Array, share: Uint8Array): Uint8Array {
  return sha256(concatBytes(utf8(PROTOCOL_LABEL), nonce, peerShare, share, PIN_DIGEST));
}

/** The two session keys from the key material, the nonce and the transcript hash. */
export function deriveKeys(keyMaterial: Uint8Array, nonce: Uint8Array, transcript: Uint8Array): SessionKeys {
  const output = hkdf(sha256, keyMaterial, nonce, concatBytes(utf8(KEYS_INFO), transcript), 32);
  const keys = { app: output.slice(0, KEY_BYTES), dongle: output.slice(KEY_BYTES, 2 * KEY_BYTES) };
  zeroise(output);
  return keys;
}
