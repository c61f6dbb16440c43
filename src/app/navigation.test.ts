import { describe, expect, it } from "vitest";
import {
  backDecision,
  initialNavigation,
  initialView,
  keyboardInset,
  navigationReducer,
  type BackContext,
  type NavigationAction,
  type NavigationState,
  type ViewId,
} from "./navigation";

const run = (actions: NavigationAction[], start: NavigationState = initialNavigation()) =>
  actions.reduce(navigationReducer, start);
const push = (...views: ViewId[]): NavigationAction[] => views.map((view) => ({ type: "view-pushed", view }));
const idle: BackContext = { signInShown: false, deletion: null };

describe("initialView", () => {
  it.each([
    ["#wifi", "", "wifi"],
    ["", "?a=1&wifi", "wifi"],
    ["", "?wifi=1", "wifi"],
    ["#wifisetup", "", "home"],
    ["#wifi_x", "", "home"],
    ["#setup-wifi", "", "home"],
    ["#x", "?a=1&wifi2", "home"],
    ["#a&wifi", "", "wifi"],
    ["", "", "home"],
  ])("hash %j and query %j start on %s", (hash, search, want) => {
    expect(initialView(hash, search)).toBe(want);
  });
});

describe("return views", () => {
  it.each<[ViewId[], "battery" | "wifi" | "get" | "replay", ViewId]>([
    [["tests", "battery"], "battery", "tests"],
    [["nodlet", "battery"], "battery", "nodlet"],
    [["specialist", "battery"], "battery", "home"],
    [["battery", "wifi"], "wifi", "home"],
    [["get", "wifi"], "wifi", "get"],
    [["account", "wifi"], "wifi", "account"],
    [["nodlet", "get"], "get", "nodlet"],
    [["tests", "get"], "get", "home"],
    [["tests", "replay"], "replay", "tests"],
    [["tests", "test", "replay"], "replay", "test"],
    [["home", "replay"], "replay", "tests"],
  ])("pushing %j sets the %s return view to %s", (views, which, want) => {
    expect(run(push(...views)).returns[which]).toBe(want);
  });

  it("opens the replay at a finding's moment, and at the start when pushed from the tests screen", () => {
    const atMoment = run([...push("tests", "test"), { type: "replay-pushed-at", at: 202.4 }]);
    expect(atMoment).toMatchObject({ view: "replay", replayAt: 202.4, returns: { replay: "test" } });
    expect(backDecision(atMoment, idle)).toEqual({ kind: "go", view: "test" });
    // Back on the tests screen, the tile opens the replay at the start again.
    const fromTile = run([{ type: "view-set", view: "tests" }, ...push("replay")], atMoment);
    expect(fromTile).toMatchObject({ replayAt: null, returns: { replay: "tests" } });
    expect(run([{ type: "replay-pushed-at", at: Number.NaN }]).replayAt).toBeNull();
  });

  it("a close sets the view directly and keeps the notice and return views", () => {
    const state = run([
      ...push("tests", "battery"),
      { type: "notice-shown", text: "Offline" },
      { type: "view-set", view: "tests" },
    ]);
    expect(state).toMatchObject({ view: "tests", notice: "Offline", returns: { battery: "tests" } });
  });

  it("pushing a view clears the notice", () => {
    const state = run([{ type: "notice-shown", text: "Offline" }, ...push("nodlet")]);
    expect(state.notice).toBeNull();
  });

  it("remembers the tab shown beneath pushed screens", () => {
    expect(run(push("nodlet", "get", "wifi")).lastTab).toBe("nodlet");
    expect(initialNavigation("wifi").lastTab).toBe("home");
  });
});

describe("backDecision", () => {
  const at = (view: ViewId, before: ViewId[] = []) => run(push(...before, view));
  it.each<[string, NavigationState, BackContext, ReturnType<typeof backDecision>]>([
    ["sign-in shown, whatever the view", at("wifi"), { signInShown: true, deletion: "ask" }, { kind: "close-sign-in" }],
    ["deletion asked", at("account"), { signInShown: false, deletion: "ask" }, { kind: "cancel-deletion" }],
    ["deletion under way", at("account"), { signInShown: false, deletion: "busy" }, { kind: "ignore" }],
    ["wifi asks its screen", at("wifi"), idle, { kind: "ask-wifi-screen" }],
    ["battery from tests", at("battery", ["tests"]), idle, { kind: "go", view: "tests" }],
    ["get from nodlet", at("get", ["nodlet"]), idle, { kind: "go", view: "nodlet" }],
    ["replay", at("replay", ["tests"]), idle, { kind: "go", view: "tests" }],
    ["test", at("test", ["tests"]), idle, { kind: "go", view: "tests" }],
    ["drive details", at("drive", ["tests"]), idle, { kind: "go", view: "tests" }],
    ["car form", at("car", ["tests"]), idle, { kind: "go", view: "tests" }],
    ["specialist", at("specialist"), idle, { kind: "go", view: "home" }],
    ["account", at("account"), idle, { kind: "go", view: "home" }],
    ["tests", at("tests"), idle, { kind: "go", view: "home" }],
    ["home", at("home"), idle, { kind: "minimise" }],
  ])("%s", (_name, state, context, want) => {
    expect(backDecision(state, context)).toEqual(want);
  });
});

describe("keyboardInset", () => {
  it.each([
    [300, 800, 3, 300],
    [1200, 800, 3, 400],
    [1201, 800, 2, 601],
    [1200, 800, 0, 1200],
    [-5, 800, 1, 0],
  ])("height %d in a %d-point window at ratio %d is %d points", (height, win, ratio, want) => {
    expect(keyboardInset(height, win, ratio)).toBe(want);
  });
});
