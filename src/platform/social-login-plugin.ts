// The native social sign-in plugin's bridge, registered by name. The package's own client would
// bring its web sign-in for every provider it knows (TikTok, LinkedIn, Telegram …); the app signs in
// only with Google and Apple, and only on a phone, where the native side does the work.
import { registerPlugin } from "@capacitor/core";
import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";

/** The phone's social sign-in plugin. */
export const SocialLogin = registerPlugin<SocialLoginPlugin>("SocialLogin");
