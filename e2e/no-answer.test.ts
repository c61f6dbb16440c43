// When Carvoy does not answer, in Chromium: the screens say they could not reach it rather than
// asking for a sign-in, and the dial keeps the last voltage but says when it was read.
import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";
import { tab } from "./app-controls";

const UNREACHABLE = "Could not reach Carvoy. Check your connection and try again.";
describe("when Carvoy does not answer", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("after sign-in, with the service stopped: no Sign in, and the dial's voltage is dated after two failed loads", async () => {
    app = await openApp("/dev", { width: 390, height: 844 });
    const { page } = app;
    await page.getByRole("button", { name: "Start as a demo driver", exact: true }).click();
    await page.getByRole("link", { name: "Open the app", exact: true }).click();
    const dial = page.getByRole("button", { name: /^Car battery \d+\.\d volts\. / });
    await expect.poll(() => dial.count(), { timeout: 20_000 }).toBe(1);
    const volts = await page.getByTestId("dial-readout").textContent();
    expect(await page.getByTestId("dial-note").textContent()).not.toMatch(/^Last reading/);

    // Open the battery check once while the service runs, so that its code is in the page.
    await dial.click();
    await expect.poll(() => page.getByRole("region", { name: "Engine off" }).count(), { timeout: 8000 }).toBe(1);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await app.stopService();
    // The battery check's first read gets no answer: it says so, with Try again.
    await dial.click();
    const notice = page.locator(".pushed-layer").getByRole("status");
    await expect.poll(() => notice.textContent(), { timeout: 8000 }).toBe(UNREACHABLE);
    expect(await page.getByText("Sign in to see your Nodlet").count()).toBe(0);
    await expectAccessible(page, "the battery check without an answer");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => notice.textContent()).toBe(UNREACHABLE);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // Home loads at once on return and every 15 s; two failures in a row date the reading.
    const note = page.getByTestId("dial-note");
    await expect.poll(() => note.textContent(), { timeout: 40_000 }).toMatch(/^Last reading at \d\d:\d\d$/);
    expect(await page.getByTestId("dial-readout").textContent()).toBe(volts);
    await expect.poll(() => dial.getAttribute("aria-label")).toContain("Last reading at");
    expect(await page.getByText("Sign in to see your Nodlet here.").count()).toBe(0);

    await tab(app.page, "Nodlet").click();
    await page.getByRole("heading", { name: "Nodlet", level: 1 }).waitFor();
    expect(await page.getByText(/Sign in to see the Nodlet/).count()).toBe(0);
    expect(await page.getByRole("region").count()).toBeGreaterThan(0);
  }, 90_000);

  it("before anyone is known: home, the Nodlet tab and the account tab say so; Try again reads once more", async () => {
    app = await openApp("/", { width: 390, height: 844 }, {});
    const { page, baseUrl } = app;
    // The app's files come from the service too; only its calls go unanswered.
    await page.route(`${baseUrl}api/**`, (route) => route.abort("connectionrefused"));
    await page.reload();
    const home = page.locator(".tab-layer");
    await expect.poll(() => home.getByRole("status").textContent(), { timeout: 8000 }).toBe(UNREACHABLE);
    expect(await page.getByRole("button", { name: /^Could not reach Carvoy\. Check your connection/ }).count()).toBe(1);
    await expectAccessible(page, "home without an answer");
    for (const name of ["Nodlet", "Account"]) {
      await tab(app.page, name).click();
      await page.getByRole("heading", { name, level: 1 }).waitFor();
      await expect.poll(() => home.getByRole("status").count()).toBe(1);
      expect(await home.getByText(/^Sign in/).count()).toBe(0);
    }
    await page.unroute(`${baseUrl}api/**`);
    await home.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => home.getByRole("status").count()).toBe(0);
    await page.getByText("Sign in to Carvoy").waitFor();
  });
});
