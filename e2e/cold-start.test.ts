// Each pushed screen and the sign-in sheet, opened once from a cold start: its code arrives only
// then, as a chunk of its own, and the screen draws without an error. The curve code of the Wi-Fi
// setup is fetched by nothing before that screen opens.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { p256MarkersIn } from "../scripts/initial-js";
import { openApp, type AppUnderTest } from "./harness";
import { tab } from "./app-controls";

const carTests = (page: Page) => page.getByRole("button", { name: "Car tests" }).first().click();

interface Opening {
  readonly screen: string;
  /** The start of the screen's chunk name. */
  readonly chunk: string;
  readonly open: (page: Page) => Promise<void>;
  /** What shows once the screen is drawn. */
  readonly shown: (page: Page) => ReturnType<Page["getByRole"]>;
}

const heading = (name: string) => (page: Page) => page.getByRole("heading", { name, exact: true });

const OPENINGS: Opening[] = [
  { screen: "car tests", chunk: "drives-and-tests-screen", open: carTests, shown: heading("Car tests") },
  {
    screen: "car",
    chunk: "car-form-screen",
    open: async (page) => {
      await carTests(page);
      await page.getByRole("button", { name: /Your car/ }).click();
    },
    shown: heading("Your car"),
  },
  {
    screen: "test",
    chunk: "test-screen",
    open: async (page) => {
      await carTests(page);
      await page.getByTestId("tile-brakes").click();
    },
    shown: heading("Brake check"),
  },
  {
    screen: "replay",
    chunk: "replay-screen",
    open: async (page) => {
      await carTests(page);
      await page.getByTestId("tile-drive-replay").click();
    },
    shown: heading("Drive Replay"),
  },
  {
    screen: "record",
    chunk: "record-drive-screen",
    open: async (page) => {
      await carTests(page);
      await page.getByRole("button", { name: "Record a drive" }).click();
    },
    shown: heading("Record a drive"),
  },
  {
    screen: "fault-read",
    chunk: "fault-memory-screen",
    open: async (page) => {
      await carTests(page);
      await page.getByTestId("tile-pre-mot").click();
      await page.getByRole("button", { name: "Read the fault memory" }).click();
    },
    shown: heading("Read the fault memory"),
  },
  {
    screen: "battery",
    chunk: "battery-screen",
    open: (page) => page.getByRole("button", { name: /^Battery check/ }).click(),
    shown: heading("Battery check"),
  },
  {
    screen: "wifi",
    chunk: "wifi-setup-screen",
    open: (page) => page.getByRole("button", { name: /^Set up my Nodlet/ }).click(),
    shown: heading("Set up my Nodlet"),
  },
  {
    screen: "get",
    chunk: "nodlet-request-screen",
    open: async (page) => {
      await tab(page, "Nodlet").click();
      await page.getByRole("button", { name: /^Get a Nodlet PRO/ }).click();
    },
    shown: heading("Get a Nodlet PRO"),
  },
  {
    screen: "specialist",
    chunk: "specialist-screen",
    open: (page) => page.getByRole("button", { name: /^Talk to a specialist/ }).click(),
    shown: heading("Talk to a specialist"),
  },
  {
    screen: "sign-in",
    chunk: "sign-in-screen",
    open: async (page) => {
      await tab(page, "Account").click();
      await page.getByRole("button", { name: /Sign in or create an account/ }).click();
    },
    shown: (page) => page.getByRole("dialog", { name: "Sign in" }),
  },
];

/** The scripts the page has fetched so far. */
const scriptsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.endsWith(".js")),
  );

const chunkOf = (chunk: string) => (address: string) => new RegExp(`/${chunk}-[\\w-]+\\.js$`).test(address);

describe("each screen opened once from a cold start", () => {
  let app: AppUnderTest | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it.each(OPENINGS.map((o) => [o.screen, o] as const))("%s: its chunk loads when it opens", async (_, opening) => {
    app = await openApp("/");
    const page = app.page;
    await tab(page, "Home").waitFor();
    expect((await scriptsFetched(page)).filter(chunkOf(opening.chunk))).toEqual([]);
    await opening.open(page);
    await opening.shown(page).waitFor();
    expect((await scriptsFetched(page)).filter(chunkOf(opening.chunk))).toHaveLength(1);
    // Signed out, the battery screen's devices read is refused, and the browser says so itself.
    expect(app.errors.filter((error) => !/status of 401 \(Unauthorized\)/.test(error))).toEqual([]);
  });

  it("fetches no curve code before the Wi-Fi setup opens", async () => {
    app = await openApp("/");
    const page = app.page;
    await tab(page, "Home").waitFor();
    const withCurve = async () => {
      const found: string[] = [];
      for (const address of await scriptsFetched(page)) {
        const code = await page.evaluate((url) => fetch(url).then((answer) => answer.text()), address);
        if (p256MarkersIn(code).length > 0) found.push(address);
      }
      return found;
    };
    expect(await withCurve()).toEqual([]);
    await page.getByRole("button", { name: /^Set up my Nodlet/ }).click();
    await heading("Set up my Nodlet")(page).waitFor();
    expect((await withCurve()).length).toBeGreaterThan(0);
  });
});
