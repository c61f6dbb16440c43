/*
 * Folds lists of events through `reduceSetup` and checks the model that comes out, with no screen,
 * Bluetooth or timers involved. Time enters as the `now` carried by an event, so lockouts are
 * tested with plain numbers. The expected sentences are mostly written out here instead of being
 * read from the text tables, so a change of wording there has to be made here too. The groups
 * cover the PIN field, phase changes with their slide direction, connection failures and the Wi-Fi
 * form.
 */
import { describe, expect, it } from "vitest";
import { BleConnectError, BleStartError, NodletError } from "../nodlet-link/errors";
import { initialSetup, lockSecondsLeft, reduceSetup, type SetupEvent, type SetupModel } from "./setup-state";

/**
 * The reducer copies `name` into the display name and reads neither `id` nor `rssi`, so fixed
 * values do for those.
 */
const device = (name = "Nodlet PRO 7K2Q", id = "dev-1") => ({ id, name, rssi: -55 });
const network = (ssid: string, secure = true, rssi = -50) => ({ ssid, secure, rssi });

/**
 * The default for `from` is evaluated on each call, so runs without a start model do not share
 * one.
 */
function run(events: SetupEvent[], from: SetupModel = initialSetup()): SetupModel {
  return events.reduce(reduceSetup, from);
}

describe("the PIN field", () => {
  // Separators go before the cut to 8: "1234 5678" has nine characters yet keeps all eight digits.
  // The last row shows that digits outside 0-9 are dropped, not converted.
  it.each([
    ["12ab34-56", "123456"],
    ["1234 5678", "12345678"],
    ["123456789", "12345678"],
    ["٣٤٥", ""],
  ])("keeps the ASCII digits of %j, at most 8", (typed, kept) => {
    expect(run([{ type: "pin-typed", text: typed }]).pin).toBe(kept);
  });

  // Fails a connection with `error` after a full PIN was typed. The PIN stays in the model, so the
  // tests below can edit it.
  const started = (error: unknown) =>
    run([
      { type: "pin-typed", text: "12345678" },
      { type: "search-started" },
      { type: "connect-started", device: device() },
      { type: "connect-failed", error, now: 0 },
    ]);

  it.each([
    ["a wrong PIN", () => started(new NodletError("bad_proof"))],
    ["a PIN too short", () => run([{ type: "pin-typed", text: "1234" }, { type: "pin-rejected" }])],
  ])("clears the error about %s once the PIN is changed, not before", (_case, failed) => {
    const model = failed();
    expect(model.error).toBeDefined();
    // Typing the same PIN again is no change, so the error has to survive it.
    expect(reduceSetup(model, { type: "pin-typed", text: model.pin }).error).toBe(model.error);
    // Swapping the last digit for 9 gives "12345679" or "1239", a different PIN in both cases.
    expect(reduceSetup(model, { type: "pin-typed", text: `${model.pin.slice(0, -1)}9` }).error).toBeUndefined();
  });

  // These sentences are not about the PIN, so a new PIN does not answer them and they have to stay
  // readable.
  it.each([
    ["a dropped link", new BleConnectError("connect_failed", 3)],
    ["a lockout", new NodletError("locked", { retrySeconds: 30 })],
    ["a failed connection", new Error("boom")],
  ])("keeps the error about %s while the PIN is edited", (_case, error) => {
    const model = started(error);
    expect(model.error).toBeDefined();
    expect(reduceSetup(model, { type: "pin-typed", text: "1234567" }).error).toBe(model.error);
  });
});

