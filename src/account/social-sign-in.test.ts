import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, httpResponse, type HttpRequest, type HttpTransport } from "../platform/http";
import type { SocialLoginApi, SocialLoginResult, SocialProvider } from "../platform/social-login";
import { startTestService, type TestService } from "../../dev/service/testing";
import { localIssuer } from "../../dev/service/id-tokens";
import { readSession } from "./account-client";
import { SOCIAL_TEXTS, SocialSignIn, type SocialSignInDeps } from "./social-sign-in";
import { UNREACHABLE_TEXT } from "./account-texts";

/** A phone social interface whose answers the test sets; it records every call. */
function fakeSocial(
  login: (provider: SocialProvider) => Promise<SocialLoginResult>,
  prepare: () => Promise<void> = async () => {},
) {
  const calls: string[] = [];
  const api: SocialLoginApi = {
    async prepare(provider, options) {
      calls.push(`prepare ${provider} ${JSON.stringify(options)}`);
      return prepare();
    },
    async login(provider) {
      calls.push(`login ${provider}`);
      return login(provider);
    },
  };
  return { api, calls };
}

const user = { email: "sam@example.org", name: "Sam" };

/** A coordinator over fakes: the service answers `status`, the session reads `session`. */
function coordinator(
  overrides: Partial<SocialSignInDeps> & { status?: number | "none"; session?: typeof user | null } = {},
) {
  const sent: HttpRequest[] = [];
  let sessionReads = 0;
  const transport: HttpTransport = async (request) => {
    sent.push(request);
    if (overrides.status === "none") throw new HttpError("network");
    return httpResponse(overrides.status ?? 200, "{}");
  };
  const social = overrides.social ?? fakeSocial(async () => ({ idToken: "token-1" })).api;
  const signIn = new SocialSignIn({
    platform: () => "android",
    transport,
    baseUrl: "https://svc.test",
    readSession: async () => (sessionReads++, overrides.session === undefined ? user : overrides.session),
    webGoogleClientId: "web-client",
    ...overrides,
    social,
  });
  return { signIn, sent, sessionReads: () => sessionReads };
}

describe("SocialSignIn failures, each with its sentence", () => {
  it.each<[string, Partial<SocialSignInDeps> & { status?: number | "none"; session?: null }, SocialProvider, string]>([
    ["a web browser, Google", { platform: () => "web" }, "google", SOCIAL_TEXTS.webOnly],
    ["a web browser, Apple", { platform: () => "web" }, "apple", SOCIAL_TEXTS.webOnly],
    ["Apple on Android", {}, "apple", SOCIAL_TEXTS.appleOnIphone],
    [
      "Google on iPhone without an iPhone client id",
      { platform: () => "ios", iosGoogleClientId: "" },
      "google",
      SOCIAL_TEXTS.googleOnAndroid,
    ],
    [
      "a provider that cannot be prepared",
      {
        social: fakeSocial(
          async () => ({}),
          () => Promise.reject(new Error("x")),
        ).api,
      },
      "google",
      "Google sign-in could not start. Please try again.",
    ],
    [
      "a sheet the user closed",
      { social: fakeSocial(() => Promise.reject(new Error("The user CANCELED the sign-in flow."))).api },
      "google",
      SOCIAL_TEXTS.cancelled,
    ],
    [
      "a sheet dismissed",
      { platform: () => "ios", social: fakeSocial(() => Promise.reject(new Error("Dismissed by user"))).api },
      "apple",
      SOCIAL_TEXTS.cancelled,
    ],
    [
      "a sign-in that fails otherwise",
      { social: fakeSocial(() => Promise.reject(new Error("Developer error 10"))).api },
      "google",
      "Google sign-in could not complete. Please try again.",
    ],
    [
      "a result without a token",
      { social: fakeSocial(async () => ({ idToken: "" })).api },
      "google",
      SOCIAL_TEXTS.noToken,
    ],
    ["a service out of reach", { status: "none" }, "google", UNREACHABLE_TEXT],
    [
      "a service refusing an Apple token",
      { platform: () => "ios", status: 401 },
      "apple",
      "Apple sign-in could not complete with Carvoy. Please try again.",
    ],
    ["a session that cannot be confirmed", { session: null }, "google", SOCIAL_TEXTS.notConfirmed],
  ])("%s", async (_case, overrides, provider, message) => {
    const { signIn } = coordinator(overrides);
    await expect(signIn.signIn(provider)).rejects.toThrow(message);
  });

  it("refuses Apple on Android before the phone's interface is touched", async () => {
    const social = fakeSocial(async () => ({ idToken: "t" }));
    await expect(coordinator({ social: social.api }).signIn.signIn("apple")).rejects.toThrow(
      SOCIAL_TEXTS.appleOnIphone,
    );
    expect(social.calls).toEqual([]);
  });

  it("does not read the session when the service refuses", async () => {
    const c = coordinator({ status: 401 });
    await expect(c.signIn.signIn("google")).rejects.toThrow();
    expect(c.sessionReads()).toBe(0);
  });

  it("runs one sign-in at a time and prepares a provider once per run", async () => {
    let finish: (r: SocialLoginResult) => void = () => {};
    let first = true;
    const social = fakeSocial(() =>
      first ? ((first = false), new Promise((r) => (finish = r))) : Promise.reject(new Error("cancelled")),
    );
    const { signIn } = coordinator({ social: social.api });
    const running = signIn.signIn("google");
    await expect(signIn.signIn("google")).rejects.toThrow(SOCIAL_TEXTS.busy);
    finish({ idToken: "t" });
    await expect(running).resolves.toEqual(user);
    await expect(signIn.signIn("google")).rejects.toThrow(SOCIAL_TEXTS.cancelled);
    expect(social.calls.filter((c) => c.startsWith("prepare"))).toEqual([
      'prepare google {"webClientId":"web-client","mode":"online"}',
    ]);
  });

  it("tries preparing again after a failed preparation", async () => {
    let tries = 0;
    const social = fakeSocial(
      async () => ({ idToken: "t" }),
      async () => {
        if (++tries === 1) throw new Error("not yet");
      },
    );
    const { signIn } = coordinator({ social: social.api });
    await expect(signIn.signIn("google")).rejects.toThrow("Google sign-in could not start. Please try again.");
    await expect(signIn.signIn("google")).resolves.toEqual(user);
  });
});

