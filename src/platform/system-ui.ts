// The status bar and the launch screen. On the web neither exists and both calls do nothing.
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { isNative } from "./platform";

/** The phone's status bar and launch screen. */
export interface SystemUiApi {
  /** Light status-bar text, for the app's dark backgrounds. */
  useDarkBackgroundStyle(): Promise<void>;
  /** Hide the launch screen. */
  hideLaunchScreen(): Promise<void>;
}

export const phoneSystemUi = {
  async useDarkBackgroundStyle() {
    await StatusBar.setStyle({ style: Style.Dark });
  },
  async hideLaunchScreen() {
    await SplashScreen.hide();
  },
} satisfies SystemUiApi;

export const webSystemUi = {
  async useDarkBackgroundStyle() {},
  async hideLaunchScreen() {},
} satisfies SystemUiApi;

/** The running platform's status bar and launch screen. */
export function systemUi(): SystemUiApi {
  return isNative() ? phoneSystemUi : webSystemUi;
}
