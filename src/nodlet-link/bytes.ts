// Byte helpers of the link: concatenation, text, strict lowercase hexadecimal, and wiping secrets.

const encoder = new TextEncoder();

/** The UTF-8 bytes of `text`, without a terminator. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** One array holding `parts` one after the other. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Overwrites `bytes` with zeros (secrets are wiped at their last use). */
export function zeroise(bytes: Uint8Array | undefined): void {
  bytes?.fill(0);
}

/** Whether every byte of `bytes` is zero. */
export function isZeroised(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte === 0);
}

/** Lowercase hexadecimal, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

const HEX_PAIRS = /^(?:[0-9a-f]{2})+$/;

/** The bytes of `text`: non-empty lowercase hex pairs of at most `maxBytes` bytes, else "Invalid hex". */
export function fromHex(text: unknown, maxBytes: number): Uint8Array {
  if (typeof text !== "string" || text.length > maxBytes * 2 || !HEX_PAIRS.test(text)) throw new Error("Invalid hex");
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Whether `a` and `b` hold the same bytes. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}
