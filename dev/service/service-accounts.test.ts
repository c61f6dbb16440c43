import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { confirmEmail, startTestService, type TestService } from "./testing";
import { freshEmail, rawClient, rows, signedInClient } from "./service-fixtures";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({
    limits: { register: [100, 3_600_000], signIn: [100, 900_000], signInByClient: [1000, 900_000] },
    passwordGate: { running: 4, waiting: 16, perClient: 8 },
  });
});
afterAll(() => t.close());

describe("registration", () => {
  it("makes exactly one account when two registrations of one address race", async () => {
    const email = freshEmail();
    const before = rows(t, "users");
    const answers = await Promise.all(
      [email, email.toUpperCase(), ` ${email} `, email].map((e) =>
        rawClient(t).postJson("/api/register", { name: "Racer", email: e, password: "password123" }),
      ),
    );
    // The fourth would be the address's fourth mail this hour: refused, and nothing kept for it.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 429]);
    expect(rows(t, "users")).toBe(before + 1);
    expect(answers.filter((a) => a.status === 409).every((a) => a.json?.needsVerification === true)).toBe(true);
  });

  it("stores the password as a salted scrypt hash, never as typed", async () => {
    const email = freshEmail();
    await rawClient(t).postJson("/api/register", { name: "Hash Check", email, password: "same password" });
    const other = freshEmail();
    await rawClient(t).postJson("/api/register", { name: "Hash Check", email: other, password: "same password" });
    await confirmEmail(t.service.outbox.latestTo(email)!.link, "same password");
    const a = t.service.store.accounts.findByEmail(email)!.password_hash!;
    const [pending] = t.service.store.accounts.registrationsOf(t.service.store.accounts.findByEmail(other)!.id);
    const b = pending.password_hash;
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toContain("same password");
    expect(a).not.toBe(b);
  });

  it("spends a verification link once", async () => {
    const email = freshEmail();
    await rawClient(t).postJson("/api/register", { name: "Once Only", email, password: "password123" });
    const link = t.service.outbox.latestTo(email)!.link;
    expect((await confirmEmail(link, "password123")).status).toBe(200);
    expect((await fetch(link)).status).toBe(400);
    expect((await confirmEmail(link, "password123")).status).toBe(400);
    expect((await fetch(`${t.baseUrl}/verify-email?token=guess`)).status).toBe(400);
  });

  it("writes no token or password to the console along the whole road", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const { client } = await signedInClient(t);
      await client.postJson("/api/account/delete", { confirm: "DELETE" });
      expect(spies.every((s) => s.mock.calls.length === 0)).toBe(true);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe("sessions and cookies", () => {
  it("sets the session cookie HttpOnly and SameSite=Lax, and stores only its hash", async () => {
    const client = rawClient(t);
    const email = freshEmail();
    await client.postJson("/api/register", { name: "Cookie Check", email, password: "password123" });
    await confirmEmail(t.service.outbox.latestTo(email)!.link, "password123");
    const csrfToken = await client.csrf();
    const answer = await client.postForm("/api/auth/callback/credentials", {
      csrfToken,
      email,
      password: "password123",
      json: "true",
    });
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith("carvoy.session="))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/);
    const id = client.cookies.get("carvoy.session")!;
    const stored = t.service.store.db.prepare("SELECT id_hash FROM sessions").all() as { id_hash: string }[];
    expect(stored.map((s) => s.id_hash)).toContain(createHash("sha256").update(id).digest("hex"));
    expect(stored.map((s) => s.id_hash)).not.toContain(id);
  });

  it("marks cookies Secure when served over HTTPS through a trusted proxy", async () => {
    const behindTls = await startTestService({ trustProxy: true });
    try {
      const answer = await fetch(`${behindTls.baseUrl}/api/auth/csrf`, { headers: { "X-Forwarded-Proto": "https" } });
      expect(answer.headers.getSetCookie()[0]).toMatch(/; Secure/);
    } finally {
      await behindTls.close();
    }
  });

  it("answers the session call with {} for a forged cookie", async () => {
    const answer = await rawClient(t).get("/api/auth/session", { Cookie: "carvoy.session=forged" });
    expect(answer.json).toEqual({});
  });
});

describe("CSRF", () => {
  it.each([
    ["no token", () => ""],
    ["another client's token", async () => rawClient(t).csrf()],
  ])("refuses a sign-in with %s and opens no session", async (_case, tokenOf) => {
    const { email, password } = await signedInClient(t);
    const client = rawClient(t);
    await client.csrf();
    const answer = await client.postForm("/api/auth/callback/credentials", {
      csrfToken: await tokenOf(),
      email,
      password,
      json: "true",
    });
    expect(answer.status).toBe(403);
    expect(answer.json?.error).toEqual(expect.any(String));
    expect((await client.get("/api/auth/session")).json).toEqual({});
  });

  it("refuses a sign-out with a wrong token and keeps the session", async () => {
    const { client } = await signedInClient(t);
    const answer = await client.postForm("/api/auth/signout", { csrfToken: "nope", json: "true" });
    expect(answer.status).toBe(403);
    expect((await client.get("/api/auth/session")).json?.user).toBeDefined();
    expect((await client.postForm("/api/auth/signout", { csrfToken: await client.csrf(), json: "true" })).status).toBe(
      200,
    );
    expect((await client.get("/api/auth/session")).json).toEqual({});
  });

  it("acts on no form of one session sent with another user's CSRF cookie and token", async () => {
    const victim = await signedInClient(t);
    const other = await signedInClient(t);
    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, victim.userId, "Nodlet");
    const otherToken = await other.client.csrf();
    const mixed = rawClient(t);
    mixed.cookies.set("carvoy.session", victim.client.cookies.get("carvoy.session")!);
    for (const [name, value] of other.client.cookies) if (name !== "carvoy.session") mixed.cookies.set(name, value);
    const renamed = await mixed.postForm("/device/rename", {
      csrfToken: otherToken,
      id: String(unit.id),
      name: "Taken",
    });
    expect(renamed.status).toBe(403);
    expect((await mixed.postForm("/api/auth/signout", { csrfToken: otherToken, json: "true" })).status).toBe(403);
    expect(t.service.store.units.findByCode(unit.code)?.name).toBe("Nodlet");
    expect((await victim.client.get("/api/auth/session")).json?.user).toBeDefined();
  });

  it.each([
    ["a foreign Origin", 403, { Origin: "https://evil.example" }],
    ["Sec-Fetch-Site cross-site", 403, { "Sec-Fetch-Site": "cross-site" }],
    ["Sec-Fetch-Site same-site", 403, { "Sec-Fetch-Site": "same-site" }],
    ["Origin null", 403, { Origin: "null" }],
    ["Sec-Fetch-Site same-origin", 303, { "Sec-Fetch-Site": "same-origin" }],
    ["the phone shell's Origin", 303, { Origin: "capacitor://localhost", "Sec-Fetch-Site": "cross-site" }],
  ])("answers a /device form with %s with %d", async (_case, status, headers) => {
    const { client, userId } = await signedInClient(t);
    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, userId, "Nodlet");
    const form = { csrfToken: await client.csrf(), id: String(unit.id), name: "Renamed" };
    expect((await client.postForm("/device/rename", form, headers)).status).toBe(status);
    expect(t.service.store.units.findByCode(unit.code)?.name).toBe(status === 303 ? "Renamed" : "Nodlet");
  });

  it("refuses a sign-in and a sign-out from another site", async () => {
    const { client, email, password } = await signedInClient(t);
    const foreign = { Origin: "https://evil.example" };
    const signOut = await client.postForm(
      "/api/auth/signout",
      { csrfToken: await client.csrf(), json: "true" },
      foreign,
    );
    expect(signOut.status).toBe(403);
    expect((await client.get("/api/auth/session")).json?.user).toBeDefined();
    const fresh = rawClient(t);
    const signIn = await fresh.postForm(
      "/api/auth/callback/credentials",
      { csrfToken: await fresh.csrf(), email, password, json: "true" },
      { "Sec-Fetch-Site": "cross-site" },
    );
    expect(signIn.status).toBe(403);
    expect(fresh.cookies.has("carvoy.session")).toBe(false);
  });

  it("refuses a deletion sent from another site", async () => {
    const { client, userId } = await signedInClient(t);
    const answer = await client.postJson(
      "/api/account/delete",
      { confirm: "DELETE" },
      { Origin: "https://evil.example" },
    );
    expect(answer.status).toBe(403);
    expect(t.service.store.accounts.findById(userId)).toBeDefined();
  });
});

