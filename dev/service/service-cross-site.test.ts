import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { startTestService, type TestService } from "./testing";
import { freshEmail, rawClient, signedInClient } from "./service-fixtures";
import { localIssuer } from "./id-tokens";
import { hashPassword } from "./secrets";

const google = localIssuer("https://accounts.google.com", "carvoy-dev-google");
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ appAuth: { google: google.settings }, devIssuers: { google } });
});
afterAll(() => t.close());

/** A raw HTTP call with a Host header of our choosing (fetch will not set one). */
function withHost(
  service: TestService,
  method: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
  body = "",
) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const call = httpRequest(
      new URL(path, service.baseUrl),
      { method, headers: { ...headers, Host: host, "Content-Length": Buffer.byteLength(body) } },
      (answer) => {
        let text = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => (text += chunk));
        answer.on("end", () => done({ status: answer.statusCode ?? 0, text }));
      },
    );
    call.on("error", fail);
    call.end(body);
  });
}

describe("form bodies", () => {
  it.each([
    ["/api/app-auth/google", { idToken: "x" }],
    ["/api/register", { name: "Form Poster", email: "form.poster@example.org", password: "password123" }],
    ["/api/resend-verification", { email: "form.poster@example.org" }],
    ["/api/email-capture", { email: "form.poster@example.org", source: "contact-booking", message: "hello" }],
    ["/dev/id-token", { provider: "google", email: "form.poster@example.org" }],
  ])("are refused on %s, which only the app calls with JSON", async (path, fields) => {
    const answer = await rawClient(t).postForm(path, fields);
    expect(answer.status).toBe(415);
    expect(answer.json?.error).toBe("This content type is not accepted.");
  });

  it("cannot delete an account: deletion takes the app's JSON call alone", async () => {
    const { client, email } = await signedInClient(t);
    const answer = await client.postForm("/api/account/delete", { confirm: "DELETE" });
    expect(answer.status).toBe(415);
    expect(t.service.store.accounts.findByEmail(email)).toBeDefined();
    expect((await client.postJson("/api/account/delete", { confirm: "DELETE" })).status).toBe(200);
    expect(t.service.store.accounts.findByEmail(email)).toBeUndefined();
  });

  it("are still taken by the forms of the service's pages", async () => {
    const client = rawClient(t);
    const csrfToken = await client.csrf();
    const signIn = await client.postForm("/api/auth/callback/credentials", {
      csrfToken,
      email: freshEmail(),
      password: "wrong",
      json: "true",
    });
    expect(signIn.status).toBe(401);
    expect((await client.postForm("/api/auth/signout", { csrfToken, json: "true" })).status).toBe(200);
  });
});

describe("the phone shells' origins", () => {
  it.each([
    [false, "http://localhost", 403],
    [true, "http://localhost", 401],
    [false, "https://localhost", 401],
    [false, "capacitor://localhost", 401],
  ])("in development mode %s, %s is answered %i on the app sign-in exchange", async (devMode, origin, status) => {
    const service = await startTestService({ devMode, appAuth: { google: google.settings } });
    try {
      const answer = await rawClient(service).postJson(
        "/api/app-auth/google",
        { idToken: "not a token" },
        { Origin: origin },
      );
      expect(answer.status).toBe(status);
    } finally {
      await service.close();
    }
  });
});

describe("the Host a request names", () => {
  it("must be one of the service's names or an address: an attacker's rebound name gets nothing", async () => {
    const port = new URL(t.baseUrl).port;
    const attacker = `attacker.example:${port}`;
    const csrf = await withHost(t, "GET", "/api/auth/csrf", attacker, { Origin: `http://${attacker}` });
    expect(csrf.status).toBe(421);
    expect(JSON.parse(csrf.text)).toEqual({ error: "This service does not answer to this name." });
    const email = freshEmail();
    const body = JSON.stringify({ name: "Rebound", email, password: "password123" });
    const made = await withHost(
      t,
      "POST",
      "/api/register",
      attacker,
      { "Content-Type": "application/json", Origin: `http://${attacker}` },
      body,
    );
    expect(made.status).toBe(421);
    expect(t.service.store.accounts.findByEmail(email)).toBeUndefined();
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LOCALHOST.:${port}`,
      `[::1]:${port}`,
      `10.1.2.3:${port}`,
    ]) {
      expect((await withHost(t, "GET", "/api/auth/csrf", host)).status, host).toBe(200);
    }
  });

  it("may be the name of the public address, or a name the service is given", async () => {
    const named = await startTestService({ publicUrl: "https://carvoy.example", serviceNames: ["carvoy.lan"] });
    try {
      for (const [host, status] of [
        ["carvoy.example", 200],
        ["carvoy.lan:5173", 200],
        ["evil.carvoy.example", 421],
      ] as const) {
        expect((await withHost(named, "GET", "/api/auth/csrf", host)).status, host).toBe(status);
      }
    } finally {
      await named.close();
    }
  });
});

describe("the demo driver", () => {
  async function press(service: TestService, from: string) {
    const client = rawClient(service);
    const page = await client.get("/dev", { "X-Forwarded-For": from });
    const csrfToken = /name="csrfToken" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    return (await client.postForm("/dev/demo-driver", { csrfToken }, { "X-Forwarded-For": from })).status;
  }

  it("is limited per client", async () => {
    const service = await startTestService({ trustProxy: true });
    try {
      const presses = [];
      for (let i = 0; i < 6; i++) presses.push(await press(service, "203.0.113.50"));
      expect(presses).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await press(service, "203.0.113.51")).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("hashes its password in the password checks' queue", async () => {
    // One place in all: while a sign-in's check holds it, a demo driver must wait its turn.
    const service = await startTestService({
      trustProxy: true,
      passwordCostN: 2 ** 17,
      passwordGate: { running: 1, waiting: 0, perClient: 1, reserved: 0 },
    });
    try {
      const email = freshEmail();
      service.service.store.accounts.create({
        email,
        name: "Busy User",
        passwordHash: await hashPassword("the password", 2 ** 17),
        verifiedAt: 1,
        now: 1,
      });
      const user = rawClient(service);
      const csrfToken = await user.csrf();
      const signIn = user.postForm(
        "/api/auth/callback/credentials",
        { csrfToken, email, password: "the password", json: "true" },
        { "X-Forwarded-For": "198.51.100.60" },
      );
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(await press(service, "203.0.113.60")).toBe(429);
      expect((await signIn).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
