import { describe, expect, it } from "vitest";
import { readBytes } from "./decode-text";
import { utf16, utf8, windows1252 } from "./fixtures/drive-logs";

const text = "Time (s);Kühlmitteltemperatur (°C)\n0;80,5\n";

describe("reading bytes", () => {
  it.each([
    ["UTF-8", utf8(text), "utf-8"],
    ["UTF-8 with a byte-order mark", utf8(text, true), "utf-8"],
    ["UTF-16 LE", utf16(text, "le"), "utf-16le"],
    ["UTF-16 BE", utf16(text, "be"), "utf-16be"],
    ["Windows-1252", windows1252(text), "windows-1252"],
  ])("decodes %s without its byte-order mark", (_name, bytes, encoding) => {
    expect(readBytes(bytes)).toEqual({ kind: "text", text, encoding });
  });

  it("reads UTF-8 with one damaged byte as UTF-8, not as Windows-1252 that would show Â°C", () => {
    const bytes = utf8(text + "1;81\n");
    const damaged = Uint8Array.from([...bytes, 0xff, 0x0a]);
    const read = readBytes(damaged);
    expect(read).toMatchObject({ kind: "text", encoding: "utf-8", repaired: true });
    if (read.kind === "text") expect(read.text).toContain("Kühlmitteltemperatur (°C)");
  });

  it.each([
    ["a zip archive", Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0, 0]), "zip"],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), "picture"],
    ["a GIF", utf8("GIF89a......"), "picture"],
    ["a WebP", Uint8Array.from([...utf8("RIFF"), 0, 0, 0, 0, ...utf8("WEBPVP8 ")]), "picture"],
    ["a HEIC photo", Uint8Array.from([0, 0, 0, 24, ...utf8("ftypheic"), 0, 0, 0, 0]), "picture"],
    ["UTF-16 without a byte-order mark", utf16(text, "le").subarray(2), "binary"],
    ["control bytes", Uint8Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? 7 : 65)), "binary"],
    ["a text that starts with PK", utf8("PKW time,rpm\n"), "text"],
  ])("recognises %s", (_name, bytes, kind) => {
    expect(readBytes(bytes).kind).toBe(kind);
  });
});