describe("state changes", () => {
  // The ranks run start 0, finding 1, busy 2, then back to start 0. Three changes of phase bring
  // the key from 0 to 3, and only the last one lowers the rank.
  it("slides forward up the ranks and back down them", () => {
    const finding = run([{ type: "search-started" }]);
    expect(finding.step).toEqual({ key: 1, forward: true });
    const busy = reduceSetup(finding, { type: "connect-started", device: device() });
    expect(busy.step.forward).toBe(true);
    const failed = reduceSetup(busy, { type: "connect-failed", error: new Error("boom"), now: 0 });
    expect(failed.step).toEqual({ key: 3, forward: false });
    // Going from start to unsupported is the same rank, so still forward.
    expect(reduceSetup(failed, { type: "transport-missing" }).step.forward).toBe(true);
  });

  it("takes the Nodlet's own name once the link is open, and keeps the device name otherwise", () => {
    const opened = run([
      { type: "connect-started", device: device("Nodlet PRO AB12") },
      { type: "link-opened", name: "Van Nodlet" },
    ]);
    expect(opened.displayName).toBe("Van Nodlet");
    expect(opened.phase).toEqual({ kind: "busy", label: "Checking the PIN\u2026" });
    // Without a name in `link-opened` the name set by `connect-started` stays.
    const unnamed = run([{ type: "connect-started", device: device("Nodlet PRO AB12") }, { type: "link-opened" }]);
    expect(unnamed.displayName).toBe("Nodlet PRO AB12");
  });

  it("says why a session closed", () => {
    // Starting a scan first sets `scanning`, so the check below shows that closing the session
    // turns it off.
    const networks = run([{ type: "authenticated" }, { type: "wifi-scan-started" }]);
    const protocol = reduceSetup(networks, { type: "session-closed", reason: "protocol" });
    expect(protocol.error).toBe("The connection to the Nodlet failed a security check and was closed. Try again.");
    expect(protocol.scanning).toBe(false);
    // Any reason other than "protocol" gets the sentence about a dropped link.
    for (const reason of ["link_lost", "refused", "closed"]) {
      expect(reduceSetup(networks, { type: "session-closed", reason }).error).toBe(
        "The Bluetooth connection dropped. Keep the app open, stay near the Nodlet and try again.",
      );
    }
  });
});

describe("a failed connection", () => {
  // Not zero, so that a lock end worked out without adding `now` would fail: 30 seconds has to end
  // at 1,030,000.
  const now = 1_000_000;
  // The columns are the case, the error, the phase, the sentence and the seconds left. The
  // hundred-year wait is 3,153,600,000 seconds and is cut to 900, in the sentence as well as in
  // the countdown.
  it.each<[string, unknown, SetupModel["phase"], string | undefined, number]>([
    [
      "a wrong PIN",
      new NodletError("bad_proof"),
      { kind: "start" },
      "That PIN didn't match. Check the 8-digit number on the Nodlet label (the same as its Wi-Fi password) and try again.",
      0,
    ],
    [
      "a lockout with 30 s",
      new NodletError("locked", { retrySeconds: 30 }),
      { kind: "start" },
      "Too many wrong PINs. The Nodlet is locked for 30 seconds. Wait, then try again.",
      30,
    ],
    [
      "a lockout of a hundred years",
      new NodletError("locked", { retrySeconds: 100 * 365 * 24 * 3600 }),
      { kind: "start" },
      "Too many wrong PINs. The Nodlet is locked for 900 seconds. Wait, then try again.",
      900,
    ],
    [
      "a lockout without seconds",
      new NodletError("locked"),
      { kind: "start" },
      "Too many wrong PINs. The Nodlet is locked for a minute. Wait, then try again.",
      60,
    ],
    ["Bluetooth off", new BleStartError("unavailable"), { kind: "unsupported", reason: "unavailable" }, undefined, 0],
    ["permission refused", new BleStartError("denied"), { kind: "unsupported", reason: "denied" }, undefined, 0],
    [
      "no service",
      new BleConnectError("no_service", 3),
      { kind: "start" },
      "That doesn't look like a Nodlet PRO with Bluetooth setup. Choose the device named Nodlet PRO followed by the 4 characters on your label.",
      0,
    ],
    [
      "anything else",
      new TypeError("x"),
      { kind: "start" },
      "Couldn't connect to the Nodlet. Stay within a few metres of it, make sure no other phone is connected to it over Bluetooth, and try again.",
      0,
    ],
  ])("after %s", (_case, error, phase, message, lockSeconds) => {
    const model = run([
      { type: "connect-started", device: device() },
      { type: "connect-failed", error, now },
    ]);
    expect(model.phase).toEqual(phase);
    expect(model.error).toBe(message);
    // The failure itself sets `clockNow`, so the full wait is there before the first tick.
    expect(lockSecondsLeft(model)).toBe(lockSeconds);
  });

  // With 3000 ms to wait, 1999 ms gone leaves 1001 ms, shown as 2. At 2000 and 2001 ms the rest is
  // 1000 and 999 ms, both shown as 1, and long after the end it stays 0.
  it("counts the lockout down in whole seconds, rounding up", () => {
    const locked = run([{ type: "connect-failed", error: new NodletError("locked", { retrySeconds: 3 }), now }]);
    expect(
      [0, 1, 1999, 2000, 2001, 3000, 9000].map((ms) =>
        lockSecondsLeft(reduceSetup(locked, { type: "clock-ticked", now: now + ms })),
      ),
    ).toEqual([3, 3, 2, 1, 1, 0, 0]);
  });
});

