import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authenticatedFixture } from "../../dev/nodlet/session-fixture";
import { isZeroised, toHex } from "./bytes";
import { deriveSession, helloMessage, readChallenge, readReady } from "./handshake";
import type { NodletMessage } from "./message";
import { HANDSHAKE_VECTOR as V } from "./vectors/handshake-vector";

// Every HKDF input and output passes through here, so the tests can check that secrets were wiped.
const hkdfSeen = vi.hoisted(() => ({ inputs: [] as Uint8Array[], outputs: [] as Uint8Array[] }));
vi.mock("@noble/hashes/hkdf.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("@noble/hashes/hkdf.js")>();
  return {
    ...real,
    hkdf: (...args: Parameters<typeof real.hkdf>) => {
      const out = real.hkdf(...args);
      hkdfSeen.inputs.push(args[1]);
      hkdfSeen.outputs.push(out);
      return out;
    },
  };
});

beforeEach(() => {
  hkdfSeen.inputs.length = 0;
  hkdfSeen.outputs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const message = (fields: Record<string, unknown>) => fields as NodletMessage;

describe("helloMessage", () => {
  it("carries the phone's clock in whole seconds, rounded down", () => {
    expect(helloMessage(1_766_480_000_999)).toEqual({ op: "hello", v: 2, pin: true, time: 1_766_480_000 });
  });
});

describe("readChallenge", () => {
  const good = { op: "challenge", v: 2, nonce: toHex(V.nonce), eph: toHex(V.unitShare) };
  it("accepts a challenge, with or without dsig", () => {
    expect(toHex(readChallenge(message(good)).eph)).toBe(toHex(V.unitShare));
    expect(toHex(readChallenge(message({ ...good, dsig: "whatever" })).nonce)).toBe(toHex(V.nonce));
  });

  it.each([
    ["another op", { ...good, op: "ready" }, "bad_challenge"],
    ["v as text", { ...good, v: "2" }, "bad_challenge"],
    ["an id", { ...good, id: 1 }, "bad_challenge"],
    ["no nonce", { op: "challenge", v: 2, eph: good.eph }, "bad_challenge"],
    ["a nonce that is not text", { ...good, nonce: 5 }, "handshake_failed"],
    ["an eph of 66 bytes", { ...good, eph: good.eph + "00" }, "handshake_failed"],
  ])("refuses %s with %s", (_case, fields, code) => {
    expect(() => readChallenge(message(fields))).toThrow(expect.objectContaining({ code }));
  });
});

describe("readReady", () => {
  const good = { op: "ready", v: 2, role: "setup", fw: "2.4.1", scopes: ["wifi"] };
  it("gives the role, firmware and scopes", () => {
    expect(readReady(message(good))).toEqual({ role: "setup", fw: "2.4.1", scopes: ["wifi"] });
  });

  it.each([
    ["scopes wifi and status", { ...good, scopes: ["wifi", "status"] }],
    ["no scopes", { ...good, scopes: [] }],
    ["exp", { ...good, exp: null }],
    ["fw as a number", { ...good, fw: 2 }],
    ["v 1", { ...good, v: 1 }],
  ])("refuses %s with bad_ready", (_case, fields) => {
    expect(() => readReady(message(fields))).toThrow(expect.objectContaining({ code: "bad_ready" }));
  });
});

describe("wiping", () => {
  it("deriveSession leaves the PIN bytes, the 48 bytes behind w, the key material and the derived output zeroed", () => {
    const { keys } = deriveSession(V.pin, { nonce: V.nonce, eph: V.unitShare }, V.appScalar);
    expect(toHex(keys.app)).toBe(toHex(V.appKey));
    expect(hkdfSeen.inputs.map((i) => i.length)).toEqual([8, 64]);
    expect([...hkdfSeen.inputs, ...hkdfSeen.outputs].every(isZeroised)).toBe(true);
  });

  it("a whole handshake, on both sides, leaves no derivation secret behind", async () => {
    vi.useFakeTimers();
    const f = await authenticatedFixture();
    expect(hkdfSeen.outputs.length).toBeGreaterThanOrEqual(4);
    expect([...hkdfSeen.inputs, ...hkdfSeen.outputs].every(isZeroised)).toBe(true);
    const keys = f.session.cipher!.keys;
    await f.session.bye();
    expect(isZeroised(keys.app) && isZeroised(keys.dongle)).toBe(true);
  });
});
