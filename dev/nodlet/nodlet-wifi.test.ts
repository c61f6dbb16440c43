import { describe, expect, it } from "vitest";
import { validCredentials } from "./nodlet-wifi";

describe("validCredentials", () => {
  it.each([
    ["Home", "", true],
    ["Home", "1234567", false],
    ["Home", "12345678", true],
    ["Home", "x".repeat(63), true],
    ["Home", "x".repeat(64), false],
    // 21 two-byte letters are 42 bytes; 32 of them are 64 bytes: too long although 32 characters.
    ["Home", "é".repeat(21), true],
    ["Home", "é".repeat(32), false],
    // Four characters of three bytes each make 12 bytes: long enough although only four characters.
    ["Home", "€€€€", true],
    ["", "12345678", false],
    ["x".repeat(32), "", true],
    ["é".repeat(17), "", false],
    [42, "", false],
  ])("name %j with password %j is %s", (ssid, password, want) => {
    expect(validCredentials(ssid, password)).toBe(want);
  });
});
