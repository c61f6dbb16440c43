/*
 * Checks which sentence comes back for a code and a wait: the counted lock sentence, a fixed one
 * or the fallback.
 */
import { describe, expect, it } from "vitest";
import { errorText, FALLBACK_ERROR_TEXT } from "./error-text";

describe("errorText", () => {
  it.each([
    ["locked", 45, "Too many wrong PINs. The Nodlet is locked for 45 seconds. Wait, then try again."],
    ["locked", 0, "Too many wrong PINs. The Nodlet is locked for a minute. Wait, then try again."],
    ["locked", undefined, "Too many wrong PINs. The Nodlet is locked for a minute. Wait, then try again."],
    [
      "bad_proof",
      45,
      "That PIN didn't match. Check the 8-digit number on the Nodlet label (the same as its Wi-Fi password) and try again.",
    ],
    ["not_connected", 0, "Not connected to the Nodlet. Connect again."],
    ["join_failed", 0, FALLBACK_ERROR_TEXT],
    ["toString", 0, FALLBACK_ERROR_TEXT],
    [undefined, 0, FALLBACK_ERROR_TEXT],
  ])("%s with %s seconds", (code, seconds, text) => {
    // The "toString" row names a property that plain objects inherit, so it passes only while the
    // lookup is limited to the table's own keys.
    expect(errorText(code, seconds)).toBe(text);
  });
});
