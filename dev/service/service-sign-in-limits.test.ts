import { describe, expect, it } from "vitest";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startTestService, type TestService } from "./testing";
import { freshEmail, rawClient, type RawClient } from "./service-fixtures";
import { hashPassword, PASSWORD_COST_N } from "./secrets";
import { DEFAULT_MAX_KEYS, RateLimiter } from "./rate-limit";
import { signInRefusal } from "./sign-in-limits";
import { clientKey } from "./client-key";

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

/** Signs in on a fresh device; gives its client, the status and its mark. */
async function device(t: TestService, email: string, password = PASSWORD, from = "198.18.1.1") {
  const client = rawClient(t);
  const answer = await signIn(client, await client.csrf(), from, email, password);
  return { client, status: answer.status, mark: client.cookies.get("carvoy.known") };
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
      // How long it takes under the flood is the flood benchmark's figure; here it must get through.
      const answer = await signIn(user, token, "198.51.100.9", email, PASSWORD);
      await flood;

      expect(answer.status).toBe(200);
      expect((await user.get("/api/auth/session")).json?.user).toMatchObject({ email });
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

describe("the sign-in limits' memory", () => {
  it("stores nothing for the addresses a client sprays once the client is refused", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const client = rawClient(t);
      const token = await client.csrf();
      for (let i = 0; i < 30; i++) await signIn(client, token, "203.0.113.9", freshEmail(), "x");
      const held = t.service.limits.signIn.size;
      const refused = [];
      for (let i = 0; i < 200; i++) {
        const email = `${"long".repeat(60)}${i}@example.org`;
        refused.push((await signIn(client, token, "203.0.113.9", email, "x")).status);
      }
      expect(new Set(refused)).toEqual(new Set([429]));
      expect(t.service.limits.signIn.size).toBe(held);
    } finally {
      await t.close();
    }
  });

  it("holds the heap within a fixed bound over a million refused attempts", () => {
    let clock = 1_000_000;
    const limits = {
      signIn: new RateLimiter(10, 15 * 60_000, () => clock),
      signInByClient: new RateLimiter(30, 15 * 60_000, () => clock),
    };
    const long = "x".repeat(300);
    // A full collection before each reading, so the figure is what is kept, not garbage.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    gc();
    const before = process.memoryUsage().heapUsed;
    let refusedCount = 0;
    for (let i = 0; i < 1_000_000; i++) {
      // Two clients spraying long addresses, and a crowd of one-off IPv6 clients besides.
      const client =
        i % 4 === 0
          ? clientKey(`2001:db8:${(i >>> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`)
          : `203.0.113.${i % 2}`;
      if (signInRefusal(limits, client, `${long}${i}@example.org`) > 0) refusedCount += 1;
      if (i % 100_000 === 0) clock += 1000;
    }
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    expect(refusedCount).toBeGreaterThan(700_000);
    expect(limits.signIn.size).toBeLessThanOrEqual(DEFAULT_MAX_KEYS);
    expect(limits.signInByClient.size).toBeLessThanOrEqual(DEFAULT_MAX_KEYS);
    // Each limiter holds at most its cap of keys (under 1 KB each with a long address).
    expect(grown).toBeLessThan(48 * 1024 * 1024);
  }, 60_000);
});

describe("known devices", () => {
  /** Wrong passwords from fresh addresses until the account's wait starts (the sixth is held). */
  async function lockOut(t: TestService, email: string) {
    const guesser = rawClient(t);
    const token = await guesser.csrf();
    for (let i = 1; i <= 6; i++) await signIn(guesser, token, `198.18.2.${i}`, email, "wrong");
  }

  /** A sign-in on a device that holds `mark`. */
  async function withMark(
    t: TestService,
    mark: string | undefined,
    email: string,
    password = PASSWORD,
    from = "198.18.3.1",
  ) {
    const client = rawClient(t);
    if (mark) client.cookies.set("carvoy.known", mark);
    return (await signIn(client, await client.csrf(), from, email, password)).status;
  }

  it("are marked one by one, and a mark spares only its own account", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const email = await account(t);
      const other = await account(t);
      const phone = await device(t, email);
      const laptop = await device(t, email);
      const theirs = await device(t, other);
      expect([phone.status, laptop.status, theirs.status]).toEqual([200, 200, 200]);
      expect(new Set([phone.mark, laptop.mark, theirs.mark]).size).toBe(3);
      expect(phone.mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await lockOut(t, email);
      await lockOut(t, other);
      // The other account's mark, or none, does not lift this account's wait; its own does.
      expect(await withMark(t, theirs.mark, email)).toBe(429);
      expect(await withMark(t, undefined, email)).toBe(429);
      expect(await withMark(t, phone.mark, email)).toBe(200);
    } finally {
      await t.close();
    }
  });

  it("lose their mark at sign-out, and after a few wrong passwords of their own", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const email = await account(t);
      const leaving = await device(t, email);
      const guessing = await device(t, email);
      const csrfToken = await leaving.client.csrf();
      expect((await leaving.client.postForm("/api/auth/signout", { csrfToken, json: "true" })).status).toBe(200);
      expect(leaving.client.cookies.has("carvoy.known")).toBe(false);
      await lockOut(t, email);
      expect(await withMark(t, leaving.mark, email)).toBe(429);
      // Three wrong passwords from the marked device, then its mark no longer lifts the wait.
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await withMark(t, guessing.mark, email, "wrong", `198.18.4.${i}`));
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(await withMark(t, guessing.mark, email)).toBe(429);
    } finally {
      await t.close();
    }
  });

  it("do not spare a new account that is given a deleted account's id", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const email = await account(t);
      const old = await device(t, email);
      const oldId = t.service.store.accounts.findByEmail(email)!.id;
      const csrf = await old.client.csrf();
      expect((await old.client.postJson("/api/account/delete", { confirm: "DELETE" }, { "X-CSRF": csrf })).status).toBe(
        200,
      );
      const next = await account(t);
      expect(t.service.store.accounts.findByEmail(next)!.id).toBe(oldId);
      await lockOut(t, next);
      expect(await withMark(t, old.mark, next)).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe("the password checks' queue under many clients", () => {
  it("lets a new client sign in while 40 client addresses keep wrong sign-ins in flight", async () => {
    const t = await startTestService({ trustProxy: true });
    try {
      const email = await account(t);
      let stop = false;
      const flooders = Array.from({ length: 40 }, (_, i) => ({ client: rawClient(t), from: `203.0.114.${i + 1}` }));
      const tokens = await Promise.all(flooders.map((f) => f.client.csrf()));
      const answers = new Map<number, number>();
      const flood = flooders.flatMap((f, i) =>
        [0, 1].map(async () => {
          while (!stop) {
            const status = (await signIn(f.client, tokens[i], f.from, freshEmail(), "guess")).status;
            answers.set(status, (answers.get(status) ?? 0) + 1);
          }
        }),
      );
      const real = [];
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        for (let i = 0; i < 8; i++) real.push((await device(t, email, PASSWORD, `198.51.100.${i + 1}`)).status);
      } finally {
        stop = true;
        await Promise.all(flood);
      }
      expect(real).toEqual(Array(8).fill(200));
      expect(answers.get(401)).toBeGreaterThan(40);
    } finally {
      await t.close();
    }
  }, 60_000);
});
