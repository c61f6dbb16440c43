import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer as createNetServer } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { devService, isServiceRoute, portSetting } from "./dev-service";

describe("which addresses go to the service under npm run dev", () => {
  it.each([
    ["/api/auth/session", true],
    ["/api/nodlet-pro/pair", true],
    ["/dev", true],
    ["/dev?x=1", true],
    ["/dev/outbox", true],
    ["/dev/outbox.json", true],
    ["/dev/nodlet", true],
    ["/dev/demo-driver", true],
    ["/device", true],
    ["/device/pair", true],
    ["/device?done=paired", true],
    ["/verify-email?token=abc", true],
    ["/app-config.json", true],
    ["/pages/back.js", true],
    ["/account/vehicles", true],
    ["/ai-diagnosis?live=1", true],
    ["/terms", true],
    ["/", false],
    ["/index.html", false],
    ["/#wifi", false],
    ["/src/main.tsx", false],
    ["/@vite/client", false],
    ["/@react-refresh", false],
    ["/node_modules/.vite/deps/react.js", false],
    // The simulated Nodlet's code, which a development build loads, is Vite's to serve.
    ["/dev/nodlet/index.ts", false],
    ["/dev/nodlet/simulated-nodlet.ts?t=1", false],
    ["/devices-of-mine", false],
    ["/terms-of-sale.ts", false],
  ])("%s → service: %s", (url, service) => {
    expect(isServiceRoute(url)).toBe(service);
  });

  it.each([
    [undefined, 5174],
    ["", 5174],
    ["5300", 5300],
    ["70000", 5174],
    ["80a", 5174],
  ])("reads the port setting %s as %d", (value, port) => {
    expect(portSetting(value, 5174)).toBe(port);
  });
});

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe("npm run dev's server", () => {
  let vite: ViteDevServer;
  let base: string;
  let servicePort: number;
  beforeAll(async () => {
    servicePort = await freePort();
    vite = await createServer({
      root: resolve(import.meta.dirname, ".."),
      configFile: false,
      logLevel: "silent",
      plugins: [
        devService({
          port: servicePort,
          dataDir: mkdtempSync(join(tmpdir(), "carvoy-dev-server-")),
          output: "ignore",
        }),
      ],
      server: { host: "127.0.0.1", port: 0, hmr: false },
    });
    await vite.listen();
    base = vite.resolvedUrls!.local[0].replace(/\/$/, "");
  }, 60_000);
  afterAll(() => vite?.close());

  it("starts the service itself and passes its routes on, while Vite serves the app and its modules", async () => {
    await expect
      .poll(async () => (await fetch(`${base}/api/auth/session`).catch(() => undefined))?.status, { timeout: 30_000 })
      .toBe(200);
    expect(await (await fetch(`${base}/api/auth/session`)).json()).toEqual({});
    expect(await (await fetch(`${base}/dev`)).text()).toContain("Start as a demo driver");
    expect(await (await fetch(`${base}/`)).text()).toContain("/@vite/client");
    const module = await fetch(`${base}/dev/nodlet/index.ts`);
    expect(module.headers.get("content-type")).toMatch(/javascript/);

    // A demo driver made through Vite's address: the form's origin is the one the service sees.
    const page = await fetch(`${base}/dev`);
    const token = /name="csrfToken" value="([^"]+)"/.exec(await page.text())![1];
    const cookie = page.headers
      .getSetCookie()
      .map((c) => c.split(";")[0])
      .join("; ");
    const demo = await fetch(`${base}/dev/demo-driver`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: base, Cookie: cookie },
      body: new URLSearchParams({ csrfToken: token }).toString(),
    });
    expect(demo.status).toBe(200);
  }, 60_000);

  it("stops the service when Vite's server closes", async () => {
    await vite.close();
    await expect
      .poll(
        async () => (await fetch(`http://127.0.0.1:${servicePort}/api/auth/session`).catch(() => undefined))?.status,
        {
          timeout: 10_000,
        },
      )
      .toBeUndefined();
  }, 20_000);
});
