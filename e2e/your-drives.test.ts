import AxeBuilder from "@axe-core/playwright";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, type AppUnderTest } from "./harness";
import { readFile } from "node:fs/promises";
import { expectAccessible } from "./accessibility";
import { pullDriveLog, warnedDriveLog } from "./drive-log-fixture";
import { back, chosenRow } from "./app-controls";

async function openCarTests(page: Page) {
  await page.getByRole("button", { name: "Car tests" }).first().click();
  await page.getByRole("heading", { name: "Your drives" }).waitFor();
}

const driveList = (page: Page) => page.getByRole("list", { name: "Your drives" });

describe("your drives in Chromium", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("imports a log, runs the tests and the replay on it, keeps it over a reload and deletes it", async () => {
    app = await openApp("/");
    const page = app.page;
    await openCarTests(page);
    await expect.poll(() => chosenRow(page).innerText()).toContain("Example drive");

    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: "pull-drive.csv", mimeType: "text/csv", buffer: Buffer.from(pullDriveLog()) });
    const row = driveList(page).getByRole("button", { name: /^pull-drive/ });
    await row.waitFor();
    expect(await row.innerText()).toContain("1 min · 1.1 km · 4 channels");
    const axe = await new AxeBuilder({ page }).setLegacyMode(true).include(".drives").analyze();
    expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

    await row.click();
    await expect.poll(() => chosenRow(page).innerText()).toContain("pull-drive");

    // The brake check runs on the chosen drive.
    await page.getByTestId("tile-brakes").click();
    await page.getByRole("heading", { name: "Your result" }).waitFor();
    await page.getByText("On your drive “pull-drive”, 1 min.", { exact: true }).waitFor();
    expect(await page.getByRole("heading", { name: "On the example drive" }).count()).toBe(0);
    await back(page);

    // The Drive Replay plays it to the end, naming it in its header.
    await page.getByTestId("tile-drive-replay").click();
    await page.getByRole("heading", { name: "Drive Replay" }).waitFor();
    await page.locator(".screen-header__note", { hasText: "pull-drive" }).waitFor();
    expect(await page.getByText(/^This is an example/).count()).toBe(0);
    const clock = page.getByTestId("replay-clock");
    const length = (await clock.innerText()).split(" of ")[1];
    expect(length).toMatch(/^1:0\d$/);
    await page.getByRole("radio", { name: "16×" }).click();
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Again" }).waitFor({ timeout: 20_000 });
    expect(await clock.innerText()).toBe(`${length} of ${length}`);
    await back(page);

    // Without the car's weight the power check cannot do its sum; with it, it gives a figure.
    await page.getByTestId("tile-power-check").click();
    await page.getByRole("heading", { name: "Your result" }).waitFor();
    await page.getByText(/The car's weight is not in its details/).waitFor();
    await back(page);
    await page.getByRole("button", { name: /Your car/ }).click();
    await page.getByRole("radio", { name: "Diesel" }).click();
    await page.getByLabel("Weight (kg)").fill("1500");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page
      .getByRole("button", { name: /Your car/ })
      .filter({ hasText: "Diesel, 1,500 kg" })
      .waitFor();
    await page.getByTestId("tile-power-check").click();
    const figures = page.getByRole("list", { name: "Figures" });
    await figures.waitFor();
    expect(await figures.innerText()).toMatch(/Estimated engine power\s+\d+ to \d+ kW/);
    await back(page);

    // A reload keeps the drive, the choice and the car, and opens the car tests screen again.
    await page.reload();
    await page.getByRole("heading", { name: "Your drives" }).waitFor();
    await expect.poll(() => chosenRow(page).innerText()).toContain("pull-drive");
    await page
      .getByRole("button", { name: /Your car/ })
      .filter({ hasText: "Diesel, 1,500 kg" })
      .waitFor();

    // Deleting the chosen drive chooses the example again.
    await page.getByRole("button", { name: "Details: pull-drive" }).click();
    await page.getByRole("heading", { name: "pull-drive" }).waitFor();
    await page.getByText("Vehicle speed (km/h)", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Delete this drive" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("heading", { name: "Your drives" }).waitFor();
    await expect.poll(() => chosenRow(page).innerText()).toContain("Example drive");
    expect(await driveList(page).getByRole("listitem").count()).toBe(1);
    expect(app.errors).toEqual([]);
  }, 90_000);

  it("chooses a new drive at once, shows its warnings, refuses it twice, and shares it as a file that imports back", async () => {
    app = await openApp("/");
    const page = app.page;
    await openCarTests(page);
    const input = page.locator('input[type="file"]');
    await input.setInputFiles({ name: "pull-warned.csv", mimeType: "text/csv", buffer: warnedDriveLog() });
    await expect.poll(() => page.getByRole("status").innerText()).toBe("4 channels taken, 2 warnings");
    await expect.poll(() => chosenRow(page).innerText()).toContain("pull-warned");
    const line = await chosenRow(page).locator(".drive-row__line").innerText();
    expect(line).toBe("1 min · 1.1 km · 4 channels");

    // The same bytes under another name add nothing.
    await input.setInputFiles({ name: "copy.csv", mimeType: "text/csv", buffer: warnedDriveLog() });
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("You already have this drive.");
    expect(await driveList(page).getByRole("listitem").count()).toBe(2);

    // What the brake check finds on it, to compare with the copy that comes back.
    await page.getByTestId("tile-brakes").click();
    const result = page.getByRole("region", { name: "Result" });
    await result.waitFor();
    const found = await result.innerText();
    await back(page);

    await page.getByRole("button", { name: "Details: pull-warned" }).click();
    const warnings = page.getByRole("list", { name: "Import warnings" });
    await warnings.waitFor();
    expect(await warnings.getByRole("listitem").allInnerTexts()).toEqual([
      "The file is not in UTF-8, so it was read as Windows-1252 text.",
      '1 value in "Vehicle speed (km/h)" is not a number and was left empty.',
    ]);
    await expectAccessible(page, "drive details");

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Share this drive" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("pull-warned.csv");
    const shared = await readFile(await download.path());

    // The delete asks in a dialog that holds the focus; Escape keeps the drive.
    const remove = page.getByRole("button", { name: "Delete this drive" });
    await remove.click();
    const dialog = page.getByRole("alertdialog", { name: "Delete this drive" });
    await dialog.waitFor();
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    // In view, whatever the scroll: not at the bottom edge of a long screen.
    const box = (await dialog.boundingBox())!;
    const view = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(view.height / 4);
    await expectAccessible(page, "the delete dialog");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await remove.evaluate((button) => button === document.activeElement)).toBe(true);
    await remove.click();
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("heading", { name: "Your drives" }).waitFor();
    expect(await driveList(page).getByRole("listitem").count()).toBe(1);

    // The shared file comes back as the same drive: its title, length, channels and findings.
    await input.setInputFiles({ name: "pull-warned.csv", mimeType: "text/csv", buffer: shared });
    await expect.poll(() => page.getByRole("status").innerText()).toBe("4 channels taken, no warnings");
    await expect.poll(() => chosenRow(page).innerText()).toContain("pull-warned");
    expect(await chosenRow(page).locator(".drive-row__line").innerText()).toBe(line);
    await page.getByTestId("tile-brakes").click();
    await result.waitFor();
    expect(await result.innerText()).toBe(found);
    await back(page);
    // The shared file is a drive already kept, under any name.
    await input.setInputFiles({ name: "again.csv", mimeType: "text/csv", buffer: shared });
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("You already have this drive.");
    expect(app.errors).toEqual([]);
  }, 90_000);

  it("shows the importer's sentence for a file that is not a log and adds nothing", async () => {
    app = await openApp("/");
    const page = app.page;
    await openCarTests(page);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    await page.locator('input[type="file"]').setInputFiles({ name: "holiday.csv", mimeType: "text/csv", buffer: png });
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("This file is a picture, not a drive log.");
    expect(await driveList(page).getByRole("listitem").count()).toBe(1);
    await page.reload();
    await page.getByRole("heading", { name: "Your drives" }).waitFor();
    expect(await driveList(page).getByRole("listitem").count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
