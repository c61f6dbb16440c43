// The README's walk-through, followed as written: from the development index, "Start as a demo
// driver", open the app and find a live voltage on the dial, then the battery check.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

/** The numbered steps of the README's "Try it" section, and the labels it quotes in them. */
function walkThrough(): { steps: string[]; labels: string[]; paths: string[] } {
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
  const section = readme.split(/^## /m).find((part) => part.startsWith("Try it"));
  if (!section) throw new Error("the README has no walk-through");
  const steps = section
    .split(/\n(?=\d+\. )/)
    .filter((step) => /^\d+\. /.test(step))
    .map((step) => step.replace(/\s+/g, " ").split(/ (?=The long way)/)[0]);
  const labels = steps.flatMap((step) => [...step.matchAll(/"([^"]+)"/g)].map((m) => m[1]));
  const paths = steps.flatMap((step) =>
    [...step.matchAll(/http:\/\/127\.0\.0\.1:5173(\/[^\s`]*?)\.?(?=[\s`]|$)/g)].map((m) => m[1]),
  );
  return { steps, labels, paths };
}

/** The README's "long way" paragraph, as one line, and the labels it quotes. */
function longWay(): { text: string; labels: string[] } {
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
  const text = /^The long way[\s\S]*?(?=\n\n)/m.exec(readme)?.[0].replace(/\s+/g, " ");
  if (!text) throw new Error("the README has no long way");
  return { text, labels: [...text.matchAll(/"([^"]+)"/g)].map((m) => m[1]) };
}

describe("the README's walk-through in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("reaches a live voltage on the dial through the demo driver of /dev", async () => {
    const { steps, labels, paths } = walkThrough();
    expect(steps).toHaveLength(5);
    expect(labels).toEqual(["Start as a demo driver", "Open the app"]);
    expect(paths).toEqual(["/", "/dev"]);
    const [startLabel, openLabel] = labels;

    // As npm start runs it: development mode with its two simulated units.
    app = await openApp(paths[1], { width: 390, height: 844 }, { simulatedUnits: 2 });
    const { page, service } = app;
    await expect.poll(() => page.getByRole("link", { name: "E-mail outbox" }).count()).toBe(1);
    await expectAccessible(page, "the development index");

    await page.getByRole("button", { name: startLabel, exact: true }).click();
    const email = await page.locator("[data-demo-email]").innerText();
    const password = await page.locator("[data-demo-password]").innerText();
    expect(email).toMatch(/^demo-[0-9a-f]{8}@example\.com$/);
    expect(password.length).toBeGreaterThanOrEqual(16);
    await expectAccessible(page, "the demo driver's page");

    await page.getByRole("link", { name: openLabel, exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/");
    const instrument = page.getByRole("button", { name: /^Car battery \d+\.\d volts\. / });
    await expect.poll(() => instrument.count(), { timeout: 20_000 }).toBe(1);
    const readout = await page.getByTestId("dial-readout").textContent();
    expect(readout).toMatch(/^1[234]\.\d$/);
    const stored = service.store.units.ownedBy(service.store.accounts.findByEmail(email)!.id)[0];
    expect(Math.abs((stored.battery_v ?? 0) - Number(readout))).toBeLessThan(0.2);

    await instrument.click();
    await expect.poll(() => page.getByRole("region", { name: "Engine off" }).count(), { timeout: 8000 }).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it("confirms the address the long way, as its paragraph says, on the link's page", async () => {
    const { text, labels } = longWay();
    expect(text).toContain("http://127.0.0.1:5173/dev/outbox");
    const confirmLabel = labels.find((label) => /^Confirm/.test(label));
    expect(confirmLabel).toBe("Confirm my email address");

    app = await openApp("/dev/outbox");
    const { page, service } = app;
    const email = "long.way@example.org";
    const made = await fetch(`${app.baseUrl}api/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "Lon Way", email, password: "the long way" }),
    });
    expect(made.status).toBe(201);
    await page.reload();
    await page.getByRole("link", { name: "Open the link" }).click();
    // Opening the link alone confirms nothing.
    await expect.poll(() => page.getByLabel("Your password").count()).toBe(1);
    expect(service.store.accounts.findByEmail(email)?.verified_at).toBeNull();
    await page.getByLabel("Your password").fill("the long way");
    await page.getByRole("button", { name: confirmLabel!, exact: true }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Email confirmed" }).count()).toBe(1);
    expect(service.store.accounts.findByEmail(email)?.verified_at).not.toBeNull();
    expect(app.errors).toEqual([]);
  });
});
