// The view stack in the browser's history (web build only). Each history entry of the app holds a
// mark with its depth: the number of back presses that lead from its view to home. The browser's
// Back runs the same rules as a phone's back button; a screen's own close moves the history back
// with it; a reload opens the view that was shown where that view can be opened on its own, and
// otherwise the tab beneath it.
import type { StartAddress } from "../platform/environment";
import type { BrowserHistoryApi, HistoryEntry } from "../platform/browser-history";
import { isTestModuleId } from "../car-tests/loader";
import {
  backDecision,
  initialNavigation,
  initialView,
  isTabView,
  PUSHED_VIEWS,
  TAB_VIEWS,
  type NavigationAction,
  type NavigationState,
  type ReturningView,
  type TabView,
  type ViewId,
} from "./navigation";
import type { Store } from "./store";

/** What the app keeps in one history entry. */
export interface HistoryMark {
  readonly carvoy: 1;
  readonly depth: number;
  readonly view: ViewId;
  readonly selectedTest: string | null;
  readonly lastTab: TabView;
  readonly returns: NavigationState["returns"];
}

const VIEWS: readonly string[] = [...TAB_VIEWS, ...PUSHED_VIEWS];
const RETURNING = Object.keys(initialNavigation().returns) as ReturningView[];
/** Longer than any chain of back presses the rules can make; a guard against a loop. */
const MAX_DEPTH = 8;
/** How long a move through the history may take to report before it counts as not made. */
const MOVE_LIMIT_MS = 1000;

function isView(value: unknown): value is ViewId {
  return typeof value === "string" && VIEWS.includes(value);
}

/** The mark in a history entry's state, checked field by field; null when it is not the app's. */
export function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const s = state as Record<string, unknown>;
  if (s.carvoy !== 1 || !isView(s.view) || !isView(s.lastTab) || !isTabView(s.lastTab)) return null;
  if (typeof s.depth !== "number" || !Number.isInteger(s.depth) || s.depth < 0 || s.depth > MAX_DEPTH) return null;
  const selectedTest = typeof s.selectedTest === "string" ? s.selectedTest : null;
  const given = (typeof s.returns === "object" && s.returns !== null ? s.returns : {}) as Record<string, unknown>;
  const returns = { ...initialNavigation().returns };
  for (const key of RETURNING) if (isView(given[key])) returns[key] = given[key];
  return { carvoy: 1, depth: s.depth, view: s.view, selectedTest, lastTab: s.lastTab, returns };
}

/** True when the view can be drawn from nothing but its address (a test needs a known test id). */
export function openableDirectly(view: ViewId, selectedTest: string | null): boolean {
  if (view === "test") return selectedTest !== null && isTestModuleId(selectedTest);
  // A drive's details need the drive chosen on the list.
  return view !== "drive";
}

/** The address fragment of a view: none for home, "test=power-check" for a test, else its id. */
export function viewHash(view: ViewId, selectedTest: string | null): string {
  if (view === "home") return "";
  if (view === "test" && selectedTest !== null) return `test=${encodeURIComponent(selectedTest)}`;
  return view;
}

