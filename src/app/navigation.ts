// The shell's navigation state and its rules, as a pure reducer. Only `view-pushed` changes the
// three return views; a screen's close sets the view directly and leaves the notice alone.

/** The views shown with the tab bar. */
export const TAB_VIEWS = ["home", "nodlet", "account"] as const;
/** The full-screen views pushed over the tabs. */
export const PUSHED_VIEWS = [
  "tests",
  "test",
  "replay",
  "battery",
  "wifi",
  "get",
  "specialist",
  "drive",
  "car",
  "record",
  "fault-read",
] as const;

export type TabView = (typeof TAB_VIEWS)[number];
export type PushedView = (typeof PUSHED_VIEWS)[number];
export type ViewId = TabView | PushedView;

/** The views that remember where they were opened from. */
export type ReturningView = "battery" | "wifi" | "get" | "replay";

/** Where the user is in the app. */
export interface NavigationState {
  readonly view: ViewId;
  /** The tab view shown beneath the pushed screens: the last tab view that was current. */
  readonly lastTab: TabView;
  readonly notice: string | null;
  readonly selectedTest: string | null;
  /** The own drive last opened for its details, or none. */
  readonly selectedDrive: string | null;
  readonly returns: Readonly<Record<ReturningView, ViewId>>;
  readonly lastTouch: { readonly x: number; readonly y: number };
  /** Where the replay opens, in seconds into the drive; null opens it at the start. */
  readonly replayAt: number | null;
}

export type NavigationAction =
  | { readonly type: "view-pushed"; readonly view: ViewId }
  /** Opens the replay paused at a moment of the drive (a test's finding). */
  | { readonly type: "replay-pushed-at"; readonly at: number }
  | { readonly type: "view-set"; readonly view: ViewId }
  /** The browser's Forward: the view an entry of its history showed, with its test. */
  | { readonly type: "view-restored"; readonly view: ViewId; readonly selectedTest: string | null }
  | { readonly type: "notice-shown"; readonly text: string }
  | { readonly type: "notice-cleared" }
  | { readonly type: "test-selected"; readonly testId: string }
  | { readonly type: "drive-selected"; readonly driveId: string }
  | { readonly type: "touched"; readonly x: number; readonly y: number };

/** True for the three tab views. */
export function isTabView(view: ViewId): view is TabView {
  return (TAB_VIEWS as readonly string[]).includes(view);
}

/** The navigation state at start, on the given first view. */
export function initialNavigation(view: ViewId = "home"): NavigationState {
  return {
    view,
    lastTab: isTabView(view) ? view : "home",
    notice: null,
    selectedTest: null,
    selectedDrive: null,
    returns: { battery: "home", wifi: "home", get: "home", replay: "tests" },
    lastTouch: { x: 0, y: 0 },
    replayAt: null,
  };
}

/** Where a returning view goes back to when pushed from `current`. */
function returnViewFor(target: ReturningView, current: ViewId): ViewId {
  // The replay goes back to the test it was opened from, else to the tests screen.
  if (target === "replay") return current === "test" ? current : "tests";
  if (isTabView(current)) return current;
  if (target === "battery" && current === "tests") return current;
  if (target === "wifi" && current === "get") return current;
  return "home";
}

function withView(state: NavigationState, view: ViewId): NavigationState {
  return { ...state, view, lastTab: isTabView(view) ? view : state.lastTab };
}

/** The state after one navigation action. */
export function navigationReducer(state: NavigationState, action: NavigationAction): NavigationState {
  switch (action.type) {
    case "view-pushed": {
      const target = action.view;
      const returns =
        target === "battery" || target === "wifi" || target === "get" || target === "replay"
          ? { ...state.returns, [target]: returnViewFor(target, state.view) }
          : state.returns;
      const replayAt = target === "replay" ? null : state.replayAt;
      return withView({ ...state, notice: null, returns, replayAt }, target);
    }
    case "replay-pushed-at":
      return {
        ...navigationReducer(state, { type: "view-pushed", view: "replay" }),
        replayAt: Number.isFinite(action.at) ? action.at : null,
      };
    case "view-set":
      return state.view === action.view ? state : withView(state, action.view);
    case "view-restored":
      return withView({ ...state, selectedTest: action.selectedTest ?? state.selectedTest }, action.view);
    case "notice-shown":
      return { ...state, notice: action.text };
    case "notice-cleared":
      return state.notice === null ? state : { ...state, notice: null };
    case "test-selected":
      return { ...state, selectedTest: action.testId };
    case "drive-selected":
      return { ...state, selectedDrive: action.driveId };
    case "touched":
      return { ...state, lastTouch: { x: action.x, y: action.y } };
  }
}

/** The first view: "wifi" when the start address names it as a word, else "home". */
export function initialView(hash: string, search: string): ViewId {
  const text = hash + search;
  return /(?:^|[#&?])wifi(?![A-Za-z0-9_])/.test(text) ? "wifi" : "home";
}

/** What the shell is doing apart from navigation, as far as the back button cares. */
export interface BackContext {
  readonly signInShown: boolean;
  readonly deletion: "ask" | "busy" | null;
}

/** What one back press does. */
export type BackDecision =
  | { readonly kind: "close-sign-in" }
  | { readonly kind: "cancel-deletion" }
  | { readonly kind: "ignore" }
  | { readonly kind: "ask-wifi-screen" }
  | { readonly kind: "go"; readonly view: ViewId }
  | { readonly kind: "minimise" };

/** The first back-button rule that applies. */
export function backDecision(state: NavigationState, context: BackContext): BackDecision {
  if (context.signInShown) return { kind: "close-sign-in" };
  if (context.deletion === "ask") return { kind: "cancel-deletion" };
  if (context.deletion === "busy") return { kind: "ignore" };
  switch (state.view) {
    case "wifi":
      return { kind: "ask-wifi-screen" };
    case "battery":
    case "get":
    case "replay":
      return { kind: "go", view: state.returns[state.view] };
    case "test":
    case "drive":
    case "car":
    case "record":
      return { kind: "go", view: "tests" };
    case "fault-read":
      return { kind: "go", view: "test" };
    case "home":
      return { kind: "minimise" };
    default:
      return { kind: "go", view: "home" };
  }
}

/** The keyboard inset in points for a reported keyboard height. */
export function keyboardInset(reportedHeight: number, windowHeight: number, pixelRatio: number): number {
  // A height beyond the window can only be physical pixels.
  const points = reportedHeight > windowHeight ? Math.round(reportedHeight / (pixelRatio || 1)) : reportedHeight;
  return Math.max(0, points);
}
