import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateKeyPairSync, sign } from "node:crypto";
import { startTestService, type TestService } from "./testing";
import { localIssuer } from "./id-tokens";
import { freshEmail, rawClient, rows } from "./service-fixtures";

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const google = localIssuer("https://accounts.google.com", "carvoy-google-client");
const apple = localIssuer("https://appleid.apple.com", "carvoy-apple-client");
let t: TestService;

beforeAll(async () => {
  t = await startTestService({ now: () => NOW, appAuth: { google: google.settings, apple: apple.settings } });
});
afterAll(() => t.close());

/** A well-formed Google token for a fresh person. */
function googleClaims(overrides: Record<string, unknown> = {}) {
  const email = freshEmail();
  return { sub: `g-${email}`, email, email_verified: true, name: "Gwen Ellis", ...overrides };
}

/** The same token with a signature from a key that is not the provider's. */
async function forged(claims: Record<string, unknown>): Promise<string> {
  const real = await google.issue(claims, NOW);
  const [header, body] = real.split(".");
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return `${header}.${body}.${sign("sha256", Buffer.from(`${header}.${body}`), privateKey).toString("base64url")}`;
}

describe("the app sign-in exchange", () => {
  it("accepts a good Google token: creates the account, signs in and sets the cookie", async () => {
    const client = rawClient(t);
    const claims = googleClaims();
    const answer = await client.postJson("/api/app-auth/google", { idToken: await google.issue(claims, NOW) });
    expect(answer.status).toBe(200);
    expect(answer.headers.getSetCookie().some((c) => c.startsWith("carvoy.session=") && /HttpOnly/.test(c))).toBe(true);
    expect((await client.get("/api/auth/session")).json).toEqual({ user: { email: claims.email, name: "Gwen Ellis" } });
    const again = rawClient(t);
    await again.postJson("/api/app-auth/google", { idToken: await google.issue(claims, NOW) });
    expect(t.service.store.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = ?").get(claims.email)).toEqual({
      n: 1,
    });
  });

  it.each([
    ["a bad signature", () => forged(googleClaims())],
    ["a wrong audience", () => google.issue(googleClaims({ aud: "someone-elses-client" }), NOW)],
    ["an expired token", () => google.issue(googleClaims({ exp: NOW / 1000 - 3600 }), NOW)],
    ["a wrong issuer", () => google.issue(googleClaims({ iss: "https://evil.example" }), NOW)],
    [
      "another provider's key",
      () => apple.issue({ ...googleClaims(), iss: "https://accounts.google.com", aud: "carvoy-google-client" }, NOW),
    ],
    ["no signature", async () => (await google.issue(googleClaims(), NOW)).split(".").slice(0, 2).join(".") + "."],
    [
      "the none algorithm",
      async () => {
        const [, body] = (await google.issue(googleClaims(), NOW)).split(".");
        return `${Buffer.from('{"alg":"none"}').toString("base64url")}.${body}.`;
      },
    ],
    ["text that is not a token", () => "not.a.token"],
  ])("refuses %s without a session or an account", async (_case, token) => {
    const client = rawClient(t);
    const before = rows(t, "users");
    const answer = await client.postJson("/api/app-auth/google", { idToken: await token() });
    expect(answer.status).toBe(401);
    expect(answer.json?.error).toEqual(expect.any(String));
    expect(client.cookies.has("carvoy.session")).toBe(false);
    expect(rows(t, "users")).toBe(before);
  });

  it("takes an Apple token with the name the app sent", async () => {
    const client = rawClient(t);
    const email = freshEmail();
    const answer = await client.postJson("/api/app-auth/apple", {
      identityToken: await apple.issue({ sub: "a-1", email, email_verified: "true" }, NOW),
      fullName: "Ada Lovelace",
    });
    expect(answer.status).toBe(200);
    expect((await client.get("/api/auth/session")).json).toEqual({ user: { email, name: "Ada Lovelace" } });
  });

  it("links to an existing account by its verified address, dropping a password never proven", async () => {
    const email = freshEmail();
    await rawClient(t).postJson("/api/register", { name: "Squatter", email, password: "attackers password" });
    const client = rawClient(t);
    await client.postJson("/api/app-auth/google", {
      idToken: await google.issue(googleClaims({ sub: "g-owner", email }), NOW),
    });
    const user = t.service.store.accounts.findByEmail(email)!;
    expect(user.verified_at).not.toBeNull();
    expect(user.password_hash).toBeNull();
    const attacker = rawClient(t);
    const tried = await attacker.postForm("/api/auth/callback/credentials", {
      csrfToken: await attacker.csrf(),
      email,
      password: "attackers password",
      json: "true",
    });
    expect(String(tried.json?.url)).toContain("error=");
  });

  it("refuses a token without a verified address, and a provider that is not set up", async () => {
    const unverified = await rawClient(t).postJson("/api/app-auth/google", {
      idToken: await google.issue(googleClaims({ email_verified: false }), NOW),
    });
    expect(unverified.status).toBe(400);
    const bare = await startTestService();
    try {
      const answer = await rawClient(bare).postJson("/api/app-auth/apple", {
        identityToken: await apple.issue({ sub: "x", email: "a@b.co" }),
      });
      expect(answer.status).toBe(503);
    } finally {
      await bare.close();
    }
  });

  it.each([
    ["no token", {}],
    ["an unknown member", { idToken: "a.b.c", admin: true }],
    ["a token that is a number", { idToken: 42 }],
  ])("answers a body with %s with 400", async (_case, body) => {
    expect((await rawClient(t).postJson("/api/app-auth/google", body)).status).toBe(400);
  });
});
