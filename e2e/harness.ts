// Starts the app for one browser test: the built app served by the development service (in
// memory, development mode, so its outbox can be read), and the machine's Chromium driven by
// Playwright. Console errors and page errors are collected for the test.
import { chromium, type Browser, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { startService, type RunningService, type ServiceOptions } from "../dev/service/server";

/** One running app and a browser page on it. */
export interface AppUnderTest {
  readonly page: Page;
  readonly baseUrl: string;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  /** The development service behind the app. */
  readonly service: RunningService;
  /** Stops the service while the page stays open, as when it cannot be reached. */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** The Chromium to drive: CHROMIUM_PATH, else the one on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** Starts the server (with `serviceOptions`) and Chromium and opens `path` (such as "/#wifi"). */
export async function openApp(
  path = "/",
  viewport = { width: 390, height: 844 },
  serviceOptions: ServiceOptions = {},
): Promise<AppUnderTest> {
  const service = await startService({ database: ":memory:", devMode: true, appDir: "dist-e2e", ...serviceOptions });
  const url = `${service.url}/`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
    // A context of its own: the accessibility check opens a helper page in it.
    const page = await (await browser.newContext({ viewport })).newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL(path, url).toString());
    const opened = browser;
    let serviceStopped = false;
    return {
      page,
      baseUrl: url,
      errors,
      service,
      async stopService() {
        serviceStopped = true;
        await service.close();
      },
      async close() {
        await opened.close();
        if (!serviceStopped) await service.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.close();
    throw error;
  }
}
