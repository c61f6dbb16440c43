// The Nodlet's side of the PIN handshake: the responder of SPAKE2 on P-256 (after RFC 9382).
// Its share is Y = y·G + w·N; from the app's share X it finds K = y·(X − w·M), and from there the
// same transcript and keys as the app. A wrong PIN on either side gives different keys.

import {
  scalarBytes,
  checkScalar,
  encodePoint,
  parsePoint,
  Point,
  POINT_M,
  POINT_N,
} from "../../src/nodlet-link/curve";
import { zeroise } from "../../src/nodlet-link/bytes";
import {
  deriveKeys,
  KEY_MATERIAL_BYTES,
  pinScalar,
  transcriptHash,
  type SessionKeys,
} from "../../src/nodlet-link/spake2";

/** The unit's share Y for `pin` and its ephemeral scalar `y`, 65 bytes. */
export function responderShare(pin: string, y: bigint): Uint8Array {
  const w = pinScalar(pin);
  return encodePoint(Point.BASE.multiply(checkScalar(y)).add(POINT_N.multiply(w)));
}

/** The session keys the unit derives from the app's share; fails when the share is unusable. */
export function responderKeys(
  pin: string,
  y: bigint,
  nonce: Uint8Array,
  unitShare: Uint8Array,
  appShare: Uint8Array,
): SessionKeys {
  const w = pinScalar(pin);
  const unblinded = parsePoint(appShare).subtract(POINT_M.multiply(w));
  if (unblinded.is0()) throw new Error("Invalid peer share");
  const shared = unblinded.multiply(checkScalar(y));
  if (shared.is0()) throw new Error("Invalid shared point");
  const keyMaterial = new Uint8Array(KEY_MATERIAL_BYTES);
  keyMaterial.set(scalarBytes(shared.toAffine().x), 0);
  keyMaterial.set(scalarBytes(w), 32);
  try {
    return deriveKeys(keyMaterial, nonce, transcriptHash(nonce, unitShare, appShare));
  } finally {
    zeroise(keyMaterial);
  }
}