describe("account deletion", () => {
  it("removes the account, its sessions and links in one go, and releases its units", async () => {
    const { client, userId, email, password } = await signedInClient(t);
    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, userId, "Family car");
    const other = rawClient(t);
    await other.postForm("/api/auth/callback/credentials", {
      csrfToken: await other.csrf(),
      email,
      password,
      json: "true",
    });

    expect((await client.postJson("/api/account/delete", { confirm: "delete" })).status).toBe(400);
    expect(t.service.store.accounts.findById(userId)).toBeDefined();

    const answer = await client.postJson("/api/account/delete", { confirm: "DELETE" });
    expect(answer.status).toBe(200);
    expect(t.service.store.accounts.findById(userId)).toBeUndefined();
    expect(t.service.store.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?").get(userId)).toEqual({
      n: 0,
    });
    expect(t.service.store.units.findByCode(unit.code)).toMatchObject({ owner_id: null, name: null });
    expect((await other.get("/api/auth/session")).json).toEqual({});
    expect((await client.postJson("/api/account/delete", { confirm: "DELETE" })).status).toBe(401);
  });

  it("answers 401 without a session", async () => {
    const answer = await rawClient(t).postJson("/api/account/delete", { confirm: "DELETE" });
    expect(answer.status).toBe(401);
    expect(answer.json?.error).toEqual(expect.any(String));
  });
});

