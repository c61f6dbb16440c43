// The handshake test vector, parsed for the tests of both sides of the link.

import raw from "./handshake.json";
import { fromHex } from "../bytes";

/** The fixed handshake vector: PIN, scalars and nonce, and what they must give. */
export const HANDSHAKE_VECTOR = {
  pin: raw.pin,
  w: BigInt(`0x${raw.w}`),
  appScalar: BigInt(`0x${raw.app_scalar}`),
  unitScalar: BigInt(`0x${raw.unit_scalar}`),
  nonce: fromHex(raw.nonce, 32),
  unitShare: fromHex(raw.unit_share, 65),
  appShare: fromHex(raw.app_share, 65),
  keyMaterial: fromHex(raw.key_material, 64),
  transcriptHash: fromHex(raw.transcript_hash, 32),
  appKey: fromHex(raw.app_key, 16),
  dongleKey: fromHex(raw.dongle_key, 16),
};
