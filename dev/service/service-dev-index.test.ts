import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "./server";
import { startTestService, type TestService } from "./testing";
import { rawClient, rows, signedInClient, type RawClient } from "./service-fixtures";
import { readableTime } from "./routes/dev-pages";
import { DEFAULT_NETWORKS } from "../nodlet/default-networks";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ simulatedUnits: 2 });
});
afterAll(() => t.close());

/** The CSRF token in the /dev page's form, read as a browser would find it. */
async function formToken(client: RawClient): Promise<string> {
  const page = await client.get("/dev");
  const token = /name="csrfToken" value="([^"]+)"/.exec(page.text)?.[1];
  expect(token).toBeDefined();
  return token!;
}

/** Presses "Start as a demo driver" from this client, with the headers a browser would send. */
async function startDemo(client: RawClient, headers: Record<string, string> = { Origin: t.baseUrl }) {
  return client.postForm("/dev/demo-driver", { csrfToken: await formToken(client) }, headers);
}

const shown = (text: string, name: string) => new RegExp(`data-${name}>([^<]+)<`).exec(text)?.[1];

describe("the development index /dev", () => {
  it("links every development page and offers the demo driver", async () => {
    const page = await rawClient(t).get("/dev");
    expect(page.status).toBe(200);
    for (const path of ["/dev/outbox", "/dev/messages", "/dev/nodlet", "/device"]) {
      expect(page.text).toContain(`href="${path}"`);
    }
    expect(page.text).toContain(">Start as a demo driver</button>");
    expect(page.headers.get("content-security-policy")).toContain("form-action 'self'");
    expect(page.headers.get("cache-control")).toBe("no-store");
  });

  it("makes a verified account with a reporting simulated unit and signs this client in", async () => {
    const client = rawClient(t);
    const answer = await startDemo(client);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('href="/">Open the app</a>');
    const email = shown(answer.text, "demo-email")!;
    const password = shown(answer.text, "demo-password")!;
    expect(email).toMatch(/^demo-[0-9a-f]{8}@example\.com$/);
    expect(password.length).toBeGreaterThanOrEqual(16);

    expect((await client.get("/api/auth/session")).json).toEqual({ user: { name: "Demo Driver", email } });
    const user = t.service.store.accounts.findByEmail(email)!;
    expect(user.verified_at).not.toBeNull();
    const [unit] = t.service.store.units.ownedBy(user.id);
    expect(unit.simulated).toBe(1);
    // The new unit is none of the free units the /device page offers, and it reports at once.
    expect(t.service.simulatedCodes).not.toContain(unit.code);
    await expect
      .poll(async () => ((await client.get("/api/nodlet-pro/pair")).json?.devices as unknown[])[0])
      .toMatchObject({ status: "online", battery_v: expect.any(Number) });

    // The password shown is the account's: another client signs in with it.
    const other = rawClient(t);
    const signIn = await other.postForm("/api/auth/callback/credentials", {
      csrfToken: await other.csrf(),
      email,
      password,
      json: "true",
      callbackUrl: t.baseUrl,
    });
    expect(signIn.status).toBe(200);

    // A second demo driver is a different account with a different unit and password.
    const again = await startDemo(rawClient(t));
    expect(shown(again.text, "demo-email")).not.toBe(email);
    expect(shown(again.text, "demo-password")).not.toBe(password);
  });

  it.each([
    ["a foreign Origin", { Origin: "https://evil.example" }, true],
    ["another site's Sec-Fetch-Site", { "Sec-Fetch-Site": "cross-site" }, true],
    ["a sibling site's Sec-Fetch-Site", { "Sec-Fetch-Site": "same-site" }, true],
    ["a forged token", {}, false],
  ])("refuses the form with %s and makes no account", async (_case, headers, realToken) => {
    const client = rawClient(t);
    const users = rows(t, "users");
    const token = realToken ? await formToken(client) : "forged";
    const answer = await client.postForm("/dev/demo-driver", { csrfToken: token }, headers);
    expect(answer.status).toBe(403);
    expect(rows(t, "users")).toBe(users);
    expect((await client.get("/api/auth/session")).json).toEqual({});
  });

  it("replaces the session this browser had", async () => {
    const { client, email } = await signedInClient(t);
    await startDemo(client);
    const now = (await client.get("/api/auth/session")).json as { user: { email: string } };
    expect(now.user.email).not.toBe(email);
  });

  it("does not exist without development mode", async () => {
    const live = await startTestService({ devMode: false });
    try {
      expect((await rawClient(live).get("/dev")).status).toBe(404);
      expect((await rawClient(live).postForm("/dev/demo-driver", { csrfToken: "x" })).status).toBe(404);
    } finally {
      await live.close();
    }
  });
});

