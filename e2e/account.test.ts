import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";

describe("an account, as a new user makes and ends one", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("signs up from My cars, confirms by the outbox, lands on the page, comes back signed in and deletes the account", async () => {
    app = await openApp("/");
    const page = app.page;
    const email = "new.driver@example.org";
    await expectAccessible(page, "home, signed out");

    await page.locator('[data-tile="my-cars"]').click();
    const sheet = page.getByRole("dialog");
    await expect.poll(() => sheet.getByRole("heading", { name: "Sign in" }).count()).toBe(1);
    await expectAccessible(page, "the sign-in sheet");

    await sheet.getByRole("button", { name: "New here? Create an account" }).click();
    await expectAccessible(page, "the sheet's new account form");
    await sheet.getByLabel("Your name").fill("Nia Driver");
    await sheet.getByLabel("Email address").fill(email);
    await sheet.getByLabel("Choose a password").fill("a long password");
    await sheet.getByRole("button", { name: /Create account/ }).click();
    await expect.poll(() => sheet.getByRole("heading", { name: "Check your email" }).count()).toBe(1);
    await expectAccessible(page, "Check your email");

    // The verification e-mail, read on the development outbox page and its link opened in a tab of
    // its own, as from a mail client: the page asks for the password chosen above.
    const mail = await page.context().newPage();
    await mail.goto(`${app.baseUrl}dev/outbox`);
    await mail.getByRole("link", { name: "Open the link" }).first().click();
    await expect.poll(() => mail.getByRole("heading", { name: "Confirm your email address" }).count()).toBe(1);
    expect(app.service.store.accounts.findByEmail(email)?.verified_at).toBeNull();
    await expectAccessible(mail, "the verification link's page");
    await mail.getByLabel("Your password").fill("a long password");
    await mail.getByRole("button", { name: "Confirm my email address" }).click();
    await expect.poll(() => mail.getByRole("heading", { name: "Email confirmed" }).count()).toBe(1);
    await mail.close();

    await sheet.getByRole("button", { name: "I have confirmed, sign in" }).click();
    await expect.poll(() => sheet.getByLabel("Email address").inputValue()).toBe(email);
    await sheet.getByLabel("Password").fill("a long password");
    await sheet.getByRole("button", { name: /Sign In/ }).click();

    await page.waitForURL(/\/account\/vehicles$/);
    await expect.poll(() => page.getByText("Signed in as").textContent()).toContain("Nia Driver");
    await expectAccessible(page, "the service's My cars page");

    await page.getByRole("link", { name: /Back to the app/ }).click();
    await page.waitForURL((url) => url.pathname === "/");
    const tabs = page.getByRole("navigation", { name: "Main" });
    await tabs.getByRole("button", { name: "Account" }).click();
    await expect.poll(() => page.getByText(email).count()).toBe(1);
    await expectAccessible(page, "the account tab, signed in");

    await page.getByRole("button", { name: "Delete account" }).click();
    await expectAccessible(page, "the account deletion's confirmation");
    await page.getByLabel("Type DELETE to confirm").fill("delete ");
    await page.getByRole("button", { name: "Delete account" }).last().click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toContain("Your account and its data have been deleted.");
    await expect.poll(() => page.getByText("Sign in to Carvoy").count()).toBe(1);
    expect(app.service.store.accounts.findByEmail(email)).toBeUndefined();
    // The remembered e-mail went with the account.
    await page.getByRole("button", { name: /Sign in or create an account/ }).click();
    await expect.poll(() => page.getByRole("dialog").getByLabel("Email address").inputValue()).toBe("");
    expect(app.errors).toEqual([]);
  });
});
