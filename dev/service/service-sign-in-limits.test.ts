import { describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";
import { freshEmail, rawClient, type RawClient } from "./service-fixtures";
import { hashPassword, PASSWORD_COST_N } from "./secrets";

const PASSWORD = "the right password";

/** Puts a verified account straight into the store, its password hashed at the given cost. */
async function account(t: TestService, costN = 2 ** 14) {
  const email = freshEmail();
  const passwordHash = await hashPassword(PASSWORD, costN);
  t.service.store.accounts.create({ email, name: "Rae Driver", passwordHash, verifiedAt: 1, now: 1 });
  return email;
}

/** A sign-in from the client address `from` (the service trusts the proxy's X-Forwarded-For). */
async function signIn(client: RawClient, csrfToken: string, from: string, email: string, password: string) {
  return client.postForm(
    "/api/auth/callback/credentials",
    { csrfToken, email, password, json: "true" },
    { "X-Forwarded-For": from },
  );
}

describe("sign-in limits", () => {
  it("holds back the flooding client while another client signs in", async () => {
    // The service's own password cost, so a flood really loads the thread pool.
    const t = await startTestService({ trustProxy: true, passwordCostN: undefined });
    try {
      const email = await account(t, PASSWORD_COST_N);
      const flooder = rawClient(t);
      const floodToken = await flooder.csrf();
      const statuses: number[] = [];
      const retryAfter: (string | null)[] = [];
      let sent = 0;
      const worker = async () => {
        while (sent < 300) {
          sent += 1;
          const answer = await signIn(flooder, floodToken, "203.0.113.7", freshEmail(), "guess");
          statuses.push(answer.status);
          if (answer.status === 429) retryAfter.push(answer.headers.get("Retry-After"));
        }
      };
      const flood = Promise.all(Array.from({ length: 20 }, worker));
      await new Promise((resolve) => setTimeout(resolve, 50));

      const user = rawClient(t);
      const token = await user.csrf();
      const started = performance.now();
      const answer = await signIn(user, token, "198.51.100.9", email, PASSWORD);
      const took = performance.now() - started;
      await flood;

      expect(answer.status).toBe(200);
      expect((await user.get("/api/auth/session")).json?.user).toMatchObject({ email });
      expect(took).toBeLessThan(2000);
      expect(statuses).toHaveLength(300);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(250);
      expect(retryAfter.every((r) => Number(r) >= 1)).toBe(true);
    } finally {
      await t.close();
    }
  }, 60_000);

  it("limits one client across many addresses", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const client = rawClient(t);
      const token = await client.csrf();
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++)
        statuses.push((await signIn(client, token, "203.0.113.8", freshEmail(), "x")).status);
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(30).every((s) => s === 429)).toBe(true);
    } finally {
      await t.close();
    }
  });

  it("makes one account wait longer after each wrong password beyond the first five, from any address", async () => {
    let clock = 50_000_000;
    const t = await startTestService({ trustProxy: true, now: () => clock });
    try {
      const email = await account(t);
      const client = rawClient(t);
      const token = await client.csrf();
      const from = (i: number) => `198.18.0.${i}`;
      const first = rawClient(t);
      expect((await signIn(first, await first.csrf(), from(98), email, PASSWORD)).status).toBe(200);
      const knownMark = first.cookies.get("carvoy.known")!;
      const tries = [];
      for (let i = 1; i <= 6; i++) tries.push((await signIn(client, token, from(i), email, "wrong")).status);
      expect(tries).toEqual([401, 401, 401, 401, 401, 429]);

      const held = await signIn(client, token, from(7), email, PASSWORD);
      expect(held.status).toBe(429);
      expect(held.headers.get("Retry-After")).toBe("30");
      clock += 30_000;
      expect((await signIn(client, token, from(8), email, "wrong")).status).toBe(401);
      const longer = await signIn(client, token, from(9), email, PASSWORD);
      expect(longer.headers.get("Retry-After")).toBe("60");
      // A device the owner signed in from before is spared the wait, and its right password ends it.
      const owners = rawClient(t);
      owners.cookies.set("carvoy.known", knownMark);
      expect((await signIn(owners, await owners.csrf(), from(99), email, PASSWORD)).status).toBe(200);
      // A right password ends the wait: five wrong ones are free again.
      const other = rawClient(t);
      const otherToken = await other.csrf();
      const after = [];
      for (let i = 11; i <= 15; i++) after.push((await signIn(other, otherToken, from(i), email, "wrong")).status);
      expect(after).toEqual([401, 401, 401, 401, 401]);
    } finally {
      await t.close();
    }
  });
});

describe("stored password hashes", () => {
  it("are made anew at the service's cost on the next right sign-in", async () => {
    const t = await startTestService();
    try {
      const email = await account(t, 1024);
      const user = () => t.service.store.accounts.findByEmail(email)!;
      const client = rawClient(t);
      const token = await client.csrf();
      await signIn(client, token, "", email, "wrong");
      expect(user().password_hash).toMatch(/^scrypt\$1024\$/);
      expect((await signIn(client, token, "", email, PASSWORD)).status).toBe(200);
      expect(user().password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      const again = rawClient(t);
      expect((await signIn(again, await again.csrf(), "", email, PASSWORD)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
