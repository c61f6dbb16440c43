import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { confirmEmail, startTestService, type TestService } from "./testing";
import { localIssuer } from "./id-tokens";
import { freshEmail, rawClient } from "./service-fixtures";

const google = localIssuer("https://accounts.google.com", "carvoy-dev-google");
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ appAuth: { google: google.settings }, devIssuers: { google } });
});
afterAll(() => t.close());

const register = (email: string, name: string, password: string) =>
  rawClient(t).postJson("/api/register", { name, email, password });

/** Signs in with a password on a fresh client; gives the session's user, or undefined. */
async function signIn(email: string, password: string) {
  const client = rawClient(t);
  await client.postForm("/api/auth/callback/credentials", {
    csrfToken: await client.csrf(),
    email,
    password,
    json: "true",
  });
  return (await client.get("/api/auth/session")).json?.user as { name: string; email: string } | undefined;
}

async function googleSignIn(email: string) {
  const client = rawClient(t);
  const { json } = await client.postJson("/dev/id-token", { provider: "google", email, name: "Olive Owner" });
  return client.postJson("/api/app-auth/google", { idToken: json?.token });
}

const linksTo = (email: string) =>
  t.service.outbox
    .list()
    .filter((m) => m.to === email)
    .map((m) => m.link)
    .reverse();

describe("registrations of an address not yet verified", () => {
  it("leave the address to the owner who opens their own link, also after a Google sign-in", async () => {
    const email = freshEmail();
    expect((await register(email, "Mallory", "attackers password")).status).toBe(201);
    const second = await register(email, "Olive Owner", "owners password");
    expect(second.status).toBe(409);
    expect(second.json?.needsVerification).toBe(true);

    const [attackersLink, ownersLink] = linksTo(email);
    expect(ownersLink).not.toBe(attackersLink);
    expect((await confirmEmail(ownersLink, "owners password")).status).toBe(200);
    expect((await fetch(attackersLink)).status).toBe(400);

    expect(await signIn(email, "attackers password")).toBeUndefined();
    expect(await signIn(email, "owners password")).toEqual({ email, name: "Olive Owner" });

    expect((await googleSignIn(email)).status).toBe(200);
    expect(await signIn(email, "attackers password")).toBeUndefined();
    expect(await signIn(email, "owners password")).toEqual({ email, name: "Olive Owner" });
  });

  it("make usable only the registration whose link was opened", async () => {
    const email = freshEmail();
    await register(email, "First Person", "first password");
    await register(email, "Second Person", "second password");
    await register(email, "Third Person", "third password");
    expect(await signIn(email, "first password")).toBeUndefined();

    const links = linksTo(email);
    expect(new Set(links).size).toBe(3);
    expect((await confirmEmail(links[1], "second password")).status).toBe(200);
    expect((await fetch(links[0])).status).toBe(400);
    expect((await confirmEmail(links[2], "third password")).status).toBe(400);
    expect(await signIn(email, "second password")).toEqual({ email, name: "Second Person" });
    expect(await signIn(email, "first password")).toBeUndefined();
    expect(await signIn(email, "third password")).toBeUndefined();
    const userId = t.service.store.accounts.findByEmail(email)!.id;
    expect(t.service.store.accounts.registrationsOf(userId)).toEqual([]);
    expect(
      t.service.store.db.prepare("SELECT COUNT(*) AS n FROM verification_tokens WHERE user_id = ?").get(userId),
    ).toEqual({ n: 0 });
  });

  it("are all dropped, with their links, when the owner signs in with Google first", async () => {
    const email = freshEmail();
    await register(email, "Mallory", "attackers password");
    const [link] = linksTo(email);
    expect((await googleSignIn(email)).status).toBe(200);
    expect((await fetch(link)).status).toBe(400);
    expect(await signIn(email, "attackers password")).toBeUndefined();
  });

  it("tell a right but unconfirmed password apart from a wrong one", async () => {
    const email = freshEmail();
    await register(email, "Una Verified", "pending password");
    const client = rawClient(t);
    const csrfToken = await client.csrf();
    const right = await client.postForm("/api/auth/callback/credentials", {
      csrfToken,
      email,
      password: "pending password",
      json: "true",
    });
    expect(right.status).toBe(403);
    expect(String(right.json?.url)).not.toContain("error=");
    const wrong = await client.postForm("/api/auth/callback/credentials", {
      csrfToken,
      email,
      password: "another password",
      json: "true",
    });
    expect(String(wrong.json?.url)).toContain("error=");
  });

  it("get a fresh link each on a resend, each link still asking for its own registration's password", async () => {
    let clock = 5_000_000;
    const timed = await startTestService({ now: () => clock });
    try {
      const client = rawClient(timed);
      const email = freshEmail();
      await client.postJson("/api/register", { name: "Old Try", email, password: "old password" });
      await client.postJson("/api/register", { name: "New Try", email, password: "new password" });
      clock += 61 * 60_000;
      const before = timed.service.outbox.list().length;
      expect((await client.postJson("/api/resend-verification", { email })).status).toBe(200);
      const fresh = timed.service.outbox.list().slice(0, timed.service.outbox.list().length - before);
      expect(fresh.map((m) => m.text.split(",")[0])).toEqual(["Hello Old Try", "Hello New Try"]);
      // The newest mail is the older registration's: the newer one's password does not open it.
      expect((await confirmEmail(fresh[0].link, "new password")).status).toBe(400);
      expect((await confirmEmail(fresh[0].link, "old password")).status).toBe(200);
      expect(timed.service.store.accounts.findByEmail(email)!.name).toBe("Old Try");
    } finally {
      await timed.close();
    }
  });
});
