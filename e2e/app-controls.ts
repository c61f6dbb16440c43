// The app's controls the browser journeys reach for on many screens.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The Back button, once the screen change has settled (the screen being left slides out). */
export async function back(page: Page) {
  const button = page.getByRole("button", { name: "Back", exact: true });
  await expect.poll(() => button.count(), { timeout: 5000 }).toBe(1);
  await button.click();
}

/** A tab of the main navigation. */
export const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });

/** The drive chosen in the list of drives. */
export const chosenRow = (page: Page) =>
  page.getByRole("list", { name: "Your drives" }).locator('[aria-current="true"]');

/** Signs in with the sign-in sheet open. */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
}
