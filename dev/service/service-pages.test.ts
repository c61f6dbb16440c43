import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestService, type TestService } from "./testing";
import { rawClient, signedInClient } from "./service-fixtures";
import { DEFAULT_APP_CONFIG } from "./app-config";

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe("the pages the app opens", () => {
  it.each([
    "/ai-diagnosis",
    "/ai-diagnosis?live=1",
    "/vehicle-intelligence",
    "/account/vehicles",
    "/training",
    "/find-garage",
    "/device",
    "/privacy",
    "/terms",
    "/contact",
  ])("%s is an HTML page with a way back to the app", async (path) => {
    const answer = await rawClient(t).get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    expect(answer.text).toContain('href="/" data-back');
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'self'");
  });

  it("greets the signed-in user on /account/vehicles with the name escaped", async () => {
    const { client } = await signedInClient(t, "<script>alert(1)</script>");
    const answer = await client.get("/account/vehicles");
    expect(answer.text).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(answer.text).not.toContain("<script>alert(1)");
  });
});

describe("the remote configuration", () => {
  it("serves the built-in document without a session, never cached, setting no cookie", async () => {
    const answer = await rawClient(t).get("/app-config.json");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(DEFAULT_APP_CONFIG);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  it("serves the file under the data folder as it stands, and the built-in document when it is not JSON", async () => {
    const dir = mkdtempSync(join(tmpdir(), "carvoy-config-"));
    const path = join(dir, "app-config.json");
    const withFile = await startTestService({ appConfigPath: path });
    try {
      writeFileSync(path, JSON.stringify({ home: { hide: ["garage"] }, ios: { signIn: { apple: true } } }));
      expect((await rawClient(withFile).get("/app-config.json")).json).toEqual({
        home: { hide: ["garage"] },
        ios: { signIn: { apple: true } },
      });
      writeFileSync(path, "{ not json");
      expect((await rawClient(withFile).get("/app-config.json")).json).toEqual(DEFAULT_APP_CONFIG);
    } finally {
      await withFile.close();
    }
  });
});

describe("the development outbox", () => {
  it("shows the verification mail in development mode", async () => {
    const client = rawClient(t);
    await client.postJson("/api/register", {
      name: "Outbox Reader",
      email: "reader@example.org",
      password: "password123",
    });
    const page = await client.get("/dev/outbox");
    expect(page.status).toBe(200);
    expect(page.text).toContain("reader@example.org");
    expect(page.text).toMatch(/\/verify-email\?token=[A-Za-z0-9_-]{43}/);
  });

  it("does not exist without development mode", async () => {
    const live = await startTestService({ devMode: false });
    try {
      for (const path of ["/dev/outbox", "/dev/outbox.json", "/dev/messages"]) {
        expect((await rawClient(live).get(path)).status).toBe(404);
      }
    } finally {
      await live.close();
    }
  });
});

describe("serving the built app", () => {
  it("serves index.html at / from the app folder, at the same origin as the API", async () => {
    const dir = mkdtempSync(join(tmpdir(), "carvoy-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Carvoy app</title>");
    const withApp = await startTestService({ appDir: dir });
    try {
      const answer = await rawClient(withApp).get("/");
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("Carvoy app");
      expect((await rawClient(withApp).get("/api/auth/session")).json).toEqual({});
      // The app's start address may carry a query (?a=1&wifi); it is still the app, not a page.
      for (const path of ["/", "/?a=1&wifi", "/index.html?x=1"]) {
        const app = await rawClient(withApp).get(path);
        expect(app.text).toContain("Carvoy app");
        const policy = app.headers.get("content-security-policy") ?? "";
        for (const directive of [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob:",
          "connect-src 'self'",
          "worker-src 'self' blob:",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]) {
          expect(policy).toContain(directive);
        }
        expect(policy).not.toContain("unsafe-eval");
        expect(app.headers.get("x-frame-options")).toBe("DENY");
        expect(app.headers.get("strict-transport-security")).toBeNull();
      }
      // The service's own pages keep their stricter policy.
      const page = await rawClient(withApp).get("/privacy");
      expect(page.headers.get("content-security-policy")).not.toContain("worker-src");
      expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    } finally {
      await withApp.close();
    }
  });

  it("sends HSTS only when reached over HTTPS", async () => {
    const behindTls = await startTestService({ trustProxy: true });
    try {
      const plain = await fetch(`${behindTls.baseUrl}/api/auth/session`);
      expect(plain.headers.get("strict-transport-security")).toBeNull();
      const secure = await fetch(`${behindTls.baseUrl}/api/auth/session`, {
        headers: { "X-Forwarded-Proto": "https" },
      });
      expect(secure.headers.get("strict-transport-security")).toBe("max-age=31536000");
    } finally {
      await behindTls.close();
    }
  });
});
