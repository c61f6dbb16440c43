// The car tests on an hour-long own drive in Chromium: the test screen shows its plan at once,
// says it is working the result out and answers a tap while the result is outstanding, then shows
// the result from the worker; the catalogue's tiles fill in their marks. The worker's script is
// held back until the tap has been answered, so the order does not hang on the machine's speed.
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_MODULE_IDS } from "../src/car-tests/loader";
import { expectAccessible } from "./accessibility";
import { everyChannelLog } from "./drive-log-fixture";
import { openApp, type AppUnderTest } from "./harness";
import { back } from "./app-controls";

/** Holds the analysis worker's script until the returned release is called. */
async function holdWorker(page: Page): Promise<() => Promise<void>> {
  let held: Route | null = null;
  let release = false;
  await page.route(/\/assets\/analysis-worker-[^/]*\.js$/, async (route) => {
    if (release) return route.continue();
    held = route;
  });
  return async () => {
    release = true;
    await expect.poll(() => held !== null, { timeout: 10_000 }).toBe(true);
    await held!.continue();
  };
}

describe("the car tests off the page's thread", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("shows the plan, says it is working and answers a tap before the result of an hour-long drive comes", async () => {
    app = await openApp("/");
    const page = app.page;
    const release = await holdWorker(page);
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("heading", { name: "Your drives" }).waitFor();
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: "hour-drive.csv", mimeType: "text/csv", buffer: everyChannelLog(3600) });
    const row = page.getByRole("list", { name: "Your drives" }).getByRole("button", { name: /^hour-drive/ });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await expect
      .poll(() => page.getByRole("list", { name: "Your drives" }).locator('[aria-current="true"]').innerText())
      .toContain("hour-drive");

    await page.getByTestId("tile-brakes").click();
    await page.getByText(/^On your drive “hour-drive”, 60 min\./).waitFor();
    await page.getByRole("status").filter({ hasText: "Working it out…" }).waitFor();
    const fold = page.getByText("How this test works", { exact: true });
    await fold.click();
    await page.getByRole("heading", { name: "What you do" }).waitFor();
    expect(await page.locator("details.test-page__how").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    expect(await page.getByRole("region", { name: "Result" }).count()).toBe(0);

    await release();
    await page.getByRole("heading", { name: "Your result" }).waitFor({ timeout: 30_000 });
    expect(await page.getByText("Working it out…").count()).toBe(0);
    // The result sits above the fold, which stays as the driver left it.
    const [resultTop, foldTop] = await Promise.all([
      page.getByRole("region", { name: "Result" }).evaluate((e) => e.getBoundingClientRect().top),
      fold.evaluate((e) => e.getBoundingClientRect().top),
    ]);
    expect(resultTop).toBeLessThan(foldTop);
    await expectAccessible(page, "the test screen on an own drive");
    expect(app.errors).toEqual([]);

    // Back on the catalogue, every test's tile carries its mark in words.
    await back(page);
    for (const id of TEST_MODULE_IDS) {
      await expect
        .poll(() => page.getByTestId(`tile-${id}`).innerText(), { timeout: 30_000 })
        .toMatch(/As expected|Worth watching|Needs attention|Could not tell|Not run/);
    }
    expect(await page.getByTestId("tile-battery").locator("[data-mark]").count()).toBe(0);
    await expectAccessible(page, "the car tests screen with its marks");
  });
});
