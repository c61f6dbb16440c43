// The keyboard inset in points, published by the shell and read by screens that must stay clear
// of the keyboard.
import { createStore, useStoreState } from "./store";

const insetStore = createStore<number, number>((_, next) => next, 0);

/** Publishes a new keyboard inset in points. */
export function publishKeyboardInset(points: number): void {
  insetStore.dispatch(points);
}

/** The current keyboard inset in points; 0 while the keyboard is hidden. */
export function useKeyboardInset(): number {
  return useStoreState(insetStore, (inset) => inset);
}
