// The Wi-Fi setup as a new user does it, in Chromium, against the simulated Nodlet of the
// development build; and the production build, which has no simulator and says so.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../dev/service/server";
import { expectAccessible } from "./accessibility";
import { chromiumPath, openApp, type AppUnderTest } from "./harness";

const PIN = "12345678";

async function openSetup(fragment: string): Promise<AppUnderTest> {
  const app = await openApp(`/${fragment}`);
  await app.page
    .getByRole("button", { name: /Set up my Nodlet/ })
    .first()
    .click();
  await app.page.getByLabel("PIN on the Nodlet label").waitFor();
  return app;
}

async function typePinAndFind(app: AppUnderTest, pin: string): Promise<void> {
  await app.page.getByLabel("PIN on the Nodlet label").fill(pin);
  await app.page.getByRole("button", { name: "Find my Nodlet" }).click();
}

describe("the Wi-Fi setup in Chromium with the simulated Nodlet", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("finds the one unit, shows its link and networks, and joins a secured network", async () => {
    // A newcomer reads the simulated unit's label PIN and the network's password on the
    // development page, then opens the setup from it.
    app = await openApp("/dev/nodlet");
    const page = app.page;
    await expectAccessible(page, "the simulated Nodlet page");
    const pin = await page.locator('[data-unit="Nodlet PRO 7K2X"] [data-pin]').innerText();
    expect(pin).toBe(PIN);
    const password = await page.locator('[data-network="Home Wi-Fi"] [data-password]').innerText();
    await page.getByRole("link", { name: "A shorter search", exact: true }).click();
    await page.getByLabel("PIN on the Nodlet label").waitFor();
    await typePinAndFind(app, pin);
    await page.getByText("Looking for your Nodlet\u2026").waitFor();
    await page.getByText("Nodlet PRO 7K2X, over Bluetooth").waitFor();
    await page.getByText("Not connected to the internet").waitFor();
    const networks = page.getByRole("list", { name: "Wi-Fi networks" });
    await networks.waitFor();
    await expect.poll(() => networks.getByRole("listitem").count()).toBe(3);
    await expectAccessible(page, "the Wi-Fi setup's networks");

    await networks.getByRole("button", { name: /^Home Wi-Fi/ }).click();
    await expectAccessible(page, "the Wi-Fi setup's password form");
    await page.getByLabel("Wi-Fi password").fill(password);
    await page.getByRole("button", { name: "Save to my Nodlet" }).click();
    await page.getByText("Joining \u201CHome Wi-Fi\u201D\u2026").waitFor();
    await page.getByText("Connected to \u201CHome Wi-Fi\u201D").waitFor({ timeout: 15_000 });
    await page.getByText("Your Nodlet is online with Carvoy.").waitFor();
    await expectAccessible(page, "the Wi-Fi setup's result");

    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Back" }).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("says the PIN did not match, until the PIN is corrected", async () => {
    app = await openSetup("#sim=fast");
    await typePinAndFind(app, "87654321");
    const mismatch = app.page
      .getByRole("alert")
      .getByText(/^That PIN didn't match\. Check the 8-digit number on the Nodlet label/);
    await mismatch.waitFor({ timeout: 15_000 });
    await app.page.getByRole("button", { name: "Connect to Nodlet PRO 7K2X" }).waitFor();
    await expectAccessible(app.page, "the Wi-Fi setup after a wrong PIN");
    await app.page.getByLabel("PIN on the Nodlet label").fill(PIN);
    await expect.poll(() => mismatch.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("lists two units in range and connects to the one chosen", async () => {
    app = await openSetup("#sim=two,fast");
    const page = app.page;
    await typePinAndFind(app, PIN);
    await page.getByText("Tap yours. The 4 characters match the ones on its label.").waitFor();
    const units = page.getByRole("list", { name: "Nodlets found" }).getByRole("button");
    await expect.poll(() => units.allInnerTexts()).toEqual(["Nodlet PRO 7K2X", "Nodlet PRO 9QZ4"]);
    await expectAccessible(page, "the Wi-Fi setup's found Nodlets");
    await units.filter({ hasText: "Nodlet PRO 7K2X" }).click();
    await page.getByText("Nodlet PRO 7K2X, over Bluetooth").waitFor();
    await page.getByRole("list", { name: "Wi-Fi networks" }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it("lands on the start with the dropped-link sentence when the link drops after the PIN check", async () => {
    app = await openSetup("#sim=drop,fast");
    await typePinAndFind(app, PIN);
    await app.page
      .getByRole("alert")
      .getByText("The Bluetooth connection dropped. Keep the app open, stay near the Nodlet and try again.")
      .waitFor({ timeout: 15_000 });
    await app.page.getByLabel("PIN on the Nodlet label").waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe("the Wi-Fi setup in a production web build", () => {
  it("says Bluetooth setup needs the phone app, with no Try again", async () => {
    // The shared browser-test build has the simulator on; this one is built as for production.
    const appDir = mkdtempSync(join(tmpdir(), "carvoy-web-"));
    const before = process.env.VITE_SIMULATED_NODLET;
    process.env.VITE_SIMULATED_NODLET = "";
    try {
      await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.VITE_SIMULATED_NODLET;
      else process.env.VITE_SIMULATED_NODLET = before;
    }
    const service = await startService({ database: ":memory:", devMode: false, appDir });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(`${service.url}/#wifi`);
      await page.getByLabel("PIN on the Nodlet label").fill(PIN);
      await page.getByRole("button", { name: "Find my Nodlet" }).click();
      await page.getByText("Bluetooth setup needs the phone app").waitFor();
      await page.getByText("Open the Carvoy app on your phone to set up your Nodlet over Bluetooth.").waitFor();
      expect(await page.getByRole("button", { name: "Try again" }).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Close" }).count()).toBe(1);
      await expectAccessible(page, "the Wi-Fi setup without Bluetooth");
    } finally {
      await browser.close();
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
