import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkCredentials, matchSsid, normaliseSsid, signalBars } from "./network-rules";

const net = (ssid: string, rssi = -50, secure = true) => ({ ssid, rssi, secure });

describe("signalBars", () => {
  it.each([
    [-30, 3, "Strong"],
    [-60, 3, "Strong"],
    [-61, 2, "Good"],
    [-70, 2, "Good"],
    [-71, 1, "Weak"],
    [-80, 1, "Weak"],
    [-81, 0, "Very weak"],
    [-100, 0, "Very weak"],
    [Number.NaN, 0, "Very weak"],
  ])("%d dBm gives %d bars (%s)", (rssi, bars, label) => {
    expect(signalBars(rssi)).toEqual({ bars, label });
  });
});

describe("normaliseSsid", () => {
  it.each([
    ["Sam\u2019s iPhone", "sam's iphone"],
    ["a\u2018b\u201Ac\u201Bd\u2032e`f\u00B4g", "a'b'c'd'e'f'g"],
    ["  Home \t\u00A0 Net\u2003 ", "home net"],
    ["Line\nBreak\u3000X", "line break x"],
    ["CAFÉ ÀÉÎ", "café àéî"],
    ["İstanbul", "i\u0307stanbul"],
    ["", ""],
  ])("%j becomes %j", (input, expected) => {
    expect(normaliseSsid(input)).toBe(expected);
  });

  it("keeps the typographic double quotes, which are not apostrophes", () => {
    expect(normaliseSsid("\u201CHome\u201D")).toBe("\u201Chome\u201D");
  });

  it("is idempotent", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const once = normaliseSsid(text);
        expect(normaliseSsid(once)).toBe(once);
      }),
      { seed: 20261223, numRuns: 300 },
    );
  });
});

describe("matchSsid", () => {
  it("prefers the first exact name", () => {
    const list = [net("home"), net("Home", -40), net("Home", -70)];
    expect(matchSsid("Home", list)).toBe(list[1]);
  });

  it("matches the one network that differs only in apostrophe, case and trailing space", () => {
    const list = [net("Office"), net("Sam\u2019s iPhone")];
    expect(matchSsid("sam's IPHONE ", list)).toBe(list[1]);
  });

  it.each([
    ["two loose matches", ["Home", "HOME"], "hOmE"],
    ["no loose match", ["Office"], "Home"],
    ["an empty list", [], "Home"],
  ])("gives nothing for %s", (_case, names, typed) => {
    expect(
      matchSsid(
        typed,
        names.map((name) => net(name)),
      ),
    ).toBeUndefined();
  });
});

describe("checkCredentials", () => {
  const threeByte = "\u20AC"; // €, 3 bytes in UTF-8
  it.each([
    ["32 ASCII letters", "a".repeat(32), "", undefined],
    ["33 ASCII letters", "a".repeat(33), "", "ssid"],
    ["11 three-byte characters (33 bytes)", threeByte.repeat(11), "", "ssid"],
    ["10 three-byte characters (30 bytes)", threeByte.repeat(10), "", undefined],
    ["an empty name", "", "password1", "ssid"],
    ["a tab in the name", "Home\tNet", "", "ssid"],
    ["a line break in the name", "Home\nNet", "", "ssid"],
    ["DEL in the name", "Home\u007F", "", "ssid"],
    ["a bad name and a bad password", "", "short", "ssid"],
    ["an empty password", "Home", "", undefined],
    ["a 7-byte password", "Home", "1234567", "password"],
    ["an 8-byte password", "Home", "12345678", undefined],
    ["a 63-byte password", "Home", "p".repeat(63), undefined],
    ["a 64-byte password", "Home", "p".repeat(64), "password"],
    ["a 4-character password of 8 bytes", "Home", "\u00E9\u00E9\u00E9\u00E9", undefined],
    ["a 21-character password of 63 bytes", "Home", threeByte.repeat(21), undefined],
    ["a 22-character password of 66 bytes", "Home", threeByte.repeat(22), "password"],
    ["a tab in the password", "Home", "pass\tword", "password"],
    ["a line break in the password", "Home", "password\n", "password"],
  ])("%s", (_case, ssid, password, expected) => {
    expect(checkCredentials(ssid, password)).toBe(expected);
  });
});
