// Focus for a modal layer: it moves in when the layer opens, Tab and Shift+Tab go round inside
// it, Escape asks to close it, and focus goes back where it was when the layer closes.
import { useEffect, useRef, type KeyboardEvent, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The elements inside `root` that Tab can reach, in order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Keeps focus inside the modal layer `ref` while it is shown; returns its key handler. The layer
 * itself takes focus first (it needs tabIndex -1), so no keyboard opens on a phone until a field
 * is chosen.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape: () => void) {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    const root = ref.current;
    // Focus that lands outside (a click on nothing, a script) is brought back in.
    const keepIn = (event: FocusEvent) => {
      if (root && event.target instanceof Node && !root.contains(event.target)) root.focus({ preventScroll: true });
    };
    document.addEventListener("focusin", keepIn);
    return () => {
      document.removeEventListener("focusin", keepIn);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);

  return (event: KeyboardEvent<HTMLElement>) => {
    const root = ref.current;
    if (!root) return;
    if (event.key === "Escape") {
      event.preventDefault();
      escape.current();
      return;
    }
    if (event.key !== "Tab") return;
    const stops = tabStops(root);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
