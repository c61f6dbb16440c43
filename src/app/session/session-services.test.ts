import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../store";
import { initialNavigation, navigationReducer } from "../navigation";
import { defaultAppConfig, type AppConfig } from "../remote-config";
import { memoryStorage } from "../../platform/storage";
import { AccountError, type SessionUser } from "../../account/account-texts";
import type { NodletDevice } from "../../status/nodlet-device";
import {
  DEVICE_POLL_MS,
  INSTRUMENT_READY_MS,
  OPENING_TIMEOUT_MS,
  SESSION_TEXTS,
  SessionServices,
  type SessionDeps,
} from "./session-services";

const BASE = "https://svc.test";
const sam: SessionUser = { email: "sam@example.org", name: "Sam" };
const kim: SessionUser = { email: "kim@example.org" };

/** A device as the service lists it. */
function device(id: number, overrides: Partial<NodletDevice> = {}): NodletDevice {
  return { id, name: `Nodlet ${id}`, status: "online", battery_v: 12.6, signal_dbm: -60, ...overrides };
}

/** Answers that the test settles by hand, in any order. */
function deferred<T>() {
  const waiting: ((value: T) => void)[] = [];
  return {
    call: () => new Promise<T>((resolve) => waiting.push(resolve)),
    settle: (i: number, value: T) => waiting[i](value),
    count: () => waiting.length,
  };
}

function setup(overrides: Partial<SessionDeps> = {}) {
  const nav = createStore(navigationReducer, initialNavigation("home"));
  const events: string[] = [];
  const storage = memoryStorage({ "carvoy.lastEmail": "Sam@Example.org" });
  const deps: SessionDeps = {
    removeAccount: async () => void events.push("remove"),
    loadDevices: async () => (events.push("load"), [device(1)]),
    openSite: (address) => void events.push(`open ${address}`),
    readSession: async () => (events.push("read"), sam),
    signOut: async () => void events.push("signOut"),
    network: { connected: async () => true },
    onPageShownAgain: (handler) => ((pageShown = handler), () => (pageShown = () => {})),
    storage,
    platform: "android",
    cachedConfig: async () => defaultAppConfig("android"),
    loadConfig: async () => defaultAppConfig("android"),
    assistantPage: `${BASE}/ai-diagnosis`,
    backButton: {
      remove: async () => void events.push("back removed"),
      ensureRegistered: () => void events.push("back registered"),
    },
    ...overrides,
  };
  let pageShown: () => void = () => {};
  const services = new SessionServices(nav, deps, defaultAppConfig("android").home);
  const stop = services.start();
  return { nav, services, stop, events, storage, state: () => services.store.getState(), pageShown: () => pageShown() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("reads the session, then knows the user; the instrument timer fires after 2500 ms", async () => {
    const s = setup();
    expect(s.state()).toMatchObject({ user: null, sessionKnown: false, instrumentTimerDone: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ user: sam, sessionKnown: true });
    await vi.advanceTimersByTimeAsync(INSTRUMENT_READY_MS - 1);
    expect(s.state().instrumentTimerDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state().instrumentTimerDone).toBe(true);
  });

  it("never reads the session when created with a user", async () => {
    const s = setup({ initialUser: kim });
    expect(s.state()).toMatchObject({ user: kim, sessionKnown: true });
    await vi.advanceTimersByTimeAsync(0);
    s.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).not.toContain("read");
  });

  it("drops the session read that answers after the services stopped", async () => {
    const read = deferred<SessionUser | null>();
    const s = setup({ readSession: read.call });
    s.stop();
    read.settle(0, sam);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().sessionKnown).toBe(false);
  });

  it("starts from the cached configuration and takes the service's once it answers, whatever the order", async () => {
    const cached = deferred<AppConfig>();
    const loaded = deferred<AppConfig>();
    const s = setup({ cachedConfig: cached.call, loadConfig: loaded.call });
    const withLabel = (label: string) => ({
      ...defaultAppConfig("android"),
      home: { ...defaultAppConfig("android").home, specialistLabel: label },
    });
    loaded.settle(0, withLabel("Fresh"));
    await vi.advanceTimersByTimeAsync(0);
    cached.settle(0, withLabel("Stale"));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().homeConfig.specialistLabel).toBe("Fresh");
  });
});

