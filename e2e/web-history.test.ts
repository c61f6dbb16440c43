// The view stack in the browser's history, in Chromium: the browser's Back goes back a screen
// as a phone's back button does, and a reload opens the screen that was shown.
import { afterEach, describe, expect, it } from "vitest";
import { openApp, type AppUnderTest } from "./harness";

describe("the browser's history", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("pushes three screens, goes Back three times to home, and reopens a test screen on reload", async () => {
    app = await openApp("/");
    const { page } = app;
    const title = (name: string) => page.getByRole("heading", { name, level: 1 });
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await title("Car tests").waitFor();
    await page.getByTestId("tile-brakes").click();
    await title("Brake check").waitFor();
    await page
      .getByRole("button", { name: /^See it in the Drive Replay at / })
      .first()
      .click();
    await title("Drive Replay").waitFor();
    expect(new URL(page.url()).hash).toBe("#replay");

    for (const [shown, hash] of [
      ["Brake check", "#test=brakes"],
      ["Car tests", "#tests"],
    ] as const) {
      await page.goBack();
      await title(shown).waitFor();
      await expect.poll(() => new URL(page.url()).hash).toBe(hash);
    }
    await page.goBack();
    await page.getByRole("heading", { name: "What do you need?" }).waitFor();
    await expect.poll(() => page.locator(".pushed-layer").count()).toBe(0);
    expect(new URL(page.url()).hash).toBe("");

    // Forward into the car tests, open a test, and reload there.
    await page.goForward();
    await title("Car tests").waitFor();
    await page.getByTestId("tile-turbo").click();
    await title("Turbo boost check").waitFor();
    await page.reload();
    await title("Turbo boost check").waitFor();
    await page.getByRole("heading", { name: "What you do" }).waitFor();
    await page.goBack();
    await title("Car tests").waitFor();
    expect(app.errors).toEqual([]);
  });

  it("a drive's details, which cannot open on their own, fall back on reload to the tab beneath", async () => {
    app = await openApp("/#drive");
    await app.page.getByRole("heading", { name: "What do you need?" }).waitFor();
    expect(await app.page.locator(".pushed-layer").count()).toBe(0);
  });
});
