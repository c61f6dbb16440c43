// The browser's session history, for the web build only: the shell keeps its view stack in it so
// that the browser's Back goes back a screen and a reload opens the screen that was shown. Phones
// have their own back button and no such history, so they get none.
import { isNative } from "./platform";

/** One entry of the session history: what the app stored in it, and its fragment. */
export interface HistoryEntry {
  readonly state: unknown;
  readonly hash: string;
}

/** The session history of the page the app runs in. */
export interface BrowserHistoryApi {
  current(): HistoryEntry;
  /** Adds an entry after the current one, with the address's fragment `hash` ("" for none). */
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  /** Moves `delta` entries through the history; a `pop` follows when the move is done. */
  go(delta: number): void;
  /** Calls `handler` with the entry moved to by Back, Forward or `go`; returns the unsubscribe. */
  onPop(handler: (entry: HistoryEntry) => void): () => void;
}

/** The address with its fragment replaced; the path and query stay. */
function withHash(hash: string): string {
  const { pathname, search } = window.location;
  return `${pathname}${search}${hash ? `#${hash}` : ""}`;
}

export const webHistory = {
  current: () => ({ state: window.history.state as unknown, hash: window.location.hash }),
  push: (state, hash) => window.history.pushState(state, "", withHash(hash)),
  replace: (state, hash) => window.history.replaceState(state, "", withHash(hash)),
  go: (delta) => window.history.go(delta),
  onPop(handler) {
    const listener = (event: PopStateEvent) => handler({ state: event.state as unknown, hash: window.location.hash });
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
} satisfies BrowserHistoryApi;

/** The web build's history; none on a phone or where there is no window. */
export function browserHistory(): BrowserHistoryApi | null {
  if (typeof window === "undefined" || isNative()) return null;
  return webHistory;
}