describe("what the coordinator sends", () => {
  it.each<[string, SocialLoginResult, Record<string, unknown>]>([
    [
      "an identity token when the ID token is empty",
      { idToken: "", identityToken: "apple-1" },
      { identityToken: "apple-1" },
    ],
    [
      "the given name alone when the family name is blank",
      { idToken: "apple-2", profile: { givenName: "Ada", familyName: "  " } },
      { identityToken: "apple-2", fullName: "Ada" },
    ],
    [
      "both names joined, untrimmed",
      { idToken: "apple-3", profile: { givenName: "Ada ", familyName: "Lovelace" } },
      { identityToken: "apple-3", fullName: "Ada  Lovelace" },
    ],
    [
      "a long name cut to 200 units",
      { idToken: "apple-5", profile: { givenName: "A".repeat(150), familyName: "B".repeat(80) } },
      { identityToken: "apple-5", fullName: `${"A".repeat(150)} ${"B".repeat(49)}` },
    ],
    [
      "a long name whose cut would split an emoji",
      { idToken: "apple-6", profile: { givenName: "A".repeat(198), familyName: "😀" } },
      { identityToken: "apple-6", fullName: `${"A".repeat(198)} ` },
    ],
    [
      "no name at all",
      { idToken: "apple-4", profile: { givenName: null, familyName: null } },
      { identityToken: "apple-4" },
    ],
  ])("Apple: %s", async (_case, result, body) => {
    const c = coordinator({ platform: () => "ios", social: fakeSocial(async () => result).api });
    await c.signIn.signIn("apple");
    expect(c.sent[0]).toMatchObject({ method: "POST", url: "https://svc.test/api/app-auth/apple" });
    expect(c.sent[0].json).toEqual(body);
  });

  it("prepares Google on iPhone with both client ids, online", async () => {
    const social = fakeSocial(async () => ({ idToken: "g" }));
    await coordinator({ platform: () => "ios", iosGoogleClientId: "ios-client", social: social.api }).signIn.signIn(
      "google",
    );
    expect(social.calls[0]).toBe(
      'prepare google {"iOSClientId":"ios-client","iOSServerClientId":"web-client","mode":"online"}',
    );
  });
});

describe("against the development service", () => {
  const google = localIssuer("https://accounts.google.com", "web-client");
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ appAuth: { google: google.settings } });
  });
  afterAll(() => t.close());

  it("signs in with a token the service checks, and the session confirms the user", async () => {
    const token = await google.issue({ sub: "g-42", email: "gwen@example.org", email_verified: true, name: "Gwen" });
    const signIn = new SocialSignIn({
      platform: () => "android",
      social: fakeSocial(async () => ({ idToken: token })).api,
      transport: t.transport,
      baseUrl: t.baseUrl,
      readSession: () => readSession({ transport: t.transport, baseUrl: t.baseUrl }),
      webGoogleClientId: "web-client",
    });
    await expect(signIn.signIn("google")).resolves.toEqual({ email: "gwen@example.org", name: "Gwen" });
  });
});