describe("when the service does not answer", () => {
  it("is not signed out: the session is known to be unreachable until a read answers, also after Try again", async () => {
    let reachable = false;
    let reads = 0;
    const s = setup({
      readSession: async () => {
        reads += 1;
        if (!reachable) throw new Error("no answer");
        return sam;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ user: null, sessionKnown: true, sessionUnreachable: true });
    expect(reads).toBe(1);
    s.services.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(2);
    expect(s.state().sessionUnreachable).toBe(true);
    reachable = true;
    s.services.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ user: sam, sessionUnreachable: false });
  });

  it("keeps the user it knew when the read on coming back from a page gets no answer", async () => {
    let answers = true;
    const s = setup({ readSession: async () => (answers ? sam : Promise.reject(new Error("no answer"))) });
    await vi.advanceTimersByTimeAsync(0);
    answers = false;
    s.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ user: sam, sessionUnreachable: true });
  });

  it("counts failed device loads in a row and dates the last list by the clock; Try again loads at once", async () => {
    let clock = Date.UTC(2026, 5, 1, 9, 42);
    const answers: (NodletDevice[] | null | "unreachable" | "throw")[] = [[device(1)], "unreachable", null, "throw"];
    const s = setup({
      now: () => clock,
      loadDevices: async () => {
        const next = answers.length > 0 ? answers.shift()! : [device(2)];
        if (next === "throw") throw new Error("broken");
        return next;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const listAt = clock;
    expect(s.state()).toMatchObject({ devicesFailedInRow: 0, devicesAt: listAt });
    for (const failed of [1, 2, 3]) {
      clock += DEVICE_POLL_MS;
      await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS);
      expect(s.state()).toMatchObject({ devicesFailedInRow: failed, devicesAt: listAt, devices: [device(1)] });
    }
    s.services.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ devicesFailedInRow: 0, devicesAt: clock, devices: [device(2)] });
  });
});

describe("devices polling", () => {
  it("loads at once on home and every 15000 ms, stops on a pushed screen and loads at once on return", async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events.filter((e) => e === "load")).toHaveLength(1);
    expect(s.state()).toMatchObject({ devicesLoaded: true, devices: [device(1)] });
    await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS);
    expect(s.events.filter((e) => e === "load")).toHaveLength(2);
    s.nav.dispatch({ type: "view-pushed", view: "nodlet" });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events.filter((e) => e === "load")).toHaveLength(2);
    s.nav.dispatch({ type: "view-pushed", view: "battery" });
    await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS * 3);
    expect(s.events.filter((e) => e === "load")).toHaveLength(2);
    s.nav.dispatch({ type: "view-set", view: "home" });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events.filter((e) => e === "load")).toHaveLength(3);
  });

  it("drops answers still on their way after leaving, signing out or a change of user", async () => {
    const loads = deferred<NodletDevice[] | null>();
    const s = setup({ loadDevices: loads.call });
    await vi.advanceTimersByTimeAsync(0);
    s.nav.dispatch({ type: "view-pushed", view: "tests" });
    loads.settle(0, [device(9)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ devices: [], devicesLoaded: false });

    s.nav.dispatch({ type: "view-set", view: "home" });
    s.services.signOut();
    loads.settle(1, [device(8)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().devices).toEqual([]);

    s.services.signedIn(sam);
    s.services.signedIn(kim);
    loads.settle(2, [device(7)]);
    loads.settle(3, [device(6)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().devices).toEqual([device(6)]);
  });

  it("keeps the list when a load fails, and applies answers in the order they arrive", async () => {
    const loads = deferred<NodletDevice[] | null>();
    const s = setup({ loadDevices: loads.call });
    await vi.advanceTimersByTimeAsync(0);
    loads.settle(0, [device(1), device(2, { status: "offline" })]);
    await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS * 2);
    loads.settle(2, null);
    loads.settle(1, [device(3)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().devices).toEqual([device(3)]);
  });

  it("does not poll while signed out", async () => {
    const s = setup({ readSession: async () => null });
    await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS * 2);
    expect(s.events).not.toContain("load");
  });
});

