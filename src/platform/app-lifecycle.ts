// The phone's back button and moving the app to the background. A browser has neither.
import { App } from "@capacitor/app";
import { isNative } from "./platform";

/** The hardware back button and the app's place in the foreground. */
export interface AppLifecycleApi {
  /** Calls `handler` on each back press; the returned function removes it. */
  onBackButton(handler: () => void): Promise<() => void>;
  /** Moves the app to the background. */
  minimise(): Promise<void>;
}

export const phoneAppLifecycle = {
  async onBackButton(handler) {
    const handle = await App.addListener("backButton", () => handler());
    return () => void handle.remove();
  },
  async minimise() {
    await App.minimizeApp();
  },
} satisfies AppLifecycleApi;

export const webAppLifecycle = {
  async onBackButton() {
    return () => {};
  },
  async minimise() {},
} satisfies AppLifecycleApi;

/** The running platform's back button and minimise. */
export function appLifecycle(): AppLifecycleApi {
  return isNative() ? phoneAppLifecycle : webAppLifecycle;
}
