import { describe, expect, it } from "vitest";
import { fromHex, toHex } from "./bytes";

describe("fromHex", () => {
  it.each([
    ["00ff7a", 3, "00ff7a"],
    ["0a", 32, "0a"],
  ])("reads %s", (text, max, hex) => {
    expect(toHex(fromHex(text, max))).toBe(hex);
  });

  it.each([
    ["capitals", "00FF", 2],
    ["an odd length", "abc", 2],
    ["empty text", "", 2],
    ["too many bytes", "000000", 2],
    ["a separator", "00 ff", 3],
    ["a non-text", 12, 2],
    ["a sign", "-1", 2],
  ])("refuses %s", (_case, text, max) => {
    expect(() => fromHex(text, max)).toThrow("Invalid hex");
  });
});
