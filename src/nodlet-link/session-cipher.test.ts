/*
 * Checks the session cipher against Node's own AES-GCM for the message layout, then against a
 * second cipher on the opposite side for counters, size limits and failures. The cipher cases
 * build their own instances, because sealing moves a counter and a failed open ends a cipher for
 * good.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isZeroised, toHex, utf8 } from "./bytes";
import { encodeCounter, MAX_PLAINTEXT_BYTES, SessionCipher } from "./session-cipher";
import { HANDSHAKE_VECTOR as V } from "./vectors/handshake-vector";

/** An app cipher and a unit cipher over the vector's keys. */
function pair() {
  // Each cipher gets its own key copies, since reset overwrites the arrays in place and would
  // otherwise zero the other side's keys and the vector.
  const keys = () => ({ app: V.appKey.slice(), dongle: V.dongleKey.slice() });
  return { app: new SessionCipher(keys(), "APP"), unit: new SessionCipher(keys(), "DGL") };
}

describe("encodeCounter", () => {
  // 2^32 + 5 splits into a high word of 1 and a low word of 5.
  it.each([
    [0, "0000000000000000"],
    [1, "0000000000000001"],
    [2 ** 32 + 5, "0000000100000005"],
    [2 ** 53 - 1, "001fffffffffffff"],
  ])("%d gives %s", (counter, hex) => {
    expect(toHex(encodeCounter(counter))).toBe(hex);
  });

  // 2^53 is refused because 2^53 + 1 rounds to the same number, so counters could repeat from
  // there.
  it.each([2 ** 53, -1, 1.5, Number.NaN])("%d fails Counter exhausted", (counter) => {
    expect(() => encodeCounter(counter)).toThrow("Counter exhausted");
  });
});

describe("SessionCipher", () => {
  it("seals the confirmation as AES-128-GCM under the app key with the APP nonce and the protocol label", () => {
    const { app } = pair();
    const plaintext = utf8('{"confirm":"pin"}');
    const sealed = app.seal(plaintext);
    // 17 plaintext bytes, plus 8 for the counter and 16 for the tag.
    expect(sealed.length).toBe(17 + 24);
    expect(toHex(sealed.subarray(0, 8))).toBe("0000000000000000");
    // 41505000 is "APP" in ASCII and the zero byte; with the 8 counter bytes it makes a 12-byte
    // nonce.
    const decipher = createDecipheriv("aes-128-gcm", V.appKey, Buffer.from("41505000" + "0000000000000000", "hex"));
    decipher.setAAD(utf8("nodlet-ble-v2"));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const opened = Buffer.concat([decipher.update(sealed.subarray(8, sealed.length - 16)), decipher.final()]);
    expect(opened.toString()).toBe('{"confirm":"pin"}');
  });

  it("opens what the Nodlet sealed under the dongle key with the DGL nonce and the protocol label", () => {
    const { app } = pair();
    const cipher = createCipheriv("aes-128-gcm", V.dongleKey, Buffer.from("44474c00" + "0000000000000000", "hex"));
    cipher.setAAD(utf8("nodlet-ble-v2"));
    const body = Buffer.concat([cipher.update('{"op":"ready"}'), cipher.final(), cipher.getAuthTag()]);
    // Eight zero bytes are counter 0, the first one a new cipher expects.
    const sealed = Uint8Array.from([...new Uint8Array(8), ...body]);
    expect(new TextDecoder().decode(app.open(sealed))).toBe('{"op":"ready"}');
    expect(app.receiveCounter).toBe(1);
  });

  it("counts both ways: each side opens the other's messages in order", () => {
    const { app, unit } = pair();
    for (let i = 0; i < 3; i += 1) {
      expect(new TextDecoder().decode(unit.open(app.seal(utf8(`a${i}`))))).toBe(`a${i}`);
      expect(new TextDecoder().decode(app.open(unit.seal(utf8(`u${i}`))))).toBe(`u${i}`);
    }
    expect([app.sendCounter, app.receiveCounter]).toEqual([3, 3]);
  });

  it("seals 8168 bytes into 8192 and refuses 8169, using the counter up anyway", () => {
    const { app, unit } = pair();
    expect(app.seal(new Uint8Array(MAX_PLAINTEXT_BYTES))).toHaveLength(8192);
    expect(() => app.seal(new Uint8Array(8169))).toThrow("Message size");
    expect(() => app.seal(new Uint8Array(0))).toThrow("Message size");
    expect(app.sendCounter).toBe(3);
    // The unit opened none of the app's first three counters, 0 to 2, so it is moved on by hand;
    // otherwise open would fail with "Counter mismatch".
    unit.receiveCounter = 3;
    expect(unit.open(app.seal(utf8("x")))).toEqual(utf8("x"));
  });

  // 24 bytes is one short of the minimum, 8 + 1 + 16 = 25. Byte 9 lies in the ciphertext, so the
  // counter check passes and the tag check fails; the undefined message accepts any error text.
  it.each([
    ["arrives twice", (m: Uint8Array[]) => [m[0], m[0]], "Counter mismatch"],
    ["arrives out of order", (m: Uint8Array[]) => [m[1]], "Counter mismatch"],
    ["is too short", (m: Uint8Array[]) => [m[0].subarray(0, 24)], "Message size"],
    ["is too long", () => [new Uint8Array(8193)], "Message size"],
    ["is tampered with", (m: Uint8Array[]) => [Uint8Array.from(m[0], (b, i) => (i === 9 ? b ^ 1 : b))], undefined],
  ])("a message that %s fails and kills the cipher with zeroed keys", (_case, pick, message) => {
    const { app, unit } = pair();
    const sent = [unit.seal(utf8("one")), unit.seal(utf8("two"))];
    const received = pick(sent);
    // Messages before the last must open; only the "arrives twice" case has one.
    for (const m of received.slice(0, -1)) app.open(m);
    expect(() => app.open(received.at(-1)!)).toThrow(message);
    expect(app.alive).toBe(false);
    expect(isZeroised(app.keys.app) && isZeroised(app.keys.dongle)).toBe(true);
    expect(() => app.seal(utf8("x"))).toThrow("Session closed");
    expect(() => app.open(sent[0])).toThrow("Session closed");
  });

  it("a message sealed by its own side does not open", () => {
    const { app } = pair();
    const other = pair().app;
    // Both counters are 0, so the failure comes from open using the dongle key and the DGL nonce.
    expect(() => other.open(app.seal(utf8("x")))).toThrow();
  });

  it("reset zeroes both keys", () => {
    const { app } = pair();
    app.reset();
    expect(isZeroised(app.keys.app) && isZeroised(app.keys.dongle)).toBe(true);
  });

  it("any change to a sealed message is refused (property)", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (plaintext, at, mask) => {
          const { app, unit } = pair();
          const sealed = app.seal(plaintext);
          expect(unit.open(sealed.slice())).toEqual(plaintext);
          // The first unit now expects counter 1 and would refuse even an unchanged copy, so a new
          // one is needed.
          const fresh = pair().unit;
          const changed = sealed.slice();
          // The mask is at least 1, so the XOR always alters the byte, which may fall in the
          // counter, ciphertext or tag.
          changed[at % changed.length] ^= mask;
          expect(() => fresh.open(changed)).toThrow();
          expect(fresh.alive).toBe(false);
        },
      ),
      { seed: 4242, numRuns: 200 },
    );
  });
});
