import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

describe("the application shell in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("loads without console errors and shows the tab bar", async () => {
    app = await openApp("/");
    const tabs = app.page.getByRole("navigation", { name: "Main" }).getByRole("button");
    await expect.poll(() => tabs.allInnerTexts()).toEqual(["Home", "RUVO", "Nodlet", "Account"]);
    await expect.poll(() => app!.page.getByText("Carvoy, version 1.0.54").count()).toBe(1);
    await expectAccessible(app.page, "home");
    for (const name of ["Nodlet", "Account"]) {
      await app.page.getByRole("navigation", { name: "Main" }).getByRole("button", { name }).click();
      await expectAccessible(app.page, `the ${name} tab`);
    }
    expect(app.errors).toEqual([]);
  });

  it("starts on the Wi-Fi setup with #wifi and closes to home", async () => {
    app = await openApp("/#wifi");
    const page = app.page;
    await page.getByRole("heading", { name: "Set up my Nodlet" }).waitFor();
    await expectAccessible(page, "the Wi-Fi setup's start");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect
      .poll(() =>
        page
          .getByRole("navigation", { name: "Main" })
          .getByRole("button", { name: "Home" })
          .getAttribute("aria-current"),
      )
      .toBe("page");
    await expect.poll(() => page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("pushes a screen and comes back with the header's back button", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Account" }).click();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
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