describe("a demo driver's unit after a restart", () => {
  it("reports again, besides the free simulated units", async () => {
    const database = join(mkdtempSync(join(tmpdir(), "carvoy-demo-")), "carvoy.sqlite");
    const first = await startService({ database, devMode: true, simulatedUnits: 2 });
    const client = rawClient({ baseUrl: first.url } as TestService);
    const demo = await client.postForm("/dev/demo-driver", { csrfToken: await formToken(client) });
    const email = shown(demo.text, "demo-email")!;
    const freeCodes = first.simulatedCodes;
    await first.close();

    const restartAt = Date.now();
    const second = await startService({ database, devMode: true, simulatedUnits: 2 });
    try {
      expect(second.simulatedCodes).toEqual(freeCodes);
      const userId = second.store.accounts.findByEmail(email)!.id;
      await expect
        .poll(() => second.store.units.ownedBy(userId)[0].last_report_at ?? 0)
        .toBeGreaterThanOrEqual(restartAt);
    } finally {
      await second.close();
    }
  });
});

describe("the simulated Nodlet page", () => {
  it("shows the Wi-Fi networks with their passwords and opens each situation in the app", async () => {
    const page = (await rawClient(t).get("/dev/nodlet")).text;
    for (const network of DEFAULT_NETWORKS) {
      expect(page).toContain(`data-network="${network.ssid}"`);
      if (network.password) expect(page).toContain(`<code data-password>${network.password}</code>`);
    }
    expect(page).toContain("open, no password");
    for (const address of ["/#wifi", "/#wifi&amp;sim=two", "/#wifi&amp;sim=drop", "/#wifi&amp;sim=fast"]) {
      expect(page).toContain(`<a href="${address}">`);
    }
  });
});

describe("the development pages as people read them", () => {
  it("shows an unnamed unit on /device by its model alone, and a named one with its model", async () => {
    const { client, userId } = await signedInClient(t);
    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, userId, "Nodlet");
    const page = (await client.get("/device")).text;
    expect(page).toContain("<strong>Nodlet PRO</strong>");
    expect(page).not.toMatch(/Nodlet<\/strong>\s*<span class="muted">Nodlet PRO/);
    t.service.store.units.rename(unit.id, userId, "Van");
    expect((await client.get("/device")).text).toMatch(
      /<strong>Van<\/strong>\s*<span class="muted">Nodlet PRO<\/span>/,
    );
  });

  it("gives the outbox's times as a date and a clock time, not a machine stamp", async () => {
    const utc = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "medium", timeZone: "UTC" });
    expect(readableTime(Date.UTC(2026, 11, 24, 9, 5, 7), utc)).toBe("24 Dec 2026, 09:05:07");
    const client = rawClient(t);
    await client.postJson("/api/register", { name: "Reader", email: "times@example.org", password: "password123" });
    const page = (await client.get("/dev/outbox")).text;
    expect(page).toMatch(/<time datetime="\d{4}-\d\d-\d\dT[^"]+Z">\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d:\d\d<\/time>/);
  });
});
