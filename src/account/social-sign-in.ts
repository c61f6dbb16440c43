// Native Google and Apple sign-in: checks that the provider is offered on this platform,
// prepares it once per run, runs the provider's sheet, hands the token to the service (which
// opens a session) and confirms that session. One sign-in at a time for the whole app.
import { httpRequest, type HttpTransport } from "../platform/http";
import type { SocialLoginApi, SocialProvider } from "../platform/social-login";
import type { SessionUser } from "./account-texts";
import { UNREACHABLE_TEXT } from "./account-texts";
import { serviceBaseUrl } from "./service-base-url";
import { googleIosClientId, googleWebClientId } from "./social-settings";

const NAMES: Record<SocialProvider, string> = { google: "Google", apple: "Apple" };
const FULL_NAME_MAX = 200;

export const SOCIAL_TEXTS = {
  webOnly: "Use the installed app to sign in here.",
  appleOnIphone: "Apple sign-in is available on iPhone.",
  googleOnAndroid: "Google sign-in is available on Android.",
  busy: "Sign-in is already in progress.",
  cancelled: "Sign-in was cancelled.",
  noToken: "Sign-in was cancelled. Please try again.",
  notConfirmed: "Your sign-in session could not be confirmed. Please try again.",
  cannotStart: (provider: string) => `${provider} sign-in could not start. Please try again.`,
  cannotComplete: (provider: string) => `${provider} sign-in could not complete. Please try again.`,
  refused: (provider: string) => `${provider} sign-in could not complete with Carvoy. Please try again.`,
} as const;

/** What the coordinator works with. */
export interface SocialSignInDeps {
  /** "ios", "android", or anything else for a web browser. */
  platform: () => string;
  social: SocialLoginApi;
  readSession: () => Promise<SessionUser | null>;
  transport?: HttpTransport;
  baseUrl?: string;
  iosGoogleClientId?: string;
  webGoogleClientId?: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function nameText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

// Cut to the limit in UTF-16 units, but never through a character of two units (an emoji): half
// of one is not valid Unicode, and the service refuses a body holding it.
function cutName(name: string): string {
  if (name.length <= FULL_NAME_MAX) return name;
  const last = name.charCodeAt(FULL_NAME_MAX - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? FULL_NAME_MAX - 1 : FULL_NAME_MAX);
}

/** The app's one social sign-in coordinator. */
export class SocialSignIn {
  private readonly prepared = new Set<SocialProvider>();
  private inProgress = false;

  constructor(private readonly deps: SocialSignInDeps) {}

  /** Signs in with a provider and returns the session's user; fails with a sentence for the user. */
  async signIn(provider: SocialProvider): Promise<SessionUser> {
    if (this.inProgress) throw new Error(SOCIAL_TEXTS.busy);
    this.inProgress = true;
    try {
      return await this.run(provider);
    } finally {
      this.inProgress = false;
    }
  }

  private async prepare(provider: SocialProvider): Promise<void> {
    const platform = this.deps.platform();
    if (platform !== "ios" && platform !== "android") throw new Error(SOCIAL_TEXTS.webOnly);
    if (provider === "apple" && platform !== "ios") throw new Error(SOCIAL_TEXTS.appleOnIphone);
    const iosClientId = this.deps.iosGoogleClientId || googleIosClientId;
    const webClientId = this.deps.webGoogleClientId ?? googleWebClientId;
    if (provider === "google" && platform === "ios" && !iosClientId) throw new Error(SOCIAL_TEXTS.googleOnAndroid);
    if (this.prepared.has(provider)) return;
    const options: Record<string, unknown> =
      provider === "apple"
        ? {}
        : platform === "ios"
          ? { iOSClientId: iosClientId, iOSServerClientId: webClientId, mode: "online" }
          : { webClientId, mode: "online" };
    try {
      await this.deps.social.prepare(provider, options);
    } catch {
      throw new Error(SOCIAL_TEXTS.cannotStart(NAMES[provider]));
    }
    this.prepared.add(provider);
  }

  private async run(provider: SocialProvider): Promise<SessionUser> {
    await this.prepare(provider);
    const name = NAMES[provider];
    let result;
    try {
      result = await this.deps.social.login(provider);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error ?? "");
      throw new Error(/cancel|dismiss/i.test(message) ? SOCIAL_TEXTS.cancelled : SOCIAL_TEXTS.cannotComplete(name), {
        cause: error,
      });
    }
    const token =
      provider === "google" ? result?.idToken : nonEmptyText(result?.idToken) ? result.idToken : result?.identityToken;
    if (!nonEmptyText(token)) throw new Error(SOCIAL_TEXTS.noToken);

    const parts = [nameText(result?.profile?.givenName), nameText(result?.profile?.familyName)].filter(
      (p) => p !== undefined,
    );
    const fullName = parts.length > 0 ? cutName(parts.join(" ")) : undefined;
    const json =
      provider === "google"
        ? { idToken: token }
        : fullName !== undefined
          ? { identityToken: token, fullName }
          : { identityToken: token };

    const send = this.deps.transport ?? httpRequest;
    let answer;
    try {
      answer = await send({
        method: "POST",
        url: `${this.deps.baseUrl ?? serviceBaseUrl}/api/app-auth/${provider}`,
        json,
      });
    } catch {
      throw new Error(UNREACHABLE_TEXT);
    }
    if (!answer.ok) throw new Error(SOCIAL_TEXTS.refused(name));
    const user = await this.deps.readSession();
    if (!user) throw new Error(SOCIAL_TEXTS.notConfirmed);
    return user;
  }
}
