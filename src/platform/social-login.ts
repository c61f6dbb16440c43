// The phone's native Google and Apple sign-in over @capgo/capacitor-social-login. It shows the
// provider's sheet and returns the identity token; checking the token is the service's work. The
// plugin's bridge is loaded with the sign-in screen, not at start.

export type SocialProvider = "google" | "apple";

/** What a provider's sign-in returns, as far as the app reads it. */
export interface SocialLoginResult {
  idToken?: unknown;
  identityToken?: unknown;
  profile?: { givenName?: unknown; familyName?: unknown } | null;
}

/** The phone's social sign-in interface. */
export interface SocialLoginApi {
  /** Prepares one provider with its options (once per run). */
  prepare(provider: SocialProvider, options: Record<string, unknown>): Promise<void>;
  /** Shows the provider's sheet; fails with a message that says "cancel" when the user closed it. */
  login(provider: SocialProvider): Promise<SocialLoginResult>;
}

/** Loads the plugin's bridge; the sign-in screen starts this when it opens. */
// The module, not the plugin itself: a plugin proxy answers every property, `then` included, so a
// promise must never resolve to it.
export const loadSocialLoginPlugin = () => import("./social-login-plugin");

export const phoneSocialLogin = {
  async prepare(provider, options) {
    const { SocialLogin } = await loadSocialLoginPlugin();
    await SocialLogin.initialize(provider === "google" ? { google: options } : { apple: options });
  },
  async login(provider) {
    const { SocialLogin } = await loadSocialLoginPlugin();
    const answer = await SocialLogin.login(
      provider === "google" ? { provider: "google", options: {} } : { provider: "apple", options: {} },
    );
    return answer.result as SocialLoginResult;
  },
} satisfies SocialLoginApi;
