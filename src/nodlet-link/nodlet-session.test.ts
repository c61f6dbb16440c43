import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authenticatedFixture, sessionFixture } from "../../dev/nodlet/session-fixture";
import { isZeroised } from "./bytes";
import { errorText } from "./error-text";
import { NodletError } from "./errors";
import { NodletSession } from "./nodlet-session";
import type { NodletStatus } from "./records";
import { parseNetStatus, parseSavedNames, parseScannedNetworks, parseStatus } from "./records";
import { HANDSHAKE_VECTOR as V } from "./vectors/handshake-vector";
import { encodeMessage } from "./message";

// The real encoder, watched: a test reads back the bytes a request was encoded to.
vi.mock("./message", async (importOriginal) => {
  const real = await importOriginal<typeof import("./message")>();
  return { ...real, encodeMessage: vi.fn(real.encodeMessage) };
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The outcome of a promise once the fake clock has moved `ms` on. */
async function settled<T>(promise: Promise<T>, ms = 0): Promise<{ value?: T; error?: NodletError }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: NodletError) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe("a whole setup against the simulated Nodlet", () => {
  it("scans, connects, authenticates and runs every operation", async () => {
    const f = sessionFixture({ saved: ["Old Flat"] });
    const scan = f.transport.scan(() => {});
    await vi.advanceTimersByTimeAsync(8000);
    const [found] = await scan;
    expect(found).toMatchObject({ id: f.nodlet.id, name: "Nodlet PRO 7K2X" });
    f.transport.select(found);
    await f.session.open(found);
    expect(f.transport.info).toMatchObject({ name: "Nodlet PRO 7K2X", fw: "2.4.1" });
    const ready = await f.session.authenticate("12345678");
    expect(ready).toEqual({ role: "setup", fw: "2.4.1", scopes: ["wifi"] });
    expect(Object.keys(f.nodlet.received[0])).toEqual(["op", "v", "pin", "time"]);
    expect(Object.keys(f.nodlet.received[1])).toEqual(["op", "eph", "box"]);

    const status = await f.session.request({ op: "status" });
    expect(parseStatus(status.status)).toMatchObject({ fw: "2.4.1", uplink: "none", cloud: false });
    expect(parseNetStatus((await f.session.request({ op: "net_status" })).net)).toMatchObject({ wifi: "idle" });
    expect(parseSavedNames((await f.session.request({ op: "wifi_list" })).networks)).toEqual(["Old Flat"]);
    const scanned = await settled(f.session.request({ op: "wifi_scan" }), 1500);
    expect(parseScannedNetworks(scanned.value?.networks).map((n) => [n.ssid, n.secure])).toEqual([
      ["Home Wi-Fi", true],
      ["Garage", true],
      ["Café Guest", false],
    ]);
    expect(f.nodlet.received.slice(2).map((m) => [m.id, m.op])).toEqual([
      [1, "status"],
      [2, "net_status"],
      [3, "wifi_list"],
      [4, "wifi_scan"],
    ]);

    const statuses: NodletStatus[] = [];
    f.session.onStatus((s) => statuses.push(s));
    const added = await settled(
      f.session.request({ op: "wifi_add", ssid: "Home Wi-Fi", password: "correct horse" }),
      3000,
    );
    expect(added.value).toMatchObject({ ok: true, joined: true, fallback: false });
    expect(Object.keys(f.nodlet.received.at(-1)!)).toEqual(["id", "op", "ssid", "password"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(statuses).toEqual([expect.objectContaining({ uplink: "wifi", cloud: true })]);

    await settled(f.session.bye());
    expect(f.nodlet.received.at(-1)).toMatchObject({ op: "bye" });
    expect(f.closes).toEqual(["closed"]);
    expect(f.session.isOpen()).toBe(false);
    expect(f.radio.isConnected(f.nodlet.id)).toBe(false);
  });

  it.each([
    [23, 20],
    [517, 512],
  ])("at MTU %d (write capacity %d) carries long messages both ways", async (mtu, capacity) => {
    const networks = Array.from({ length: 60 }, (_, i) => ({ ssid: `Network number ${i}`, rssi: -40 - i }));
    const f = await authenticatedFixture({ networks, radio: { mtu } });
    expect(f.transport.writeCapacity).toBe(capacity);
    const added = settled(f.session.request({ op: "wifi_add", ssid: "x".repeat(32), password: "p".repeat(63) }), 3000);
    expect((await added).error?.code).toBe("join_failed");
    const scanned = await settled(f.session.request({ op: "wifi_scan" }), 1500);
    expect(parseScannedNetworks(scanned.value?.networks)).toHaveLength(60);
  });

  it("completes the handshake with a fixed scalar and the vector's unit values", async () => {
    const f = await authenticatedFixture(
      { pin: V.pin, unitScalar: V.unitScalar, nonce: V.nonce },
      { fixedScalar: V.appScalar },
    );
    expect(f.nodlet.received[1].eph).toBe(Buffer.from(V.appShare).toString("hex"));
    expect(f.session.cipher?.keys.app).toEqual(V.appKey);
  });

  it("overwrites a request's encoded bytes once they are sealed, and when they never will be", async () => {
    const f = await authenticatedFixture();
    const seal = vi.spyOn(f.session.cipher!, "seal");
    const added = await settled(
      f.session.request({ op: "wifi_add", ssid: "Home Wi-Fi", password: "correct horse" }),
      3000,
    );
    expect(added.value).toMatchObject({ ok: true });
    const [sealed] = seal.mock.calls[0];
    expect(sealed.length).toBeGreaterThan(40);
    expect(isZeroised(sealed)).toBe(true);

    const unsent = settled(f.session.request({ op: "wifi_add", ssid: "Home Wi-Fi", password: "correct horse" }));
    f.session.close();
    expect((await unsent).error?.code).toBe("closed");
    const body = vi.mocked(encodeMessage).mock.results.at(-1)?.value as Uint8Array;
    expect(body.length).toBeGreaterThan(40);
    expect(isZeroised(body)).toBe(true);
  });

  it("zeroes the session keys when it closes", async () => {
    const f = await authenticatedFixture();
    const keys = f.session.cipher!.keys;
    f.session.close();
    expect(isZeroised(keys.app) && isZeroised(keys.dongle)).toBe(true);
    expect(f.session.cipher).toBeUndefined();
  });
});

describe("wifi_add outcomes", () => {
  it.each([
    ["joins a visible network", {}, "Home Wi-Fi", "correct horse", { ok: true, joined: true, fallback: false }],
    ["saves it as the backup on cable", { cable: true }, "Garage", "workshop-2024", { joined: false, fallback: true }],
    ["joins an open network", {}, "Café Guest", "", { joined: true }],
  ])("%s", async (_case, unit, ssid, password, reply) => {
    const f = await authenticatedFixture(unit);
    const added = await settled(f.session.request({ op: "wifi_add", ssid, password }), 3000);
    expect(added.value).toMatchObject(reply);
    expect(f.session.isOpen()).toBe(true);
  });

  it.each([
    ["a wrong password", {}, "Home Wi-Fi", "wrong password", "join_failed"],
    ["a vehicle session", { vehicleSession: true }, "Home Wi-Fi", "correct horse", "saved_joins_after_session"],
    ["a short password", {}, "Home Wi-Fi", "short", "bad_network"],
  ])("fails for %s, leaving the session open", async (_case, unit, ssid, password, code) => {
    const f = await authenticatedFixture(unit);
    const added = await settled(f.session.request({ op: "wifi_add", ssid, password }), 3000);
    expect(added.error).toMatchObject({ name: "NodletError", code });
    expect(added.error?.reply).toMatchObject({ ok: false, error: code });
    expect(f.session.isOpen()).toBe(true);
  });

  it("keeps waiting after the interim reply, and a final reply after 60000 ms is too late", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "delay", at: "wifi_add", ms: 61000 });
    let outcome: { error?: NodletError; value?: unknown } | undefined;
    f.session.request({ op: "wifi_add", ssid: "Home Wi-Fi", password: "correct horse" }).then(
      (value) => (outcome = { value }),
      (error: NodletError) => (outcome = { error }),
    );
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeUndefined();
    expect(f.session.pending.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome?.error?.code).toBe("timeout");
    expect(f.session.pending.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.session.isOpen()).toBe(true);
    expect((await settled(f.session.request({ op: "status" }))).value).toMatchObject({ ok: true });
  });

  it("refuses a second network job while one runs with busy", async () => {
    const f = await authenticatedFixture();
    const scan = settled(f.session.request({ op: "wifi_scan" }), 1500);
    const add = await settled(f.session.request({ op: "wifi_add", ssid: "Garage", password: "workshop-2024" }));
    expect(add.error?.code).toBe("busy");
    expect(errorText(add.error?.code)).toBe(
      "The Nodlet is busy with another network job. Wait a few seconds and try again.",
    );
    expect((await scan).value).toMatchObject({ ok: true });
  });
});

