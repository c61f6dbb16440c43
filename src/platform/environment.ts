// Facts of the window the app runs in: its start address, size, pixel ratio and the
// reduce-motion setting. The same on phones and the web, since both run in a web view.

/** The fragment and query the app was started with. */
export interface StartAddress {
  readonly hash: string;
  readonly search: string;
}

/** The address the app was started with. */
export function startAddress(): StartAddress {
  if (typeof window === "undefined") return { hash: "", search: "" };
  return { hash: window.location.hash, search: window.location.search };
}

/** The window's height in points and the screen's pixel ratio (1 when unknown). */
export function windowMetrics(): { height: number; pixelRatio: number } {
  if (typeof window === "undefined") return { height: 0, pixelRatio: 1 };
  return { height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

/** True when the user asked the system to reduce motion. */
export function prefersReducedMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
