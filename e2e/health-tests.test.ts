import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

describe("an engine health test in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("opens the sensor sweep and shows its checks on the example drive", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("heading", { name: "Car tests" }).waitFor();
    await page.getByTestId("tile-sensor-sweep").click();
    await page.getByRole("heading", { name: "Sensor sweep" }).waitFor();
    await page.getByRole("heading", { name: "On the example drive" }).waitFor();

    const verdict = page.getByRole("region", { name: "Verdict" });
    await verdict.getByText("As expected", { exact: true }).waitFor();
    expect(await verdict.innerText()).toContain(
      "All 2 checks that could be made were good; 6 could not be made from this recording.",
    );
    const figures = page.getByRole("list", { name: "Figures" }).getByRole("listitem");
    await expect.poll(() => figures.count()).toBe(4);
    expect((await figures.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
      "Checks good 2",
      "Checks off 0",
      "Checks not recorded 6",
      "Lowest pedal reading 0 %",
    ]);
    const findings = page.getByRole("region", { name: "Findings" });
    await findings.getByText("No sensor was stuck at one value", { exact: true }).waitFor();
    await expectAccessible(page, "the sensor sweep");
    expect(app.errors).toEqual([]);
  });
});
