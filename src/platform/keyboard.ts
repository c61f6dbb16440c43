// The software keyboard's show and hide events. The web has none: subscribing does nothing.
import { Keyboard } from "@capacitor/keyboard";
import { isNative } from "./platform";

/** One keyboard event: "will-show" and "did-show" carry the reported height. */
export type KeyboardEvent =
  { readonly kind: "will-show" | "did-show"; readonly height: number } | { readonly kind: "will-hide" | "did-hide" };

/** The keyboard's events. */
export interface KeyboardApi {
  /** Listens to all four events; the returned function stops listening. */
  subscribe(listener: (event: KeyboardEvent) => void): Promise<() => void>;
}

export const phoneKeyboard = {
  async subscribe(listener) {
    const handles = await Promise.all([
      Keyboard.addListener("keyboardWillShow", (info) => listener({ kind: "will-show", height: info.keyboardHeight })),
      Keyboard.addListener("keyboardDidShow", (info) => listener({ kind: "did-show", height: info.keyboardHeight })),
      Keyboard.addListener("keyboardWillHide", () => listener({ kind: "will-hide" })),
      Keyboard.addListener("keyboardDidHide", () => listener({ kind: "did-hide" })),
    ]);
    return () => {
      for (const handle of handles) void handle.remove();
    };
  },
} satisfies KeyboardApi;

export const webKeyboard = {
  async subscribe() {
    return () => {};
  },
} satisfies KeyboardApi;

/** The running platform's keyboard events. */
export function keyboard(): KeyboardApi {
  return isNative() ? phoneKeyboard : webKeyboard;
}
