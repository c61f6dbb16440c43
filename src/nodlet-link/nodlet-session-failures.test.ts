/*
 * Drives `NodletSession` through failures against a simulated unit and pins down the error code
 * the caller gets, the reason the close listeners hear, and whether the session survives. A test
 * typically tells the unit how to misbehave at a given op, makes the call through `settled`, which
 * moves the fake clock, and then reads the fixture's `closes`. The first group covers opening and
 * the handshake; the second covers requests, `bye` and `close`. Because `closes` is compared as a
 * whole list, a second close notice fails a test just as a wrong reason does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authenticatedFixture, sessionFixture } from "../../dev/nodlet/session-fixture";
import type { Misbehaviour } from "../../dev/nodlet/misbehaviour";
import { encodePoint, Point } from "./curve";
import { toHex } from "./bytes";
import { errorText, FALLBACK_ERROR_TEXT } from "./error-text";
import type { NodletError } from "./errors";
import { NodletSession } from "./nodlet-session";

// The waits tested here run up to 16000 ms; with fake timers a test crosses them by moving the
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns the promise into an object holding either `value` or `error`. The handlers are attached
 * before the clock moves; otherwise a rejection during the advance would count as unhandled. A
 * promise that needs a timer later than `ms` would leave the test hanging.
 */
async function settled<T>(promise: Promise<T>, ms = 0): Promise<{ value?: T; error?: NodletError }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: NodletError) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

/**
 * `fields` is spread last, so it can override or add a field but not remove one; the case without
 * `eph` therefore spells out its whole message. The default nonce is 64 hex digits, or 32 bytes.
 */
const challenge = (fields: Record<string, unknown>) => ({
  op: "challenge",
  v: 2,
  nonce: "11".repeat(32),
  eph: toHex(encodePoint(Point.BASE)),
  ...fields,
});
/**
 * Role, firmware and scopes match what the simulated unit normally grants, so the one altered
 * field is what gets a message refused.
 */
const ready = (fields: Record<string, unknown>) => ({
  op: "ready",
  v: 2,
  role: "setup",
  fw: "2.4.1",
  scopes: ["wifi"],
  ...fields,
});
/**
 * Only the last byte of the encoded point changes. Length and leading byte stay right, so the
 * refusal has to come from the point itself.
 */
const offCurve = toHex(encodePoint(Point.BASE)).slice(0, -2) + "00";

