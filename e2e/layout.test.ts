// How screens lay out where layout matters, in Chromium: long addresses and names wrap inside
// their box at 320 points wide (in the app and on the service's pages), two-line button labels
// split evenly, long figure labels take a wide tile, and on a desktop-width window the Drive
// Replay keeps Play in view.
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { hashPassword } from "../dev/service/secrets";
import { expectAccessible } from "./accessibility";
import { openApp, type AppUnderTest } from "./harness";
import {
  brokenCells,
  contentColumn,
  controlsAnnouncedTwice,
  fixedTextSizes,
  landmarksAndHeadings,
  smallTouchTargets,
} from "./touch-targets";
import { signIn, tab } from "./app-controls";

const NARROW = { width: 320, height: 640 };
/** 34 characters, with no place a line may break before "@". */
const LONG_EMAIL = "alexandrina.featherstonehaugh@x.uk";
const LONG_NAME = "Alexandrina Featherstonehaugh-Cholmondeley";
const PASSWORD = "long enough 42";
const WAIT = { timeout: 8000 };

/** True when the element fits inside the viewport's width and shows all of its text. */
async function fitsAndShowsAll(element: Locator, width: number) {
  return element.evaluate((el, w) => {
    const box = el.getBoundingClientRect();
    return { inside: box.left >= 0 && box.right <= w, whole: el.scrollWidth <= el.clientWidth };
  }, width);
}

/** For each run of text in a button (a label, a note under it), the width of each line it takes. */
function lineWidths(button: Locator): Promise<number[][]> {
  return button.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const runs: number[][] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Map<number, { left: number; right: number }>();
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        const top = Math.round(rect.top / 4);
        const line = lines.get(top) ?? { left: rect.left, right: rect.right };
        lines.set(top, { left: Math.min(line.left, rect.left), right: Math.max(line.right, rect.right) });
      }
      runs.push([...lines.values()].map((l) => l.right - l.left));
    }
    return runs;
  });
}

/** Every action button in `root` whose label takes two lines or more leaves no lone word behind. */
async function expectBalancedButtons(root: Locator) {
  const buttons = root.locator(".action-button:visible, .account-tab__delete:visible");
  const count = await buttons.count();
  let wrapped = 0;
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    expect(await button.evaluate((el) => getComputedStyle(el).textWrapStyle)).toBe("balance");
    for (const widths of await lineWidths(button)) {
      if (widths.length < 2) continue;
      wrapped += 1;
      const label = await button.innerText();
      expect(Math.min(...widths) / Math.max(...widths), `the lines of "${label}"`).toBeGreaterThan(0.5);
    }
  }
  return wrapped;
}