describe("rate limits", () => {
  it("limits the mails to one address and sign-in attempts for one address", async () => {
    let clock = 1_000_000;
    const limited = await startTestService({ now: () => clock, limits: { signIn: [3, 60_000] } });
    try {
      const client = rawClient(limited);
      const email = freshEmail();
      const mails = () => limited.service.outbox.list().filter((m) => m.to === email).length;
      await client.postJson("/api/register", { name: "Limit Test", email, password: "password123" });
      const resends = [];
      for (let i = 0; i < 4; i++) resends.push((await client.postJson("/api/resend-verification", { email })).status);
      expect(resends).toEqual([200, 200, 200, 200]);
      expect(mails()).toBe(3);
      clock += 60 * 60_000;
      expect((await client.postJson("/api/resend-verification", { email })).status).toBe(200);
      expect(mails()).toBe(4);

      const csrfToken = await client.csrf();
      const attempt = () =>
        client.postForm("/api/auth/callback/credentials", { csrfToken, email, password: "wrong one", json: "true" });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt()).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      clock += 61_000;
      expect((await attempt()).status).toBe(401);
    } finally {
      await limited.close();
    }
  });
});

describe("verification links", () => {
  it("point at the service itself, whichever of its names the request's Host header named", async () => {
    const { request } = await import("node:http");
    const email = freshEmail();
    const body = JSON.stringify({ name: "Host Check", email, password: "password123" });
    const url = new URL("/api/register", t.baseUrl);
    const status = await new Promise<number>((done, fail) => {
      const call = request(
        url,
        {
          method: "POST",
          headers: {
            Host: "localhost:1",
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(body),
          },
        },
        (answer) => {
          answer.resume();
          done(answer.statusCode ?? 0);
        },
      );
      call.on("error", fail);
      call.end(body);
    });
    expect(status).toBe(201);
    const link = t.service.outbox.latestTo(email)!.link;
    expect(new URL(link).origin).toBe(new URL(t.baseUrl).origin);
  });
});
