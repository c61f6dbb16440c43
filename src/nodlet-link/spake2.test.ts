import { createECDH, createHash, hkdfSync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { responderKeys, responderShare } from "../../dev/nodlet/responder";
import { concatBytes, isZeroised, toHex, utf8 } from "./bytes";
import { CURVE_ORDER, encodePoint, parsePoint, Point, POINT_N, scalarBytes } from "./curve";
import { deriveKeys, isValidPin, makeShares, pinScalar, randomScalar, transcriptHash } from "./spake2";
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

afterEach(() => {
  hkdfSeen.inputs.length = 0;
  hkdfSeen.outputs.length = 0;
  vi.restoreAllMocks();
});

describe("isValidPin", () => {
  it.each([
    ["12345678", true],
    ["00000000", true],
    ["1234567", false],
    ["123456789", false],
    ["1234 678", false],
    ["1234567\u0663", false],
    ["１２３４５６７８", false],
    ["", false],
  ])("%j is %s", (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe("the handshake vector", () => {
  it("gives w, the shares, the transcript and both keys on the app's side", () => {
    expect(pinScalar(V.pin)).toBe(V.w);
    const { share, keyMaterial } = makeShares(V.pin, V.unitShare, V.appScalar);
    expect(toHex(share)).toBe(toHex(V.appShare));
    expect(toHex(keyMaterial)).toBe(toHex(V.keyMaterial));
    const transcript = transcriptHash(V.nonce, V.unitShare, share);
    expect(toHex(transcript)).toBe(toHex(V.transcriptHash));
    const keys = deriveKeys(keyMaterial, V.nonce, transcript);
    expect([toHex(keys.app), toHex(keys.dongle)]).toEqual([toHex(V.appKey), toHex(V.dongleKey)]);
  });

  it("gives the same share and keys on the unit's side", () => {
    expect(toHex(responderShare(V.pin, V.unitScalar))).toBe(toHex(V.unitShare));
    const keys = responderKeys(V.pin, V.unitScalar, V.nonce, V.unitShare, V.appShare);
    expect([toHex(keys.app), toHex(keys.dongle)]).toEqual([toHex(V.appKey), toHex(V.dongleKey)]);
  });

  it("agrees with an independent computation of the hashes, derivations and shared point", () => {
    const okm = Buffer.from(hkdfSync("sha256", utf8(V.pin), utf8("nodlet-ble-v2 pin"), utf8("w"), 48));
    expect((BigInt(`0x${okm.toString("hex")}`) % (CURVE_ORDER - 1n)) + 1n).toBe(V.w);

    const pinDigest = createHash("sha256").update("pin").digest();
    const transcript = createHash("sha256")
      .update(concatBytes(utf8("nodlet-ble-v2"), V.nonce, V.unitShare, V.appShare, pinDigest))
      .digest();
    expect(transcript.toString("hex")).toBe(toHex(V.transcriptHash));

    const keys = Buffer.from(
      hkdfSync("sha256", V.keyMaterial, V.nonce, concatBytes(utf8("nodlet-ble-v2 keys"), V.transcriptHash), 32),
    );
    expect(keys.toString("hex")).toBe(toHex(V.appKey) + toHex(V.dongleKey));

    // K = x·(Y − w·N): the x coordinate by the platform's own ECDH.
    const unblinded = encodePoint(parsePoint(V.unitShare).subtract(POINT_N.multiply(V.w)));
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(scalarBytes(V.appScalar));
    expect(ecdh.computeSecret(unblinded).toString("hex")).toBe(toHex(V.keyMaterial.subarray(0, 32)));
  });

  it("a PIN that differs in one digit gives other keys", () => {
    const { share, keyMaterial } = makeShares("31415927", V.unitShare, V.appScalar);
    const keys = deriveKeys(keyMaterial, V.nonce, transcriptHash(V.nonce, V.unitShare, share));
    const unit = responderKeys(V.pin, V.unitScalar, V.nonce, V.unitShare, share);
    expect(toHex(keys.app)).not.toBe(toHex(unit.app));
    expect(toHex(keys.dongle)).not.toBe(toHex(unit.dongle));
  });
});

describe("makeShares failures", () => {
  const offCurve = V.unitShare.slice();
  offCurve[64] ^= 1;
  const compressed = V.unitShare.slice();
  compressed[0] = 2;
  const xAbovePrime = V.unitShare.slice();
  xAbovePrime.fill(0xff, 1, 33);
  it.each([
    ["a share off the curve", offCurve, undefined, "Point not on P-256"],
    ["a coordinate above the prime", xAbovePrime, undefined, "Point not on P-256"],
    ["a share that does not start with 4", compressed, undefined, "Invalid public point"],
    ["a short share", V.unitShare.subarray(0, 64), undefined, "Invalid public point"],
    ["exactly w·N (Y − w·N at infinity)", encodePoint(POINT_N.multiply(V.w)), undefined, "Invalid peer share"],
    ["a fixed scalar of 0", V.unitShare, 0n, "Invalid scalar"],
    ["a fixed scalar of n", V.unitShare, CURVE_ORDER, "Invalid scalar"],
  ])("%s fails %s", (_case, share, scalar, message) => {
    expect(() => makeShares(V.pin, share, scalar ?? V.appScalar)).toThrow(message);
  });

  it("an invalid PIN fails invalid_pin", () => {
    expect(() => makeShares("1234", V.unitShare)).toThrow("invalid_pin");
  });
});

describe("wiping secrets", () => {
  it("randomScalar draws 48 bytes and wipes them", () => {
    const drawn: Uint8Array[] = [];
    const real = crypto.getRandomValues.bind(crypto);
    vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      drawn.push(array as unknown as Uint8Array);
      return real(array as never) as T;
    });
    const x = randomScalar();
    expect(x >= 1n && x < CURVE_ORDER).toBe(true);
    expect(drawn).toHaveLength(1);
    expect(drawn[0].length).toBe(48);
    expect(isZeroised(drawn[0])).toBe(true);
  });

  it("the PIN derivation and the key derivation leave only zeros behind", () => {
    const { share, keyMaterial } = makeShares(V.pin, V.unitShare, V.appScalar);
    deriveKeys(keyMaterial, V.nonce, transcriptHash(V.nonce, V.unitShare, share));
    keyMaterial.fill(0); // the caller's part, as the session client does
    expect(hkdfSeen.outputs.map((o) => o.length)).toEqual([48, 32]);
    expect(hkdfSeen.outputs.every(isZeroised)).toBe(true);
    expect(hkdfSeen.inputs.every(isZeroised)).toBe(true);
  });

  it("a failing share computation wipes the PIN derivation too", () => {
    expect(() => makeShares(V.pin, encodePoint(Point.BASE), 0n)).toThrow("Invalid scalar");
    expect(hkdfSeen.outputs.every(isZeroised)).toBe(true);
  });
});
