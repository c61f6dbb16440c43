// The importer inside a real Web Worker: the module is bundled as the app's build would bundle
// it, loaded into a worker in the machine's Chromium, and run on a Torque log and a zipped Car
// Scanner export. A worker has no DOM, so any use of one fails the import.
import { execFileSync } from "node:child_process";
import { zipSync } from "fflate";
import { chromium, type Browser } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carScannerLong, RUSSIAN_LONG_ROWS, torqueLog, utf8 } from "./fixtures/drive-logs";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL("./index.ts", import.meta.url).pathname, formats: ["iife"], name: "DriveImport" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output[0] : output).output[0];
  if (chunk.type !== "chunk") throw new Error("no bundle");
  return `${chunk.code}
self.onmessage = async (event) => {
  const outcome = await DriveImport.importDriveLog({ name: event.data.name, bytes: new Uint8Array(event.data.bytes) });
  self.postMessage(outcome);
};`;
}

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundle();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

async function importInWorker(name: string, bytes: Uint8Array) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      ({ source, name, bytes }) =>
        new Promise<{ ok: boolean; error?: string; report?: { format: string; rows: number } }>((resolve, reject) => {
          const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
          const worker = new Worker(url);
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ name, bytes });
        }),
      { source: code, name, bytes: [...bytes] },
    );
  } finally {
    await page.close();
  }
}

describe("in a Web Worker", () => {
  it("imports a Torque Pro log", { timeout: 60_000 }, async () => {
    const outcome = await importInWorker("trackLog.csv", utf8(torqueLog()));
    expect(outcome).toMatchObject({ ok: true, report: { format: "torque", rows: 3 } });
  });

  it("imports a zipped Car Scanner export", { timeout: 60_000 }, async () => {
    const zip = zipSync({ "2021-11-19 23-59-50.csv": utf8(carScannerLong(RUSSIAN_LONG_ROWS)) });
    const outcome = await importInWorker("export.zip", zip);
    expect(outcome).toMatchObject({ ok: true, report: { format: "car-scanner-long", rows: 5 } });
  });
});
