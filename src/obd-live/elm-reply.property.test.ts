import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readReply } from "./elm-reply";

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");

/** A message as an ELM327 prints it on CAN: ISO-TP frames with headers, or the headerless form. */
function printed(ecu: string, bytes: number[], headers: boolean, spaces: boolean): string[] {
  const join = (b: number[]) => b.map(hex2).join(spaces ? " " : "");
  const sep = spaces ? " " : "";
  if (bytes.length <= 7) return [headers ? `${ecu}${sep}${join([bytes.length, ...bytes])}` : join(bytes)];
  const lines = headers
    ? [`${ecu}${sep}${join([0x10 | (bytes.length >> 8), bytes.length & 0xff, ...bytes.slice(0, 6)])}`]
    : [bytes.length.toString(16).toUpperCase().padStart(3, "0"), `0:${sep}${join(bytes.slice(0, 6))}`];
  for (let at = 6, n = 1; at < bytes.length; at += 7, n += 1) {
    const frame = bytes.slice(at, at + 7);
    lines.push(
      headers
        ? `${ecu}${sep}${join([0x20 | (n & 15), ...frame])}`
        : `${(n & 15).toString(16).toUpperCase()}:${sep}${join(frame)}`,
    );
  }
  return lines;
}

const message = fc.record({
  ecu: fc.constantFrom("7E8", "7E9", "7EA", "7EB"),
  // A reply begins with its service byte (0x41 and up), never with a CAN id's first bytes.
  bytes: fc
    .tuple(fc.integer({ min: 0x41, max: 0x7f }), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }))
    .map(([first, rest]) => [first, ...rest]),
});
const style = fc.record({ spaces: fc.boolean(), lineEnd: fc.constantFrom("\r", "\r\n"), echo: fc.boolean() });

describe("reading replies, for any reply", () => {
  it("never throws, whatever bytes come", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, can) => {
        const reply = readReply(bytes, "010D", can);
        expect(reply.messages.every((m) => m.bytes.every((b) => b >= 0 && b <= 255))).toBe(true);
      }),
    );
  });

  it("gives back each unit's message from headered frames, however they are printed", () => {
    fc.assert(
      fc.property(fc.uniqueArray(message, { selector: (m) => m.ecu, maxLength: 4 }), style, (messages, s) => {
        const lines = messages.flatMap((m) => printed(m.ecu, m.bytes, true, s.spaces));
        const text = `${s.echo ? "0902" + s.lineEnd : ""}${lines.join(s.lineEnd)}${s.lineEnd}${s.lineEnd}`;
        const reply = readReply(text, "0902", true);
        expect(reply.messages).toEqual(messages);
        expect(reply.kind).toBe(messages.length > 0 ? "data" : "empty");
      }),
    );
  });

  it("gives back messages printed one after another without headers", () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 3 }), style, (messages, s) => {
        const lines = messages.flatMap((m) => printed(m.ecu, m.bytes, false, s.spaces));
        const reply = readReply(`${lines.join(s.lineEnd)}${s.lineEnd}`, "0902", true);
        expect(reply.messages).toEqual(messages.map((m) => ({ ecu: "", bytes: m.bytes })));
      }),
    );
  });
});