describe("the handshake refuses what it should", () => {
  // Each row gives the case, the misbehaviour, the error code and the close reason. The reason is
  // coarser than the code: time-outs and lost links give link_lost, an `error` message from the
  // unit gives refused, and the other rows give protocol. A status event gets no special treatment
  // here: while a handshake step waits, `deliver` hands it whatever arrives except `error`, so
  // `readChallenge` is what refuses it.
  it.each<[string, Misbehaviour, string, string]>([
    ["the link drops at hello", { kind: "drop", at: "hello" }, "link_lost", "link_lost"],
    ["the unit does not answer hello", { kind: "silent", at: "hello" }, "timeout", "link_lost"],
    ["the ready comes too late", { kind: "delay", at: "proof", ms: 16000 }, "timeout", "link_lost"],
    ["the unit refuses without a code", { kind: "error", at: "hello" }, "refused", "refused"],
    ["the unit sends an unknown code", { kind: "error", at: "proof", code: "fw_fault_7" }, "fw_fault_7", "refused"],
    ["a status event answers hello", { kind: "status_event", at: "hello" }, "bad_challenge", "protocol"],
    [
      "the challenge has an extra field",
      { kind: "replace", at: "hello", message: challenge({ extra: 1 }) },
      "bad_challenge",
      "protocol",
    ],
    [
      "the challenge has no eph",
      { kind: "replace", at: "hello", message: { op: "challenge", v: 2, nonce: "11".repeat(32) } },
      "bad_challenge",
      "protocol",
    ],
    [
      "the challenge is version 3",
      { kind: "replace", at: "hello", message: challenge({ v: 3 }) },
      "bad_challenge",
      "protocol",
    ],
    [
      "the nonce has capitals",
      { kind: "replace", at: "hello", message: challenge({ nonce: "AB".repeat(32) }) },
      "handshake_failed",
      "protocol",
    ],
    [
      "the nonce is too long",
      { kind: "replace", at: "hello", message: challenge({ nonce: "11".repeat(33) }) },
      "handshake_failed",
      "protocol",
    ],
    [
      "the nonce is short",
      { kind: "replace", at: "hello", message: challenge({ nonce: "11".repeat(31) }) },
      "bad_challenge",
      "protocol",
    ],
    [
      "the share is short",
      { kind: "replace", at: "hello", message: challenge({ eph: "04" + "11".repeat(60) }) },
      "bad_challenge",
      "protocol",
    ],
    [
      "the share is off the curve",
      { kind: "replace", at: "hello", message: challenge({ eph: offCurve }) },
      "handshake_failed",
      "protocol",
    ],
    [
      "the share starts with 3",
      { kind: "replace", at: "hello", message: challenge({ eph: "03" + "11".repeat(64) }) },
      "handshake_failed",
      "protocol",
    ],
    [
      "ready asks for more scopes",
      { kind: "replace", at: "proof", message: ready({ scopes: ["wifi", "status"] }) },
      "bad_ready",
      "protocol",
    ],
    ["ready carries exp", { kind: "replace", at: "proof", message: ready({ exp: 99 }) }, "bad_ready", "protocol"],
    [
      "ready has another role",
      { kind: "replace", at: "proof", message: ready({ role: "owner" }) },
      "bad_ready",
      "protocol",
    ],
    ["ready does not authenticate", { kind: "bad_tag", at: "proof" }, "protocol", "protocol"],
    ["ready carries the wrong counter", { kind: "bad_counter", at: "proof" }, "protocol", "protocol"],
    ["ready comes plain", { kind: "plain", at: "proof" }, "protocol", "protocol"],
  ])("%s: fails %s and closes with %s", async (_case, misbehaviour, code, reason) => {
    const f = sessionFixture();
    f.nodlet.misbehave(misbehaviour);
    await f.session.open(f.device);
    // 16000 ms outlasts the default step limit of 15000 ms, so both silence and a ready delayed by
    // 16000 ms end as timeout.
    const outcome = await settled(f.session.authenticate(f.nodlet.pin), 16000);
    expect(outcome.error).toMatchObject({ name: "NodletError", code });
    // The session may already be closed when `authenticate` catches the error and calls `fail`
    // again. That second call finds nothing connected, pending or waiting and returns, so the
    // first reason stands and is reported once.
    expect(f.closes).toEqual([reason]);
    expect(f.session.isOpen()).toBe(false);
    expect(f.session.cipher).toBeUndefined();
    // `fail` starts the transport's disconnect without awaiting it, so it needs this turn to
    // finish before the radio is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.radio.isConnected(f.nodlet.id)).toBe(false);
  });

  // The wait is capped at 900 seconds: 960 becomes 900, while 45 passes through. A negative or
  // textual value becomes 0. The refusal can come plain because no keys exist yet at hello.
  it.each([
    ["a hundred years", 100 * 365 * 24 * 3600, 900],
    ["16 minutes", 960, 900],
    ["45 seconds", 45, 45],
    ["a negative wait", -5, 0],
    ["a wait that is text", "600", 0],
  ])("a plain locked refusal naming %s asks for a wait of at most 15 minutes", async (_case, retryS, honoured) => {
    const f = sessionFixture();
    f.nodlet.misbehave({ kind: "replace", at: "hello", message: { op: "error", error: "locked", retry_s: retryS } });
    await f.session.open(f.device);
    const outcome = await settled(f.session.authenticate(f.nodlet.pin));
    expect(outcome.error).toMatchObject({ code: "locked", retrySeconds: honoured });
    expect(f.closes).toEqual(["refused"]);
  });

  // With a lifetime of -1 ms the challenge is too old at once, so the refusal comes without moving
  // the clock.
  it.each([
    ["pin_off", { pinOff: true }],
    ["challenge_expired", { challengeTtlMs: -1 }],
  ])("the unit's refusal %s reaches the caller and closes with refused", async (code, unit) => {
    const f = sessionFixture(unit);
    await f.session.open(f.device);
    expect((await settled(f.session.authenticate(f.nodlet.pin))).error?.code).toBe(code);
    expect(f.closes).toEqual(["refused"]);
  });

  // Two of these PINs have the wrong length; the other two have eight characters that are not all
  // digits. `authenticate` checks the PIN before its `try` block, so the failure never reaches
  // `fail` and the session stays open for another attempt.
  it.each(["1234567", "123456789", "1234 678", "abcdefgh"])(
    "refuses the PIN %j before sending anything",
    async (pin) => {
      const f = sessionFixture();
      await f.session.open(f.device);
      expect((await settled(f.session.authenticate(pin))).error?.code).toBe("invalid_pin");
      expect(f.nodlet.received).toEqual([]);
      expect(f.session.isOpen()).toBe(true);
    },
  );

  it("refuses to authenticate twice or before opening, leaving the session as it was", async () => {
    const f = sessionFixture();
    expect((await settled(f.session.authenticate("12345678"))).error?.code).toBe("state");
    await f.session.open(f.device);
    // Deliberately not awaited: the call runs synchronously up to its first wait and sets
    // `authenticating`, so the next call truly overlaps it.
    const first = f.session.authenticate("12345678");
    expect((await settled(f.session.authenticate("12345678"))).error?.code).toBe("state");
    await first;
    // The handshake is over by now, and it is `ready` that bars another one.
    expect((await settled(f.session.authenticate("12345678"))).error?.code).toBe("state");
    expect(f.session.isOpen()).toBe(true);
    expect((await settled(f.session.open(f.device))).error?.code).toBe("state");
  });

  it("a failed write during the handshake closes with link_lost", async () => {
    const f = sessionFixture();
    await f.session.open(f.device);
    f.radio.writeFailure = new Error("GATT write failed");
    // `exchange` rejects the waiting step and closes with link_lost in the same turn.
    // `authenticate` would file write_failed under protocol, but its own `fail` comes later and
    // does nothing.
    expect((await settled(f.session.authenticate(f.nodlet.pin))).error?.code).toBe("write_failed");
    expect(f.closes).toEqual(["link_lost"]);
  });

  it("notifications that cannot start fail open with notify_failed", async () => {
    const f = sessionFixture({ noNotify: true });
    expect((await settled(f.session.open(f.device))).error?.code).toBe("notify_failed");
    // `open` marks the session connected before it subscribes, so `fail` does its full work and
    // close listeners are told even though `open` never succeeded.
    expect(f.closes).toEqual(["link_lost"]);
  });

  it("transport failures pass through open unchanged", async () => {
    const f = sessionFixture({ noInfo: true });
    const outcome = await settled(f.session.open(f.device));
    // The transport's connect is awaited outside the `try` block and before the session counts as
    // connected, so its error arrives unwrapped, with its own name and attempt count.
    expect(outcome.error).toMatchObject({ name: "BleConnectError", code: "no_service", attempts: 3 });
    expect(errorText(outcome.error?.code)).toMatch(/^That doesn't look like a Nodlet PRO/);
  });
});

describe("an authenticated session", () => {
  it("request before authenticate fails at once with not_connected", async () => {
    const f = sessionFixture();
    await f.session.open(f.device);
    expect((await settled(f.session.request({ op: "status" }))).error?.code).toBe("not_connected");
  });

  // An `error` message ends the whole session, unlike a reply with `ok` false, which fails only
  // its own request. It has to arrive sealed here, since a plain message after the handshake
  // counts as protocol.
  it.each<[string, Misbehaviour, string, string]>([
    ["the link drops", { kind: "drop", at: "status" }, "link_lost", "link_lost"],
    ["a reply has the wrong counter", { kind: "bad_counter", at: "status" }, "protocol", "protocol"],
    ["a reply does not authenticate", { kind: "bad_tag", at: "status" }, "protocol", "protocol"],
    ["a reply arrives twice", { kind: "repeat", at: "status" }, "protocol", "protocol"],
    ["a reply comes plain", { kind: "plain", at: "status" }, "protocol", "protocol"],
    ["the unit refuses", { kind: "error", at: "status", code: "ota_busy" }, "ota_busy", "refused"],
  ])("%s: the session closes with %s", async (_case, misbehaviour, code, reason) => {
    const f = await authenticatedFixture();
    // Taken beforehand because closing drops `cipher`; the same key bytes are checked for zeros
    // afterwards.
    const keys = f.session.cipher!.keys;
    f.nodlet.misbehave(misbehaviour);
    const status = settled(f.session.request({ op: "status" }));
    // Both requests are pending before either is awaited, so the trouble at status must bring this
    // one down too.
    const later = settled(f.session.request({ op: "net_status" }));
    const outcomes = [await status, await later];
    if (misbehaviour.kind !== "repeat") {
      for (const outcome of outcomes) expect(outcome.error?.code).toBe(code);
    } else {
      // The first copy is genuine and settles status. The second is refused as a repeat and closes
      // the session while net_status still waits.
      expect(outcomes[0].value).toMatchObject({ ok: true });
      expect(outcomes[1].error?.code).toBe("protocol");
    }
    expect(f.closes).toEqual([reason]);
    expect(f.session.pending.size).toBe(0);
    expect(keys.app.every((b) => b === 0)).toBe(true);
    expect(outcomes[0].error?.retrySeconds ?? 0).toBe(0);
  });

  it("a failed write closes with link_lost and fails the request with write_failed", async () => {
    const f = await authenticatedFixture();
    f.radio.writeFailure = new Error("GATT write failed");
    // The write's error goes to `fail`, which rejects all pending requests with it, this one
    // included.
    expect((await settled(f.session.request({ op: "status" }))).error?.code).toBe("write_failed");
    expect(f.closes).toEqual(["link_lost"]);
  });

  it("a reply under another request's op fails that request with bad_reply and keeps the session", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "reply_op", at: "status", op: "net_status" });
    const outcome = await settled(f.session.request({ op: "status" }));
    // The id finds the request, then the op is compared. A mismatch settles that entry alone, with
    // the odd reply attached for the caller.
    expect(outcome.error).toMatchObject({ code: "bad_reply", reply: { op: "net_status" } });
    expect(f.session.isOpen()).toBe(true);
  });

  it("accepts a reply whose op is result", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "reply_op", at: "wifi_list", op: "result" });
    expect((await settled(f.session.request({ op: "wifi_list" }))).value).toMatchObject({ op: "result", ok: true });
  });

  it("a request time-out fails only that request, and its late reply is ignored", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "delay", at: "status", ms: 12000 });
    expect((await settled(f.session.request({ op: "status" }), 10000)).error?.code).toBe("timeout");
    // The reply is due at 12000 ms, and 10000 + 3000 passes that. Its entry has already left
    // `pending`, so `deliver` drops it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.session.isOpen()).toBe(true);
    expect((await settled(f.session.request({ op: "net_status" }))).value).toMatchObject({ op: "net_status" });
  });

  it("an unknown request gets the unit's unsupported", async () => {
    const f = await authenticatedFixture();
    const outcome = await settled(f.session.request({ op: "ota_begin" }));
    expect(errorText(outcome.error?.code)).toBe("This Nodlet's software doesn't support that yet.");
    expect(errorText("fw_fault_7")).toBe(FALLBACK_ERROR_TEXT);
  });

  it("close fails everything waiting with closed, once, and stops status events", async () => {
    const f = await authenticatedFixture();
    const statuses: unknown[] = [];
    f.session.onStatus((s) => statuses.push(s));
    f.nodlet.misbehave({ kind: "silent", at: "status" });
    const waiting = settled(f.session.request({ op: "status" }));
    await vi.advanceTimersByTimeAsync(0);
    f.session.close();
    // The second call finds nothing left to close and returns early, so listeners hear one reason.
    f.session.close();
    expect((await waiting).error?.code).toBe("closed");
    f.nodlet.sendStatusEvent();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual([]);
    expect(f.closes).toEqual(["closed"]);
  });

  it("bye closes after 1500 ms when the unit does not answer", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "silent", at: "bye" });
    let done = false;
    void f.session.bye().then(() => (done = true));
    // Stops 1 ms short of the limit to show that `bye` really waits. When the timer wins, `close`
    // rejects the unanswered request, and the catch inside `bye` absorbs that.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(f.closes).toEqual(["closed"]);
  });

  it("bye on a session that is not authenticated closes without sending", async () => {
    const f = sessionFixture();
    await f.session.open(f.device);
    await f.session.bye();
    expect(f.nodlet.received).toEqual([]);
    expect(f.closes).toEqual(["closed"]);
  });

  it("a listener that throws does not disturb the session", async () => {
    const f = await authenticatedFixture();
    // Listeners run inside the `try` block of `handleChunk`; without `safely`, this throw would
    // close the session with protocol.
    f.session.onStatus(() => {
      throw new Error("listener bug");
    });
    f.nodlet.sendStatusEvent();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.session.isOpen()).toBe(true);
  });

  it("a new session over the same transport works after a dropped one", async () => {
    const f = await authenticatedFixture();
    f.nodlet.misbehave({ kind: "drop", at: "status" });
    await settled(f.session.request({ op: "status" }));
    const next = new NodletSession(f.transport);
    await next.open(f.device);
    await next.authenticate(f.nodlet.pin);
    expect((await settled(next.request({ op: "status" }))).value).toMatchObject({ ok: true });
    // Ids are counted per session, so the status requests of the old and the new session both
    // carry 1.
    expect(f.nodlet.received.filter((m) => m.op === "status").map((m) => m.id)).toEqual([1, 1]);
  });
});
