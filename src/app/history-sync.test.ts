import { describe, expect, it, vi } from "vitest";
import type { BrowserHistoryApi, HistoryEntry } from "../platform/browser-history";
import { backChain, HistorySync, readMark, startNavigation, viewHash } from "./history-sync";
import { backDecision, initialNavigation, navigationReducer, type NavigationState, type ViewId } from "./navigation";
import { createStore } from "./store";

/** A session history in memory; moves report their pop a moment later, as browsers do. */
function memoryHistory(first: HistoryEntry = { state: null, hash: "" }) {
  const entries: HistoryEntry[] = [first];
  let index = 0;
  const listeners = new Set<(entry: HistoryEntry) => void>();
  const api: BrowserHistoryApi = {
    current: () => entries[index],
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash: hash ? `#${hash}` : "" });
      index += 1;
    },
    replace(state, hash) {
      entries[index] = { state, hash: hash ? `#${hash}` : "" };
    },
    go(delta) {
      const to = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (to === index) return;
      index = to;
      queueMicrotask(() => listeners.forEach((l) => l(entries[index])));
    },
    onPop(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
  };
  return {
    api,
    entries,
    index: () => index,
    hashes: () => entries.map((e) => e.hash),
    /** The browser's own Back or Forward. */
    async move(delta: number) {
      api.go(delta);
      await Promise.resolve();
    },
  };
}

