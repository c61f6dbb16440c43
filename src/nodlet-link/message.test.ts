/*
 * Tests the JSON form of messages in both directions: the exact text written, the fields kept or
 * refused on reading, and generated input. Decoding is expected to be strict, failing with an
 * `Error` where the bytes or the field types don't fit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "./message";

const text = (s: string) => new TextEncoder().encode(s);

describe("encodeMessage", () => {
  it("writes compact JSON with the fields in their order", () => {
    const out = new TextDecoder().decode(encodeMessage({ id: 3, op: "wifi_add", ssid: "Home Net", password: "" }));
    expect(out).toBe('{"id":3,"op":"wifi_add","ssid":"Home Net","password":""}');
  });
});

describe("decodeMessage", () => {
  it("keeps every field, unknown ones included", () => {
    // 4294967295 is the largest id accepted, the top of the unsigned 32-bit range; the first
    // refused case below is one more.
    expect(decodeMessage(text('{"op":"x","id":4294967295,"ok":false,"error":"busy","extra":[1]}'))).toEqual({
      op: "x",
      id: 4294967295,
      ok: false,
      error: "busy",
      extra: [1],
    });
  });

  // An id may be absent, as the `ok` and `error` rows show by failing on those fields instead, but
  // an id of null is refused.
  it.each([
    ['{"op":"x","id":4294967296}', "Invalid id"],
    ['{"op":"x","id":1.5}', "Invalid id"],
    ['{"op":"x","id":-1}', "Invalid id"],
    ['{"op":"x","id":null}', "Invalid id"],
    ['{"op":"x","id":"1"}', "Invalid id"],
    ['{"op":"x","ok":1}', "Invalid ok"],
    ['{"op":"x","error":5}', "Invalid error"],
    ['[{"op":"x"}]', "Invalid message"],
    ["null", "Invalid message"],
    ['{"id":1}', "Invalid message"],
    ['{"op":7}', "Invalid message"],
  ])("%s fails %s", (json, message) => {
    expect(() => decodeMessage(text(json))).toThrow(message);
  });

  // A default `TextDecoder` would replace broken UTF-8 and drop a byte-order mark, letting such
  // input through as JSON. These rows therefore hold the decoder to strict settings.
  it.each([
    ["invalid UTF-8", Uint8Array.from([0x7b, 0x22, 0x6f, 0x70, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    [
      "a lone surrogate in UTF-8",
      Uint8Array.from([0x7b, 0x22, 0x6f, 0x70, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
    ],
    ["not JSON", text("{op:1}")],
    ["a JSON text behind a byte-order mark", Uint8Array.from([0xef, 0xbb, 0xbf, ...text('{"op":"x"}')])],
  ])("refuses %s", (_case, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow();
  });

  it("a whole number written with a fraction part still counts as whole", () => {
    // `JSON.parse` gives the same number for 2.0 and 2, so the check cannot tell them apart.
    expect(decodeMessage(text('{"op":"x","id":2.0}')).id).toBe(2);
  });

  it("never fails with anything but an Error, and reads back what it wrote", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Bytes that happen to decode are fine too; only the type of a failure matters.
        try {
          decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { seed: 7, numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 0xffffffff }), fc.jsonValue(), (op, id, extra) => {
        const message = { id, op, extra };
        // The expected value also goes through JSON, which does not keep every JavaScript value as
        // it was: -0 is written as 0.
        expect(decodeMessage(encodeMessage(message))).toEqual(JSON.parse(JSON.stringify(message)));
      }),
      { seed: 7, numRuns: 300 },
    );
  });
});