describe("screens at 320 points wide", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("wraps a long address on Check your email and on the outbox, and a long name and address on the account tab", async () => {
    app = await openApp("/", NARROW);
    const { page } = app;
    await tab(page, "Account").click();
    await page.getByRole("button", { name: /Sign in or create an account/ }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "New here? Create an account" }).click();
    await sheet.getByLabel("Your name").fill(LONG_NAME);
    await sheet.getByLabel("Email address").fill(LONG_EMAIL);
    await sheet.getByLabel("Choose a password").fill(PASSWORD);
    await sheet.getByRole("button", { name: /Create account/ }).click();
    await expect.poll(() => sheet.getByRole("heading", { name: "Check your email" }).count(), WAIT).toBe(1);
    expect(await fitsAndShowsAll(sheet.getByText(LONG_EMAIL, { exact: true }), NARROW.width)).toEqual({
      inside: true,
      whole: true,
    });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);

    const outbox = await page.context().newPage();
    await outbox.goto(`${app.baseUrl}dev/outbox`);
    const card = outbox.locator(".card").first();
    expect(await fitsAndShowsAll(card, NARROW.width)).toEqual({ inside: true, whole: true });
    expect(await outbox.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
    await outbox.close();

    // Signed in, the account tab shows the whole name and address, wrapped.
    const mail = await page.context().newPage();
    await mail.goto(`${app.baseUrl}dev/outbox`);
    await mail.getByRole("link", { name: "Open the link" }).first().click();
    await mail.getByLabel("Your password").fill(PASSWORD);
    await mail.getByRole("button", { name: "Confirm my email address" }).click();
    await expect.poll(() => mail.getByRole("heading", { name: "Email confirmed" }).count(), WAIT).toBe(1);
    await mail.close();
    await sheet.getByRole("button", { name: "I have confirmed, sign in" }).click();
    await sheet.getByLabel("Password").fill(PASSWORD);
    await sheet.getByRole("button", { name: /Sign In/ }).click();
    await expect.poll(() => page.getByRole("dialog").count(), WAIT).toBe(0);
    for (const text of [LONG_EMAIL, LONG_NAME]) {
      const shown = page.getByText(text, { exact: true });
      await expect.poll(() => shown.count(), WAIT).toBe(1);
      expect(await fitsAndShowsAll(shown, NARROW.width), text).toEqual({ inside: true, whole: true });
    }
    await expectBalancedButtons(page.locator(".tab-layer"));
    expect(app.errors).toEqual([]);
  });

  it("balances two-line button labels on the battery check", async () => {
    app = await openApp("/", NARROW);
    const { page, service } = app;
    const now = Date.now();
    const userId = service.store.accounts.create({
      email: "owner@example.co.uk",
      name: "Sam Owner",
      passwordHash: await hashPassword(PASSWORD),
      verifiedAt: now,
      now,
    });
    const unit = service.provisionUnit("Nodlet PRO");
    service.store.units.pair(unit.id, userId, "Van");
    const report = (volts: number) =>
      fetch(`${service.url}/api/nodlet-pro/report`, {
        method: "POST",
        headers: { Authorization: `Bearer ${unit.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ battery_v: volts, signal_dbm: -58 }),
      });
    await report(14.2);
    await page.getByRole("button", { name: "Your car's battery, live" }).click();
    await signIn(page, "owner@example.co.uk", PASSWORD);
    const instrument = page.getByRole("button", { name: /^Car battery 14\.2 volts/ });
    await expect.poll(() => instrument.count(), { timeout: 20_000 }).toBe(1);
    await instrument.click();
    const engineOff = page.getByRole("region", { name: "Engine off" });
    await expect
      .poll(() => engineOff.getByRole("button").textContent(), WAIT)
      .toBe("Switch the engine off to save this one");
    // That label takes two lines at this width; the check would pass vacuously otherwise.
    expect((await lineWidths(engineOff.getByRole("button"))).map((run) => run.length)).toEqual([2]);
    expect(await expectBalancedButtons(page.locator(".pushed-layer"))).toBeGreaterThanOrEqual(1);
    expect(app.errors).toEqual([]);
  });
});

describe("figures and the replay where room is short", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("gives the gearbox check's long figure labels a wide tile, two lines at most", async () => {
    app = await openApp("/");
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByTestId("tile-gearbox").click();
    const figures = page.getByRole("list", { name: "Figures" });
    await figures.waitFor();
    const tiles = await figures.getByRole("listitem").evaluateAll((items) =>
      items.map((item) => {
        const label = item.firstElementChild as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || 15;
        return {
          label: label.textContent ?? "",
          lines: Math.round(label.getBoundingClientRect().height / lineHeight),
          width: item.getBoundingClientRect().width,
          gridWidth: item.parentElement!.getBoundingClientRect().width,
        };
      }),
    );
    const long = tiles.filter((t) => t.label.startsWith("Gear ratio"));
    expect(long.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile.lines, tile.label).toBeLessThanOrEqual(2);
    for (const tile of long) expect(tile.width, tile.label).toBeCloseTo(tile.gridWidth, 0);
    expect(app.errors).toEqual([]);
  });

  it("keeps the Drive Replay's Play button in view on a desktop-width window", async () => {
    const desktop = { width: 1440, height: 800 };
    app = await openApp("/", desktop);
    const page = app.page;
    await page.getByRole("button", { name: "Car tests" }).first().click();
    await page.getByTestId("tile-drive-replay").click();
    const play = page.getByRole("button", { name: "Play", exact: true });
    await play.waitFor();
    await expect.poll(async () => (await play.boundingBox())?.x ?? -1, WAIT).toBeGreaterThanOrEqual(0);
    const box = (await play.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(desktop.height);
    expect(app.errors).toEqual([]);
  });
});

/** The three windows every screen is checked in: a small phone, a usual phone, a desktop. */
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Every screen the journeys reach, by the address fragment that opens it and what shows it is there. */
const SCREENS: readonly {
  name: string;
  hash: string;
  shown: (page: Page) => Locator;
  then?: (page: Page) => Promise<void>;
}[] = [
  { name: "home", hash: "", shown: (p) => p.getByRole("heading", { name: "What do you need?" }) },
  { name: "the Nodlet tab", hash: "nodlet", shown: (p) => p.getByRole("heading", { name: "Nodlet", level: 1 }) },
  { name: "the account tab", hash: "account", shown: (p) => p.getByRole("heading", { name: "Account", level: 1 }) },
  {
    name: "the sign-in sheet",
    hash: "account",
    shown: (p) => p.getByRole("dialog", { name: "Sign in" }),
    then: (p) => p.getByRole("button", { name: /Sign in or create an account/ }).click(),
  },
  { name: "the car tests", hash: "tests", shown: (p) => p.getByTestId("tile-brakes") },
  { name: "a test", hash: "test=brakes", shown: (p) => p.getByRole("heading", { name: "What you do" }) },
  { name: "the Drive Replay", hash: "replay", shown: (p) => p.getByRole("heading", { name: "The whole drive" }) },
  { name: "the battery check", hash: "battery", shown: (p) => p.getByText("Sign in to see your Nodlet") },
  { name: "the Nodlet PRO request", hash: "get", shown: (p) => p.getByRole("button", { name: /Send/ }) },
  { name: "the specialist request", hash: "specialist", shown: (p) => p.getByRole("button", { name: /Send/ }) },
  { name: "the Wi-Fi setup", hash: "wifi", shown: (p) => p.getByRole("button", { name: "Find my Nodlet" }) },
  { name: "the car form", hash: "car", shown: (p) => p.getByRole("heading", { name: "Your car", level: 1 }) },
];

describe.each(VIEWPORTS)("every screen at $width × $height", (viewport) => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("has no control under 44 × 44 points to touch or announced twice, no serious accessibility finding, and fits the width", async () => {
    app = await openApp("/", viewport);
    const { page } = app;
    const problems: string[] = [];
    for (const [i, screen] of SCREENS.entries()) {
      // A query of its own makes each visit a fresh page load at the screen's address.
      await page.goto(`${app.baseUrl}?visit=${i}${screen.hash ? `#${screen.hash}` : ""}`);
      await screen.then?.(page);
      await screen.shown(page).first().waitFor(WAIT);
      await expectAccessible(page, `${screen.name} at ${viewport.width} × ${viewport.height}`);
      for (const small of await smallTouchTargets(page)) problems.push(`${screen.name}: ${small}`);
      for (const name of await controlsAnnouncedTwice(page))
        problems.push(`${screen.name}: ${name} is announced twice`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      if (wide > viewport.width) problems.push(`${screen.name}: the page is ${wide} points wide`);
      // One main landmark (a sheet is a dialog of its own) and one first-level heading.
      const outline = await landmarksAndHeadings(page);
      const sheet = screen.name.includes("sheet");
      if (outline.mains !== (sheet ? 0 : 1)) problems.push(`${screen.name}: ${outline.mains} main landmarks`);
      if (outline.h1s !== 1) problems.push(`${screen.name}: ${outline.h1s} first-level headings`);
      for (const fixed of await fixedTextSizes(page)) problems.push(`${screen.name}: ${fixed}`);
      if (viewport.width >= 1024 && !sheet) {
        // A readable column on a desktop, centred; home keeps its two columns beside each other.
        const column = await contentColumn(page);
        const widest = screen.name === "home" ? 1040 : 640;
        if (column.width > widest + 1) problems.push(`${screen.name}: content ${Math.round(column.width)} wide`);
        if (column.offCentre > 20) problems.push(`${screen.name}: content ${Math.round(column.offCentre)} off centre`);
      }
    }
    expect(problems).toEqual([]);
    // Signed out, the battery check's devices read is refused, and the browser logs that refusal.
    expect(app.errors.filter((e) => !e.includes("status of 401"))).toEqual([]);
  });

  it("shows the replay's whole-drive table without a number or word broken or overflowing", async () => {
    app = await openApp("/#replay", viewport);
    const table = app.page.getByRole("table");
    await table.waitFor(WAIT);
    expect(await brokenCells(table)).toEqual([]);
    const box = (await table.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(
      await table
        .locator("td")
        .first()
        .evaluate((td) => getComputedStyle(td).fontVariantNumeric),
    ).toContain("tabular-nums");
  });
});