describe("opening pages", () => {
  it("offline, only shows the notice", async () => {
    const s = setup({ network: { connected: async () => false } });
    await s.services.openPage(`${BASE}/training`);
    expect(s.nav.getState().notice).toBe(SESSION_TEXTS.offline);
    expect(s.state()).toMatchObject({ opening: false, cover: null });
    expect(s.events.filter((e) => e.startsWith("open") || e.startsWith("back removed"))).toEqual([]);
  });

  it.each([
    [`${BASE}/ai-diagnosis`, true],
    [`${BASE}/ai-diagnosis?live=1`, true],
    [`${BASE}/training`, false],
  ])(
    "raises the cover at the last touch for %s (assistant %s), removes the back button, then opens",
    async (address, assistant) => {
      const s = setup({ network: { connected: async () => null } });
      s.nav.dispatch({ type: "notice-shown", text: "old" });
      s.nav.dispatch({ type: "touched", x: 40, y: 700 });
      await s.services.openPage(address);
      expect(s.nav.getState().notice).toBeNull();
      expect(s.state()).toMatchObject({ opening: true, cover: { x: 40, y: 700, assistant } });
      expect(s.events.slice(-2)).toEqual(["back removed", `open ${address}`]);
      await vi.advanceTimersByTimeAsync(OPENING_TIMEOUT_MS);
      expect(s.state()).toMatchObject({ opening: false, cover: null });
    },
  );

  it("on return clears the cover, registers the back button again and reads the session again", async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    await s.services.openPage(`${BASE}/training`);
    const reads = s.events.filter((e) => e === "read").length;
    s.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().opening).toBe(false);
    expect(s.events).toContain("back registered");
    expect(s.events.filter((e) => e === "read")).toHaveLength(reads + 1);
  });

  it("asks for a sign-in first when signed out, opens the page after it, and nothing when closed", async () => {
    const s = setup({ readSession: async () => null });
    await vi.advanceTimersByTimeAsync(0);
    s.services.openPageSignedIn(`${BASE}/account/vehicles`);
    expect(s.state().signInRequest).toEqual({ then: `${BASE}/account/vehicles` });
    s.services.closeSignIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events.some((e) => e.startsWith("open"))).toBe(false);

    s.services.openPageSignedIn(`${BASE}/account/vehicles`);
    s.services.signedIn(sam);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ user: sam, signInRequest: null });
    expect(s.events).toContain(`open ${BASE}/account/vehicles`);
  });
});

describe("the account deletion", () => {
  it("deletes, forgets the user and the last e-mail, shows the notice and signs out", async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.nav.dispatch({ type: "notice-shown", text: "old" });
    s.services.askDeletion();
    expect(s.nav.getState().notice).toBeNull();
    s.services.setDeleteWord(" delete ");
    await s.services.runDeletion();
    expect(s.state()).toMatchObject({ user: null, devices: [], deletion: null, deleteWord: "" });
    expect(s.nav.getState().notice).toBe(SESSION_TEXTS.deleted);
    expect(s.storage.values.has("carvoy.lastEmail")).toBe(false);
    expect(s.events.slice(-2)).toEqual(["remove", "signOut"]);
  });

  it.each([
    [
      "the failure's message",
      new AccountError("AUTH", "Please sign in again, then retry."),
      "Please sign in again, then retry.",
    ],
    ["the fallback for a failure without one", new Error(""), SESSION_TEXTS.deleteFailed],
  ])("keeps the question open with %s and the typed word", async (_case, failure, message) => {
    const s = setup({ removeAccount: () => Promise.reject(failure) });
    await vi.advanceTimersByTimeAsync(0);
    s.services.askDeletion();
    s.services.setDeleteWord("DELETE");
    await s.services.runDeletion();
    expect(s.state()).toMatchObject({ user: sam, deletion: "ask", deleteWord: "DELETE", deleteError: message });
  });

  it.each(["DELETE!", "DEL ETE", ""])("does not run for the word %j", async (word) => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.services.askDeletion();
    s.services.setDeleteWord(word);
    await s.services.runDeletion();
    expect(s.events).not.toContain("remove");
  });

  it("cannot be cancelled while it runs", async () => {
    let finish: () => void = () => {};
    const s = setup({ removeAccount: () => new Promise<void>((r) => (finish = r)) });
    await vi.advanceTimersByTimeAsync(0);
    s.services.askDeletion();
    s.services.setDeleteWord("delete");
    const running = s.services.runDeletion();
    s.services.cancelDeletion();
    expect(s.state().deletion).toBe("busy");
    finish();
    await running;
    expect(s.state()).toMatchObject({ deletion: null, user: null });
  });
});
