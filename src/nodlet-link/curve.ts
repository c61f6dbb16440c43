// P-256 operations of the handshake, on @noble/curves. Every input point is checked (coordinates
// below the field prime, on the curve) and every scalar lies from 1 to n − 1. The fixed points M
// and N are parsed and checked when this module loads, and their multiplication tables are built
// then, so a handshake pays only for its own multiplications.

import { p256 } from "@noble/curves/nist.js";
import { bytesToNumberBE, numberToBytesBE } from "@noble/curves/utils.js";
import { mapHashToField } from "@noble/curves/abstract/modular.js";
import { fromHex } from "./bytes";
import { NODLET_POINT_M_HEX, NODLET_POINT_N_HEX } from "./settings";

export const { Point } = p256;
export type P256Point = InstanceType<typeof Point>;

/** The order n of the P-256 group. */
export const CURVE_ORDER: bigint = Point.Fn.ORDER;
const FIELD_PRIME: bigint = Point.Fp.ORDER;

export const POINT_BYTES = 65;
export const SCALAR_BYTES = 32;

/** The point in `bytes` (65-byte uncompressed form); fails "Invalid public point" or "Point not on P-256". */
export function parsePoint(bytes: Uint8Array): P256Point {
  if (bytes.length !== POINT_BYTES || bytes[0] !== 4) throw new Error("Invalid public point");
  const x = bytesToNumberBE(bytes.subarray(1, 33));
  const y = bytesToNumberBE(bytes.subarray(33, 65));
  if (x >= FIELD_PRIME || y >= FIELD_PRIME) throw new Error("Point not on P-256");
  const point = Point.fromAffine({ x, y });
  try {
    point.assertValidity();
  } catch {
    throw new Error("Point not on P-256");
  }
  return point;
}

/** The 65-byte uncompressed form of `point`. */
export function encodePoint(point: P256Point): Uint8Array {
  return point.toBytes(false);
}

/** `scalar` itself, when it lies from 1 to n − 1; else fails "Invalid scalar". */
export function checkScalar(scalar: bigint): bigint {
  if (typeof scalar !== "bigint" || scalar < 1n || scalar >= CURVE_ORDER) throw new Error("Invalid scalar");
  return scalar;
}

/** (v mod (n − 1)) + 1 for the big-endian number v in `bytes`; the input is then overwritten with zeros. */
export function reduceToScalarAndWipe(bytes: Uint8Array): bigint {
  const reduced = mapHashToField(bytes, CURVE_ORDER);
  const scalar = bytesToNumberBE(reduced);
  reduced.fill(0);
  bytes.fill(0);
  return scalar;
}

/** The 32-byte big-endian form of a scalar or coordinate. */
export function scalarBytes(value: bigint): Uint8Array {
  return numberToBytesBE(value, SCALAR_BYTES);
}

function fixedPoint(hex: string, name: string): P256Point {
  try {
    return parsePoint(fromHex(hex, POINT_BYTES)).precompute(8, false);
  } catch (error) {
    throw new Error(`The handshake point ${name} is not a valid P-256 point`, { cause: error });
  }
}

/** The fixed point M, added to the app's share. */
export const POINT_M: P256Point = fixedPoint(NODLET_POINT_M_HEX, "M");
/** The fixed point N, subtracted from the Nodlet's share. */
export const POINT_N: P256Point = fixedPoint(NODLET_POINT_N_HEX, "N");

/** Checks the handshake's fixed points (already parsed when this module loaded); call at start-up to fail early. */
export function checkHandshakeSettings(): void {
  POINT_M.assertValidity();
  POINT_N.assertValidity();
}
