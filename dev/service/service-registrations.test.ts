import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { confirmEmail, startTestService, type TestService } from "./testing";
import { localIssuer } from "./id-tokens";
import { freshEmail, rawClient } from "./service-fixtures";

const google = localIssuer("https://accounts.google.com", "carvoy-dev-google");
let t: TestService;
beforeAll(async () => {
  t = await startTestService({
    appAuth: { google: google.settings },
    devIssuers: { google },
    limits: { register: [100, 3_600_000] },
  });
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

/** A client that names its address to the service (which trusts the proxy's X-Forwarded-For). */
const from = (service: TestService, address: string) => {
  const client = rawClient(service);
  return {
    register: (email: string, name: string, password: string) =>
      client.postJson("/api/register", { name, email, password }, { "X-Forwarded-For": address }),
    resend: (email: string) => client.postJson("/api/resend-verification", { email }, { "X-Forwarded-For": address }),
  };
};

const pendingOf = (service: TestService, email: string) => {
  const user = service.service.store.accounts.findByEmail(email);
  return user
    ? {
        verified: user.verified_at !== null,
        registrations: service.service.store.accounts.registrationsOf(user.id).length,
      }
    : undefined;
};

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

describe("a verification link", () => {
  it("only shows a page when opened (GET or HEAD): it asks for the password and names no more than the name given", async () => {
    const email = freshEmail();
    await register(email, "Olive Owner", "owners password");
    await register(email, "Mallory", "attackers password");
    const [ownersLink, attackersLink] = linksTo(email);
    for (const link of [ownersLink, attackersLink]) {
      // A mail scanner opens each link, more than once, and asks for its headers.
      expect((await fetch(link, { method: "HEAD" })).status).toBe(200);
      expect((await fetch(link)).status).toBe(200);
    }
    expect(pendingOf(t, email)).toEqual({ verified: false, registrations: 2 });

    const page = await (await fetch(attackersLink)).text();
    expect(page).toContain("Confirm your email address");
    expect(page).toMatch(/<input[^>]*name="password"[^>]*type="password"/);
    expect(page).toContain("“Mallory”");
    expect(page).not.toContain("Olive Owner");
    expect(page).not.toContain(email);
    const userId = t.service.store.accounts.findByEmail(email)!.id;
    const ids = t.service.store.accounts.registrationsOf(userId).map((r) => r.id);
    for (const id of ids) expect(page).not.toMatch(new RegExp(`value="${id}"`));
  });

  it("confirms the address only with the password of its own registration", async () => {
    const email = freshEmail();
    await register(email, "Olive Owner", "owners password");
    await register(email, "Mallory", "attackers password");
    const [ownersLink, attackersLink] = linksTo(email);
    // The owner, opening the attacker's link, types their own password: nothing changes.
    const wrong = await confirmEmail(attackersLink, "owners password");
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain("This is not the password chosen for this account.");
    expect(pendingOf(t, email)).toEqual({ verified: false, registrations: 2 });
    expect(await signIn(email, "attackers password")).toBeUndefined();

    const right = await confirmEmail(ownersLink, "owners password");
    expect(right.status).toBe(200);
    expect(await right.text()).toContain("Your email address is confirmed.");
    expect(await signIn(email, "attackers password")).toBeUndefined();
    expect(await signIn(email, "owners password")).toEqual({ email, name: "Olive Owner" });
    // The attacker's link is gone with their registration, whatever password it is given.
    expect((await confirmEmail(attackersLink, "attackers password")).status).toBe(400);
  });

  it("is refused for a form posted from another site", async () => {
    const email = freshEmail();
    await register(email, "Olive Owner", "owners password");
    const [link] = linksTo(email);
    const answer = await fetch(new URL("/verify-email", link), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: "https://evil.example" },
      body: new URLSearchParams({ token: new URL(link).searchParams.get("token")!, password: "owners password" }),
    });
    expect(answer.status).toBe(403);
    expect(pendingOf(t, email)).toEqual({ verified: false, registrations: 1 });
  });
});