/** The view and test named by an address fragment of ours, or null. */
function parseHash(hash: string): { view: ViewId; selectedTest: string | null } | null {
  const text = hash.replace(/^#/, "");
  const test = /^test=([a-z0-9-]+)$/.exec(text);
  if (test) return { view: "test", selectedTest: test[1] };
  return isView(text) ? { view: text, selectedTest: null } : null;
}

/** The navigation at start: a reloaded entry's mark, else the address, else home. */
export function startNavigation(start: StartAddress, entry: HistoryEntry | null): NavigationState {
  const mark = entry ? readMark(entry.state) : null;
  if (mark) {
    const view = openableDirectly(mark.view, mark.selectedTest) ? mark.view : mark.lastTab;
    return {
      ...initialNavigation(view),
      lastTab: mark.lastTab,
      selectedTest: mark.selectedTest,
      returns: mark.returns,
    };
  }
  const first = initialView(start.hash, start.search);
  if (first !== "home" || !entry) return initialNavigation(first);
  const named = parseHash(start.hash);
  if (!named || !openableDirectly(named.view, named.selectedTest)) return initialNavigation("home");
  return { ...initialNavigation(named.view), selectedTest: named.selectedTest };
}

/** The views from home to the current one, each a back press from the next. */
export function backChain(state: NavigationState): ViewId[] {
  const chain: ViewId[] = [state.view];
  let at = state;
  while (chain.length <= MAX_DEPTH) {
    const decision = backDecision(at, { signInShown: false, deletion: null });
    // The Wi-Fi screen steps back inside itself first, then closes to its return view.
    const next = decision.kind === "go" ? decision.view : decision.kind === "ask-wifi-screen" ? at.returns.wifi : null;
    if (next === null || next === at.view) break;
    chain.unshift(next);
    at = { ...at, view: next };
  }
  return chain;
}

/** Keeps the browser's history in step with the shell's navigation. */
export class HistorySync {
  private depth = 0;
  /** A move through the history that the app asked for and whose pop has not come yet. */
  private moving = false;
  /** Back presses being applied; the navigation changes they make are synced once at the end. */
  private pressing = false;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the current entry was last written with; a change of anything else writes nothing. */
  private written = "";

  constructor(
    private readonly nav: Store<NavigationState, NavigationAction>,
    private readonly history: BrowserHistoryApi,
    /** One press of the back button, as on a phone. */
    private readonly pressBack: () => void,
  ) {}

  /** Starts following the navigation and the browser; the returned function stops both. */
  start(): () => void {
    this.depth = readMark(this.history.current().state)?.depth ?? 0;
    this.sync();
    const stopNav = this.nav.subscribe(() => this.sync());
    const stopPop = this.history.onPop((entry) => this.popped(entry));
    return () => {
      clearTimeout(this.moveTimer);
      stopNav();
      stopPop();
    };
  }

  private mark(state: NavigationState, depth: number, view: ViewId): HistoryMark {
    const { selectedTest, lastTab, returns } = state;
    return { carvoy: 1, depth, view, selectedTest, lastTab, returns };
  }

  private sync(): void {
    if (this.moving || this.pressing) return;
    const state = this.nav.getState();
    const chain = backChain(state);
    const target = chain.length - 1;
    if (target < this.depth) {
      this.moving = true;
      this.history.go(target - this.depth);
      // A move the browser cannot make reports nothing; the history is then taken as it stands.
      clearTimeout(this.moveTimer);
      this.moveTimer = setTimeout(() => {
        if (!this.moving) return;
        this.moving = false;
        this.written = "";
        // The current entry stands for the view now shown; those behind it stay as they are.
        this.depth = backChain(this.nav.getState()).length - 1;
        this.sync();
      }, MOVE_LIMIT_MS);
      return;
    }
    // The entries between are the views a back press passes through on the way home.
    for (let depth = this.depth; depth <= target; depth++) {
      const view = chain[depth];
      const mark = this.mark(state, depth, view);
      const hash = viewHash(view, state.selectedTest);
      const entry = JSON.stringify([mark, hash]);
      // Browsers limit how often the history may be written; a touch or a notice changes no entry.
      if (depth === this.depth && entry === this.written) continue;
      if (depth === this.depth) this.history.replace(mark, hash);
      else this.history.push(mark, hash);
      this.written = entry;
    }
    this.depth = target;
  }

  private popped(entry: HistoryEntry): void {
    this.written = "";
    const mark = readMark(entry.state);
    if (!mark && !this.moving) {
      // A fragment typed or followed: a new entry after ours, showing the view it names.
      this.depth += 1;
      const named = parseHash(entry.hash);
      if (named && openableDirectly(named.view, named.selectedTest)) {
        if (named.selectedTest !== null) this.nav.dispatch({ type: "test-selected", testId: named.selectedTest });
        this.nav.dispatch({ type: "view-pushed", view: named.view });
      }
      this.sync();
      return;
    }
    const depth = mark?.depth ?? 0;
    if (this.moving) {
      this.moving = false;
      clearTimeout(this.moveTimer);
      this.depth = depth;
      this.sync();
      return;
    }
    const presses = this.depth - depth;
    this.depth = depth;
    if (presses > 0) {
      this.pressing = true;
      try {
        for (let i = 0; i < presses; i++) this.pressBack();
      } finally {
        this.pressing = false;
      }
    } else if (presses < 0 && mark && openableDirectly(mark.view, mark.selectedTest)) {
      // Forward: the view that entry showed, as it was.
      this.nav.dispatch({ type: "view-restored", view: mark.view, selectedTest: mark.selectedTest });
    }
    this.sync();
  }
}
