// The PIN handshake's messages as the app writes and checks them, and the key step between them.
// Every check failure is a `NodletError` with the code the session client closes with.

import { fromHex, zeroise } from "./bytes";
import { NodletError } from "./errors";
import type { NodletMessage } from "./message";
import { deriveKeys, makeShares, transcriptHash, type SessionKeys } from "./spake2";

export const PROTOCOL_VERSION = 2;

/** What a successful handshake gives: the Nodlet's role, firmware and scopes. */
export interface ReadyInfo {
  role: "setup";
  fw: string;
  scopes: string[];
}

/** The Nodlet's challenge: its nonce and its share Y. */
export interface Challenge {
  nonce: Uint8Array;
  eph: Uint8Array;
}

/** The "hello" message for the phone's clock `nowMs`. */
export function helloMessage(nowMs: number): Record<string, unknown> {
  return { op: "hello", v: PROTOCOL_VERSION, pin: true, time: Math.floor(nowMs / 1000) };
}

const CHALLENGE_FIELDS = new Set(["op", "v", "nonce", "eph", "dsig"]);

function hexField(value: unknown, bytes: number): Uint8Array {
  let out: Uint8Array;
  try {
    out = fromHex(value, bytes);
  } catch {
    throw new NodletError("handshake_failed");
  }
  if (out.length !== bytes) throw new NodletError("bad_challenge");
  return out;
}

/** The nonce and share of a "challenge"; fails "bad_challenge" or "handshake_failed". */
export function readChallenge(message: NodletMessage): Challenge {
  const fields = Object.keys(message);
  const complete = ["op", "v", "nonce", "eph"].every((field) => Object.hasOwn(message, field));
  if (message.op !== "challenge" || message.v !== PROTOCOL_VERSION || !complete) throw new NodletError("bad_challenge");
  if (fields.some((field) => !CHALLENGE_FIELDS.has(field))) throw new NodletError("bad_challenge");
  return { nonce: hexField(message.nonce, 32), eph: hexField(message.eph, 65) };
}

/** The app's share and the session keys for `pin` and `challenge`; the key material is wiped. */
export function deriveSession(
  pin: string,
  challenge: Challenge,
  fixedScalar?: bigint,
): { share: Uint8Array; keys: SessionKeys } {
  const { share, keyMaterial } = makeShares(pin, challenge.eph, fixedScalar);
  try {
    return {
      share,
      keys: deriveKeys(keyMaterial, challenge.nonce, transcriptHash(challenge.nonce, challenge.eph, share)),
    };
  } finally {
    zeroise(keyMaterial);
  }
}

/** The checked content of the Nodlet's "ready"; fails "bad_ready". */
export function readReady(message: NodletMessage): ReadyInfo {
  const scopes = message.scopes;
  const ok =
    message.op === "ready" &&
    message.v === PROTOCOL_VERSION &&
    message.role === "setup" &&
    typeof message.fw === "string" &&
    Array.isArray(scopes) &&
    scopes.length === 1 &&
    scopes[0] === "wifi" &&
    !Object.hasOwn(message, "exp");
  if (!ok) throw new NodletError("bad_ready");
  return { role: "setup", fw: message.fw as string, scopes: ["wifi"] };
}
