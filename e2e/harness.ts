// Starts the app for one browser test: the built app behind a local server, and the machine's
// Chromium driven by Playwright. Console errors and page errors are collected for the test.
import { chromium, type Browser, type Page } from "playwright-core";
import type { Server } from "node:http";
import { execFileSync } from "node:child_process";
import { startStaticServer } from "../dev/static-server";

/** One running app and a browser page on it. */
export interface AppUnderTest {
  readonly page: Page;
  readonly baseUrl: string;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** Starts the server and Chromium and opens `path` (such as "/#wifi"). */
export async function openApp(path = "/", viewport = { width: 390, height: 844 }): Promise<AppUnderTest> {
  const { server, url } = await startStaticServer("dist-e2e");
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    const page = await browser.newPage({ viewport });
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL(path, url).toString());
    const opened = browser;
    return {
      page,
      baseUrl: url,
      errors,
      async close() {
        await opened.close();
        await closeServer(server);
      },
    };
  } catch (error) {
    await browser?.close();
    await closeServer(server);
    throw error;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}
