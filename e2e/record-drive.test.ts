// Recording a drive live and reading the fault memory, in Chromium, through the simulated ELM327
// adapter that the development build puts in range of the adapter search.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";
import { back, chosenRow } from "./app-controls";

/** Finds the simulated adapter and connects to it. */
async function connect(page: Page) {
  await page.getByRole("button", { name: "Find adapters" }).click();
  const adapter = page.getByRole("list", { name: "Adapters found" }).getByRole("button").first();
  await adapter.waitFor({ timeout: 15_000 });
  await adapter.click();
}

describe("recording a drive through an adapter in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("records a minute, keeps and chooses the drive, and the brake check runs on it", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByRole("button", { name: "Record a drive" }).click();
    await page.getByRole("button", { name: "Find adapters" }).waitFor();
    await expectAccessible(page, "Record a drive");
    await connect(page);

    const live = page.getByRole("region", { name: "Recording" });
    await live.waitFor({ timeout: 20_000 });
    const time = live.getByRole("listitem").filter({ hasText: "Time" });
    await expect
      .poll(async () => (await time.innerText()).replace(/\s+/g, " "), { timeout: 90_000, interval: 1000 })
      .toMatch(/Time 1:0\d/);
    // By now the readings come fast enough for the brake check.
    await live.getByRole("listitem").filter({ hasText: "Brake check" }).waitFor();
    expect(await live.getByRole("listitem").filter({ hasText: "Road speed" }).innerText()).toMatch(/km\/h/);
    await expectAccessible(page, "Recording a drive");

    await page.getByRole("button", { name: "Stop and keep" }).click();
    await page.getByRole("heading", { name: "Your drives" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => chosenRow(page).innerText()).toMatch(/^Drive of [\s\S]*1 min ·/);

    await page.getByTestId("tile-brakes").click();
    await page.getByRole("heading", { name: "Your result" }).waitFor();
    expect(await page.getByRole("heading", { name: "On the example drive" }).count()).toBe(0);
    expect(app.errors).toEqual([]);
  }, 180_000);

  it("reads the fault memory and shows the pre-MOT check's result on that read", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByTestId("tile-pre-mot").click();
    await page.getByRole("button", { name: "Read the fault memory" }).click();
    await page.getByRole("button", { name: "Find adapters" }).waitFor();
    await connect(page);
    const result = page.getByRole("region", { name: "Result" });
    await result.waitFor({ timeout: 30_000 });
    await result.getByRole("heading", { name: "Your result" }).waitFor();
    await result.getByRole("heading", { name: "Codes read" }).waitFor();
    expect(await result.getByRole("definition").first().innerText()).toMatch(
      /^(none|[PCBU][0-9A-F]{4}(, [PCBU][0-9A-F]{4})*)$/,
    );
    await expectAccessible(page, "Read the fault memory");
    await back(page);
    await page.getByRole("button", { name: "Read the fault memory" }).waitFor();
    expect(app.errors).toEqual([]);
  }, 120_000);
});