describe("registrations and mails of one address", () => {
  it("keep the owner's registration however many others come after it", async () => {
    let clock = 9_000_000;
    const timed = await startTestService({ now: () => clock, trustProxy: true });
    try {
      const email = freshEmail();
      await from(timed, "192.0.2.1").register(email, "Olive Owner", "owners password");
      const ownersLink = timed.service.outbox.latestTo(email)!.link;
      // Six more over the next two hours, as many as the address's mails allow.
      const answers = [];
      for (let i = 0; i < 6; i++) {
        if (i % 3 === 1) clock += 61 * 60_000;
        answers.push(
          (await from(timed, `192.0.2.${i + 10}`).register(email, `Mallory ${i}`, `guessed password ${i}`)).status,
        );
      }
      expect(answers).toEqual([409, 409, 409, 409, 409, 409]);
      expect(pendingOf(timed, email)).toEqual({ verified: false, registrations: 7 });
      expect((await confirmEmail(ownersLink, "owners password")).status).toBe(200);
      expect(timed.service.store.accounts.findByEmail(email)!.name).toBe("Olive Owner");
    } finally {
      await timed.close();
    }
  });

  it("go, with their links, a week after they were made, when the address is registered again", async () => {
    let clock = 40_000_000;
    const timed = await startTestService({ now: () => clock, trustProxy: true });
    try {
      const email = freshEmail();
      await from(timed, "192.0.2.40").register(email, "Early Bird", "early password");
      clock += 6 * 24 * 60 * 60_000;
      await from(timed, "192.0.2.41").register(email, "Mid Week", "middle password");
      expect(pendingOf(timed, email)).toEqual({ verified: false, registrations: 2 });
      clock += 2 * 24 * 60 * 60_000;
      await from(timed, "192.0.2.42").register(email, "Late Comer", "late password");
      const userId = timed.service.store.accounts.findByEmail(email)!.id;
      expect(timed.service.store.accounts.registrationsOf(userId).map((r) => r.name)).toEqual([
        "Late Comer",
        "Mid Week",
      ]);
    } finally {
      await timed.close();
    }
  });

  it("get at most three mails an hour, whoever asks, from however many client addresses", async () => {
    let clock = 20_000_000;
    const timed = await startTestService({ now: () => clock, trustProxy: true });
    try {
      const email = freshEmail();
      const mails = () => timed.service.outbox.list().filter((m) => m.to === email).length;
      const registered = [];
      for (let i = 0; i < 40; i++) {
        registered.push((await from(timed, `198.18.5.${i + 1}`).register(email, `Name ${i}`, `password ${i}`)).status);
      }
      expect(registered.slice(0, 3)).toEqual([201, 409, 409]);
      expect(new Set(registered.slice(3))).toEqual(new Set([429]));
      for (let i = 0; i < 10; i++) expect((await from(timed, `198.18.6.${i + 1}`).resend(email)).status).toBe(200);
      expect(mails()).toBe(3);
      expect(pendingOf(timed, email)).toEqual({ verified: false, registrations: 3 });
      // An hour on, a resend mails each of the three registrations a fresh link.
      clock += 60 * 60_000 + 1;
      expect((await from(timed, "198.18.7.1").resend(email)).status).toBe(200);
      expect(mails()).toBe(6);
    } finally {
      await timed.close();
    }
  });

  it("answer a resend alike whatever the address's state", async () => {
    const timed = await startTestService({ trustProxy: true });
    try {
      const client = from(timed, "198.18.8.1");
      const waiting = freshEmail();
      const outOfMails = freshEmail();
      const verified = freshEmail();
      await client.register(waiting, "Wai Ting", "password one");
      for (let i = 0; i < 3; i++) await client.register(outOfMails, "Out Of", `password ${i}`);
      await client.register(verified, "Vera Fied", "password two");
      expect((await confirmEmail(timed.service.outbox.latestTo(verified)!.link, "password two")).status).toBe(200);
      const cases = { unknown: freshEmail(), waiting, outOfMails, verified };
      const answers: Record<string, unknown> = {};
      for (const [state, email] of Object.entries(cases)) {
        const answer = await client.resend(email);
        answers[state] = { status: answer.status, body: answer.json };
      }
      const one = { status: 200, body: { ok: true } };
      expect(answers).toEqual({ unknown: one, waiting: one, outOfMails: one, verified: one });
    } finally {
      await timed.close();
    }
  });
});