/** A shell's navigation over a memory history; back presses follow the phone's rules. */
function shell(start: NavigationState = initialNavigation(), history = memoryHistory()) {
  const nav = createStore(navigationReducer, start);
  let signInShown = false;
  const pressBack = () => {
    if (signInShown) {
      signInShown = false;
      return;
    }
    const decision = backDecision(nav.getState(), { signInShown, deletion: null });
    if (decision.kind === "go") nav.dispatch({ type: "view-set", view: decision.view });
  };
  const stop = new HistorySync(nav, history.api, pressBack).start();
  return {
    nav,
    history,
    stop,
    view: () => nav.getState().view,
    showSignIn: () => (signInShown = true),
    signInShown: () => signInShown,
    push: (view: ViewId) => nav.dispatch({ type: "view-pushed", view }),
    openTest: (testId: string) => {
      nav.dispatch({ type: "test-selected", testId });
      nav.dispatch({ type: "view-pushed", view: "test" });
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the view stack in the browser's history", () => {
  it("pushes three screens, and Back three times walks them back to home", async () => {
    const app = shell();
    app.push("tests");
    app.openTest("brakes");
    app.push("replay");
    expect(app.history.hashes()).toEqual(["", "#tests", "#test=brakes", "#replay"]);
    const seen: ViewId[] = [];
    for (let i = 0; i < 3; i++) {
      await app.history.move(-1);
      seen.push(app.view());
    }
    expect(seen).toEqual(["test", "tests", "home"]);
    expect(app.history.index()).toBe(0);
  });

  it("moves the history back with a screen's own close, so Back never lands on a dead entry", async () => {
    const app = shell();
    app.push("tests");
    app.openTest("turbo");
    app.nav.dispatch({ type: "view-set", view: "tests" });
    await settle();
    expect(app.history.index()).toBe(1);
    expect(app.history.api.current().hash).toBe("#tests");
    await app.history.move(-1);
    expect(app.view()).toBe("home");
  });

  it("takes the history as it stands when the browser cannot make a move the app asked for", async () => {
    vi.useFakeTimers();
    try {
      const history = memoryHistory();
      const app = shell(initialNavigation(), history);
      app.push("tests");
      // A move back that the browser never reports.
      history.api.go = () => {};
      app.nav.dispatch({ type: "view-set", view: "home" });
      await vi.advanceTimersByTimeAsync(1000);
      expect(history.api.current()).toMatchObject({ hash: "", state: { depth: 0, view: "home" } });
      // The app's history goes on from there.
      app.push("battery");
      expect(history.api.current()).toMatchObject({ hash: "#battery", state: { depth: 1 } });
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes the history only when an entry changes, not for every touch", () => {
    const history = memoryHistory();
    let writes = 0;
    const replace = history.api.replace;
    history.api.replace = (state, hash) => {
      writes += 1;
      replace(state, hash);
    };
    const app = shell(initialNavigation(), history);
    const before = writes;
    for (let i = 0; i < 50; i++) app.nav.dispatch({ type: "touched", x: i, y: i });
    app.nav.dispatch({ type: "notice-shown", text: "Offline" });
    expect(writes).toBe(before);
    app.push("account");
    app.push("nodlet");
    expect(writes).toBeGreaterThan(before);
    expect(history.api.current().hash).toBe("#nodlet");
  });

  it("replaces the entry when one tab follows another, as the phone's back goes home from any tab", async () => {
    const app = shell();
    app.push("account");
    app.push("nodlet");
    expect(app.history.hashes()).toEqual(["", "#nodlet"]);
    await app.history.move(-1);
    expect(app.view()).toBe("home");
  });

  it("lets Back close the sign-in sheet first and keeps the screen's entry", async () => {
    const app = shell();
    app.push("tests");
    app.showSignIn();
    await app.history.move(-1);
    expect(app.signInShown()).toBe(false);
    expect(app.view()).toBe("tests");
    expect(app.history.index()).toBe(1);
    expect(app.history.api.current().hash).toBe("#tests");
  });

  it("follows a fragment typed into the address, as a new entry after the current one", async () => {
    const app = shell();
    app.push("tests");
    app.history.entries.push({ state: null, hash: "#test=misfire" });
    await app.history.move(1);
    expect(app.nav.getState()).toMatchObject({ view: "test", selectedTest: "misfire" });
    expect(app.history.api.current()).toMatchObject({ hash: "#test=misfire", state: { depth: 2 } });
    await app.history.move(-1);
    expect(app.view()).toBe("tests");
  });

  it("shows again the view an entry held when the browser goes Forward", async () => {
    const app = shell();
    app.push("tests");
    app.openTest("dpf");
    await app.history.move(-1);
    expect(app.view()).toBe("tests");
    await app.history.move(1);
    expect(app.nav.getState()).toMatchObject({ view: "test", selectedTest: "dpf" });
  });
});

describe("opening at a reloaded or typed address", () => {
  it("reopens the test shown before a reload, with its place in the stack", async () => {
    const before = shell();
    before.push("tests");
    before.openTest("cooling");
    const reloaded = startNavigation({ hash: "#test=cooling", search: "" }, before.history.api.current());
    expect(reloaded).toMatchObject({ view: "test", selectedTest: "cooling" });
    before.stop();
    const after = shell(reloaded, before.history);
    expect(after.history.index()).toBe(2);
    await after.history.move(-1);
    expect(after.view()).toBe("tests");
  });

  it.each<[string, HistoryEntry, string, Partial<NavigationState>]>([
    [
      "a typed test address",
      { state: null, hash: "#test=brakes" },
      "#test=brakes",
      { view: "test", selectedTest: "brakes" },
    ],
    [
      "a test that is not in the app",
      { state: null, hash: "#test=engine-sound" },
      "#test=engine-sound",
      { view: "home" },
    ],
    ["a pushed screen by name", { state: null, hash: "#battery" }, "#battery", { view: "battery" }],
    ["the Wi-Fi word of the start address", { state: null, hash: "#wifi" }, "#wifi", { view: "wifi" }],
    ["something else", { state: null, hash: "#nonsense" }, "#nonsense", { view: "home" }],
    [
      "a drive's details, which need the list: its tab",
      {
        state: { carvoy: 1, depth: 2, view: "drive", selectedTest: null, lastTab: "nodlet", returns: {} },
        hash: "#drive",
      },
      "#drive",
      { view: "nodlet" },
    ],
  ])("%s", (_, entry, hash, expected) => {
    expect(startNavigation({ hash, search: "" }, entry)).toMatchObject(expected);
  });

  it("builds the entries a typed address passes on the way home, so Back goes a screen at a time", async () => {
    const history = memoryHistory({ state: null, hash: "#test=brakes" });
    const app = shell(startNavigation({ hash: "#test=brakes", search: "" }, history.api.current()), history);
    expect(history.hashes()).toEqual(["", "#tests", "#test=brakes"]);
    await history.move(-1);
    expect(app.view()).toBe("tests");
  });

  it("on a phone (no history) keeps only the Wi-Fi rule of the start address", () => {
    expect(startNavigation({ hash: "#tests", search: "" }, null).view).toBe("home");
    expect(startNavigation({ hash: "", search: "?a=1&wifi" }, null).view).toBe("wifi");
  });
});

describe("the pieces", () => {
  it("reads only marks of its own, field by field", () => {
    expect(readMark(null)).toBeNull();
    expect(readMark({ carvoy: 1, depth: -1, view: "home", lastTab: "home" })).toBeNull();
    expect(readMark({ carvoy: 1, depth: 1, view: "attic", lastTab: "home" })).toBeNull();
    expect(readMark({ carvoy: 1, depth: 1, view: "tests", lastTab: "tests" })).toBeNull();
    const mark = readMark({ carvoy: 1, depth: 1, view: "battery", lastTab: "home", returns: { battery: "attic" } });
    expect(mark?.returns.battery).toBe("home");
  });

  it.each<[ViewId, string | null, string]>([
    ["home", null, ""],
    ["tests", null, "tests"],
    ["test", "power-check", "test=power-check"],
  ])("writes %s (test %s) as the fragment %j", (view, test, hash) => {
    expect(viewHash(view, test)).toBe(hash);
  });

  it("chains back presses from a view to home", () => {
    const from = (view: ViewId, overrides: Partial<NavigationState> = {}) =>
      backChain({ ...initialNavigation(), ...overrides, view });
    expect(from("home")).toEqual(["home"]);
    expect(from("replay", { returns: { ...initialNavigation().returns, replay: "test" } })).toEqual([
      "home",
      "tests",
      "test",
      "replay",
    ]);
    expect(from("wifi", { returns: { ...initialNavigation().returns, wifi: "get" } })).toEqual(["home", "get", "wifi"]);
  });
});