describe("the form", () => {
  const scanned = [network("Home"), network("Cafe", false)];
  // Shared by the tests below, which works because the reducer returns new objects and leaves its
  // input alone.
  const listed = run([{ type: "authenticated" }, { type: "wifi-scan-listed", networks: scanned }]);

  it("opens for a tapped network, ticking no-password only for an open one", () => {
    // Starts from a filled, visible password, so the empty and hidden one below must come from the
    // reset.
    const secure = reduceSetup(
      { ...listed, password: "old", showPassword: true },
      { type: "network-picked", network: scanned[0] },
    );
    expect(secure).toMatchObject({
      phase: { kind: "form", ssid: "Home", secure: true, typed: false },
      typedName: "Home",
      password: "",
      showPassword: false,
      noPassword: false,
    });
    expect(reduceSetup(listed, { type: "network-picked", network: scanned[1] }).noPassword).toBe(true);
  });

  const NEEDED = "Enter the Wi-Fi password (or tick \u201Cno password\u201D for an open network).";
  const LENGTH = "Wi-Fi passwords are 8 to 63 characters.";
  const NAME = "The network name must be 1 to 32 characters.";
  // The last column says whether the error goes. It stays when the event touches another field, or
  // sets the named field to the value it already has, such as "secret" or "Home" here.
  it.each<[string, string, SetupEvent, boolean]>([
    ["a missing password", NEEDED, { type: "password-changed", text: "x" }, true],
    ["a missing password", NEEDED, { type: "no-password-changed", value: true }, true],
    ["a missing password", NEEDED, { type: "typed-name-changed", text: "Home 2" }, false],
    ["a short password", LENGTH, { type: "password-changed", text: "secret12" }, true],
    ["a short password", LENGTH, { type: "password-changed", text: "secret" }, false],
    ["a short password", LENGTH, { type: "show-password-toggled" }, false],
    ["a long name", NAME, { type: "typed-name-changed", text: "Home 3" }, true],
    ["a long name", NAME, { type: "typed-name-changed", text: "Home" }, false],
    ["a long name", NAME, { type: "password-changed", text: "secret12" }, false],
  ])("after %s (%j), %o clears the form error: %s", (_case, message, event, cleared) => {
    // Choosing to type leaves `noPassword` false, so the event that sets it to true counts as a
    // change.
    const typed = run(
      [
        { type: "typing-chosen" },
        { type: "typed-name-changed", text: "Home" },
        { type: "password-changed", text: "secret" },
        { type: "form-rejected", message },
      ],
      listed,
    );
    expect(typed.formError).toBe(message);
    expect(reduceSetup(typed, event).formError).toBe(cleared ? undefined : message);
  });

  it("opens empty for a typed name", () => {
    const typed = reduceSetup(
      { ...listed, typedName: "x", noPassword: true, formError: "e" },
      { type: "typing-chosen" },
    );
    expect(typed).toMatchObject({
      phase: { kind: "form", ssid: "", secure: true, typed: true },
      typedName: "",
      noPassword: false,
      formError: undefined,
    });
  });

  // "Home" is in the scanned list, so it reopens as a picked network. The other name is not, so
  // its form reopens with `typed` true.
  it.each([
    ["a scanned name", "Home", false],
    ["a name the scan did not list", "Sam's iPhone", true],
  ])("after a failure, Try again reopens the form for %s", (_case, ssid, typed) => {
    // A failed join keeps the password in the model. It is `retry-chosen` that empties it, while
    // the choice to show the password is kept.
    const failed = run(
      [
        { type: "no-password-changed", value: false },
        { type: "show-password-toggled" },
        { type: "password-changed", text: "wrong-pass" },
        { type: "join-started", ssid },
        { type: "join-ended", ssid, outcome: { tone: "fail", title: "t", text: "x" }, succeeded: false },
        { type: "retry-chosen" },
      ],
      listed,
    );
    expect(failed).toMatchObject({
      phase: { kind: "form", ssid, typed },
      typedName: ssid,
      password: "",
      showPassword: true,
    });
  });

  it("empties the password after a successful join only", () => {
    const joined = run(
      [
        { type: "password-changed", text: "secret-pw" },
        { type: "join-ended", ssid: "Home", outcome: { tone: "ok", title: "t", text: "x" }, succeeded: true },
      ],
      listed,
    );
    expect(joined.password).toBe("");
    expect(joined.phase.kind).toBe("result");
  });
});
