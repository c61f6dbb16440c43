// Browser journeys of a Nodlet owner and of a user without one, against the development service
// with a unit that reports over the service's real report endpoint: the home dial, the battery
// check through an engine start, a specialist request read back from the messages page, and the
// way to the Nodlet PRO request. A screenshot of home with a live reading is kept in test-results/.
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../dev/service/secrets";
import type { RunningService } from "../dev/service/server";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";
import { signIn, tab } from "./app-controls";

const PASSWORD = "long enough 42";

/** A verified account, as if its owner had confirmed the e-mail earlier. */
async function account(service: RunningService, email: string, name: string): Promise<number> {
  const now = Date.now();
  return service.store.accounts.create({
    email,
    name,
    passwordHash: await hashPassword(PASSWORD),
    verifiedAt: now,
    now,
  });
}

/** A unit paired with the account, reporting the given voltage every 4 s until stopped. */
function reportingUnit(app: AppUnderTest, userId: number, name: string) {
  const unit = app.service.provisionUnit("Nodlet PRO");
  app.service.store.units.pair(unit.id, userId, name);
  let volts = 12.6;
  const report = () =>
    fetch(`${app.service.url}/api/nodlet-pro/report`, {
      method: "POST",
      headers: { Authorization: `Bearer ${unit.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ battery_v: volts, signal_dbm: -58 }),
    }).then((r) => expect(r.status).toBe(200));
  const timer = setInterval(() => void report(), 4000);
  return {
    first: report(),
    /** Changes the voltage and reports it at once. */
    async set(v: number) {
      volts = v;
      await report();
    },
    stop: () => clearInterval(timer),
  };
}

/** Long enough for a service round trip and a screen's next poll on a slow machine. */
const WAIT = { timeout: 8000 };

describe("the battery and the requests in Chromium", () => {
  let app: AppUnderTest | null = null;
  let stopUnit: (() => void) | null = null;
  afterEach(async () => {
    stopUnit?.();
    stopUnit = null;
    await app?.close();
    app = null;
  });

  it("shows the unit's voltage on home, runs the battery check through an engine start, and sends a specialist request", async () => {
    app = await openApp("/");
    const { page, service } = app;
    const userId = await account(service, "owner@example.co.uk", "Sam Owner");
    const unit = reportingUnit(app, userId, "Van");
    stopUnit = unit.stop;
    await unit.first;

    await page.getByRole("button", { name: "Your car's battery, live" }).click();
    await expectAccessible(page, "the sign-in sheet over home");
    await signIn(page, "owner@example.co.uk", PASSWORD);
    const instrument = page.getByRole("button", { name: "Car battery 12.6 volts. Battery looks healthy." });
    await expect.poll(() => instrument.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByTestId("dial-readout").textContent(), WAIT).toBe("12.6");
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: "test-results/home-live-reading.png", fullPage: true });
    await expectAccessible(page, "home with a live reading");

    await instrument.click();
    await expect.poll(() => page.getByRole("heading", { name: "Battery looks healthy" }).count(), WAIT).toBe(1);
    const engineOff = page.getByRole("region", { name: "Engine off" });
    const engineRunning = page.getByRole("region", { name: "Engine running" });
    await expect.poll(() => engineRunning.getByRole("button").isDisabled(), WAIT).toBe(true);
    await engineOff.getByRole("button", { name: "Save this reading" }).click();
    await expect.poll(() => engineOff.textContent(), WAIT).toContain("12.6 V. Battery looks healthy");

    // The engine starts: the unit reports the alternator's charge; the screen polls every 5 s.
    await unit.set(14.2);
    await expect
      .poll(() => page.getByRole("heading", { name: "Charging normally" }).count(), { timeout: 12_000 })
      .toBe(1);
    await expect.poll(() => page.getByRole("img", { name: "14.2 volts" }).count(), WAIT).toBe(1);
    await expectAccessible(page, "the battery check, engine running");
    await expect
      .poll(() => engineOff.getByRole("button").textContent(), WAIT)
      .toBe("Switch the engine off to save this one");
    await engineRunning.getByRole("button", { name: "Save this reading" }).click();
    await expect.poll(() => engineRunning.textContent(), WAIT).toContain("14.2 V. Charging normally");
    await expect.poll(() => engineOff.textContent(), WAIT).toContain("12.6 V. Battery looks healthy");

    // Back on home the shell loads the devices at once: the dial follows the running engine.
    await page.getByRole("button", { name: "Back" }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "Car battery 14.2 volts. Charging normally." }).count(), WAIT)
      .toBe(1);
    await page.getByRole("button", { name: /Talk to a specialist/ }).click();
    await expect.poll(() => page.getByText("Sent with your request: Van, car battery 14.2 V.").count(), WAIT).toBe(1);
    await expectAccessible(page, "the specialist request");
    await page.getByLabel("What do you need help with?").fill("Battery light flickers\nat idle since last week");
    await page.getByLabel("Registration, or make and model").fill("AB12 CDE");
    await page.getByLabel("Phone number for messages").fill("07700 900123");
    await page.getByRole("button", { name: "Send request" }).click();
    await expect.poll(() => page.getByText("Request received").count(), WAIT).toBe(1);
    await expectAccessible(page, "the specialist request sent");

    await page.goto(`${service.url}/dev/messages`);
    await expectAccessible(page, "the development messages page");
    const messages = await page.locator("body").textContent();
    expect(messages).toContain("Fault: Battery light flickers at idle since last week");
    expect(messages).toContain("Nodlet: Van, car battery 14.2 V");
    expect(messages).toContain("owner@example.co.uk");
    expect(app.errors).toEqual([]);
  });

  it("takes a signed-in user without a unit from the instrument to the Nodlet PRO request", async () => {
    app = await openApp("/");
    const { page, service } = app;
    await account(service, "newcomer@example.co.uk", "Alex New");
    await tab(page, "Nodlet").click();
    await expect
      .poll(() => page.getByText("Sign in to see the Nodlet linked to your account.", { exact: false }).count(), WAIT)
      .toBe(1);
    await tab(page, "Home").click();
    await page.getByRole("button", { name: "Your car's battery, live" }).click();
    await signIn(page, "newcomer@example.co.uk", PASSWORD);
    const instrument = page.getByRole("button", { name: "No Nodlet on this account yet" });
    await expect.poll(() => instrument.count(), { timeout: 20_000 }).toBe(1);
    await instrument.click();
    await expect.poll(() => page.getByRole("heading", { name: "Get a Nodlet PRO" }).count(), WAIT).toBe(1);
    await expectAccessible(page, "the Nodlet PRO request");
    await expect.poll(() => page.getByLabel("Your name").inputValue(), WAIT).toBe("Alex New");
    await expect
      .poll(() => page.getByLabel("Email", { exact: true }).inputValue(), WAIT)
      .toBe("newcomer@example.co.uk");
    expect(app.errors).toEqual([]);
  });
});