describe("wrong PINs and lockout", () => {
  it("a wrong PIN gives bad_proof and closes with refused", async () => {
    const f = sessionFixture();
    await f.session.open(f.device);
    const outcome = await settled(f.session.authenticate("12345679"));
    expect(outcome.error).toMatchObject({ code: "bad_proof", retrySeconds: 0 });
    expect(errorText(outcome.error?.code)).toBe(
      "That PIN didn't match. Check the 8-digit number on the Nodlet label (the same as its Wi-Fi password) and try again.",
    );
    expect(f.closes).toEqual(["refused"]);
    expect(f.session.closeReason).toBe("refused");
  });

  it("the fifth wrong PIN in a row locks the unit, and it stays locked for retry_s", async () => {
    const f = sessionFixture();
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const session = new NodletSession(f.transport);
      await session.open(f.device);
      codes.push((await settled(session.authenticate("00000000"))).error!.code);
    }
    expect(codes).toEqual(["bad_proof", "bad_proof", "bad_proof", "bad_proof", "locked"]);
    const locked = new NodletSession(f.transport);
    await locked.open(f.device);
    await vi.advanceTimersByTimeAsync(15000);
    const refused = await settled(locked.authenticate("12345678"));
    expect(refused.error).toMatchObject({ code: "locked", retrySeconds: 45 });
    expect(errorText(refused.error!.code, refused.error!.retrySeconds)).toBe(
      "Too many wrong PINs. The Nodlet is locked for 45 seconds. Wait, then try again.",
    );
    await vi.advanceTimersByTimeAsync(45000);
    const again = new NodletSession(f.transport);
    await again.open(f.device);
    await expect(again.authenticate("12345678")).resolves.toMatchObject({ role: "setup" });
  });

  it("a right PIN resets the count of wrong ones", async () => {
    const f = sessionFixture();
    for (const pin of ["00000000", "00000000", "00000000", "00000000", "12345678", "00000000"]) {
      const session = new NodletSession(f.transport);
      await session.open(f.device);
      await settled(session.authenticate(pin));
    }
    expect(f.nodlet.wrongPins).toBe(1);
  });
});
