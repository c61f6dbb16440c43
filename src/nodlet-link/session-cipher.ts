// SessionCipher: AES-128-GCM sealing of one session's messages, with strict counters.
// A sealed message is the sender's 8-byte counter, the ciphertext and the 16-byte tag; the nonce
// (direction label, a zero byte, the counter) is built, never sent. No counter is ever skipped or
// repeated: a lost, repeated or reordered message fails. Any failed `open` kills the cipher, and a
// dead cipher has zeros for keys.

import { gcm } from "@noble/ciphers/aes.js";
import { bytesEqual, concatBytes, utf8, zeroise } from "./bytes";
import { MAX_MESSAGE_BYTES } from "./framing";
import { PROTOCOL_LABEL, type SessionKeys } from "./spake2";

export type CipherSide = "APP" | "DGL";

const COUNTER_BYTES = 8;
const TAG_BYTES = 16;
/** The largest plaintext that still fits one message once sealed. */
export const MAX_PLAINTEXT_BYTES = MAX_MESSAGE_BYTES - COUNTER_BYTES - TAG_BYTES;
const MIN_SEALED_BYTES = COUNTER_BYTES + 1 + TAG_BYTES;
const AAD = utf8(PROTOCOL_LABEL);
const TWO_POW_32 = 2 ** 32;

/** The 8 bytes of `counter` (high then low 32 bits, big-endian); fails "Counter exhausted" outside 0..2^53 − 1. */
export function encodeCounter(counter: number): Uint8Array {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new Error("Counter exhausted");
  const out = new Uint8Array(COUNTER_BYTES);
  const view = new DataView(out.buffer);
  view.setUint32(0, Math.floor(counter / TWO_POW_32));
  view.setUint32(4, counter % TWO_POW_32);
  return out;
}

function nonceFor(side: CipherSide, counterBytes: Uint8Array): Uint8Array {
  return concatBytes(utf8(side), Uint8Array.of(0), counterBytes);
}

/** The keys and counters of one authenticated session, for one side. */
export class SessionCipher {
  readonly keys: SessionKeys;
  readonly side: CipherSide;
  sendCounter = 0;
  receiveCounter = 0;
  alive = true;

  constructor(keys: SessionKeys, side: CipherSide) {
    this.keys = keys;
    this.side = side;
  }

  private get peerSide(): CipherSide {
    return this.side === "APP" ? "DGL" : "APP";
  }

  private keyOf(side: CipherSide): Uint8Array {
    return side === "APP" ? this.keys.app : this.keys.dongle;
  }

  /** The sealed form of `plaintext`; fails "Session closed", "Message size" or "Counter exhausted". */
  seal(plaintext: Uint8Array): Uint8Array {
    if (!this.alive) throw new Error("Session closed");
    // The counter is used up even when sealing fails below.
    const counter = this.sendCounter;
    this.sendCounter += 1;
    if (plaintext.length === 0 || plaintext.length > MAX_PLAINTEXT_BYTES) throw new Error("Message size");
    const counterBytes = encodeCounter(counter);
    const sealed = gcm(this.keyOf(this.side), nonceFor(this.side, counterBytes), AAD).encrypt(plaintext);
    return concatBytes(counterBytes, sealed);
  }

  /** The plaintext of `message`; fails "Session closed", "Message size", "Counter mismatch", "Counter exhausted" or on a bad tag. */
  open(message: Uint8Array): Uint8Array {
    if (!this.alive) throw new Error("Session closed");
    try {
      if (message.length < MIN_SEALED_BYTES || message.length > MAX_MESSAGE_BYTES) throw new Error("Message size");
      const expected = encodeCounter(this.receiveCounter);
      const counterBytes = message.subarray(0, COUNTER_BYTES);
      if (!bytesEqual(counterBytes, expected)) throw new Error("Counter mismatch");
      const peer = this.peerSide;
      const plaintext = gcm(this.keyOf(peer), nonceFor(peer, expected), AAD).decrypt(message.subarray(COUNTER_BYTES));
      this.receiveCounter += 1;
      return plaintext;
    } catch (error) {
      this.reset();
      throw error;
    }
  }

  /** Kills the cipher and overwrites both keys with zeros. */
  reset(): void {
    this.alive = false;
    zeroise(this.keys.app);
    zeroise(this.keys.dongle);
  }
}
