// The accessibility check the browser journeys run on each screen they reach: axe-core over the
// whole page, once the screen's entrance has settled. Serious and critical findings fail the test.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Waits until every finite animation on the page has run (spinners and pulses go on for ever). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  // Motion's JavaScript-driven transitions run on frames rather than as page animations.
  await page.waitForTimeout(450);
}

/** Fails with every serious or critical axe finding on the page as it stands, naming `screen`. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html}`).join(", ")}`,
    );
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
