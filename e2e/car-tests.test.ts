import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

describe("the car tests in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("goes from home to the catalogue, into a test and back to home", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("heading", { name: "Car tests" }).waitFor();
    const tiles = page.locator(".test-tile");
    await expect.poll(() => tiles.count()).toBe(18);
    expect(await page.locator("button.test-tile").count()).toBe(14);
    expect(await page.locator("div.test-tile--idle").count()).toBe(4);
    expect(await page.getByTestId("tile-reminders").innerText()).toContain("Free, planned");
    await expectAccessible(page, "the car tests screen");

    await page.getByTestId("tile-brakes").click();
    await page.getByRole("heading", { name: "Brake check" }).waitFor();
    await page.getByRole("heading", { name: "What you do" }).waitFor();
    await page.getByText("Road speed.", { exact: true }).waitFor();
    await page
      .getByRole("heading", { name: "On the example drive" })
      .or(page.getByText(/^No example result here/))
      .first()
      .waitFor();
    await expectAccessible(page, "the brake check");

    // Wait for each screen change to finish: the screen being left stays on the page while it slides out.
    const back = page.getByRole("button", { name: "Back", exact: true });
    await expect.poll(() => back.count(), { timeout: 5000 }).toBe(1);
    await back.click();
    await page.getByRole("heading", { name: "Car tests" }).waitFor();
    await expect.poll(() => back.count(), { timeout: 5000 }).toBe(1);
    await back.click();
    await expect.poll(() => back.count()).toBe(0);
    await expect
      .poll(() =>
        page
          .getByRole("navigation", { name: "Main" })
          .getByRole("button", { name: "Home" })
          .getAttribute("aria-current"),
      )
      .toBe("page");
    expect(app.errors).toEqual([]);
  });
});
