// The build check: a production build loads at start no more script than the budget kept in
// start-budget.json allows (gzip), and nothing of the P-256 curve, which only the Wi-Fi setup needs.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  initialScriptPaths,
  initialScripts,
  initialScriptsWithP256,
  lazyScripts,
  p256MarkersIn,
  startBudgetBytes,
} from "./initial-js";
import { buildServiceOrigin, shellCsp } from "./shell-csp";

describe("what index.html loads at start", () => {
  it("takes the entry script and the module preloads, not the style sheets or other links", () => {
    const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <link rel="icon" href="/favicon.svg">
      <link rel="modulepreload" crossorigin href="/assets/react-b.js">
      <script src="/legacy.js"></script>`;
    expect(initialScriptPaths(html)).toEqual(["assets/index-a.js", "assets/react-b.js"]);
  });

  it("finds the curve by its constants in any case, and nothing in other code", () => {
    expect(
      p256MarkersIn('const n=BigInt("0xFFFFFFFF00000000FFFFFFFFFFFFFFFFBCE6FAADA7179E84F3B9CAC2FC632551")'),
    ).toHaveLength(1);
    expect(p256MarkersIn("export * from '@noble/curves/nist.js'")).toEqual(["@noble/curves"]);
    expect(p256MarkersIn("const fill = 'ffffffff'; const zero = '00000000';")).toEqual([]);
  });
});

describe("the production build", () => {
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "carvoy-build-"));
    // What phones get: a production build (the test runner sets NODE_ENV to "test", which would
    // build React's development code) without the simulated Nodlet.
    const { NODE_ENV, VITE_SIMULATED_NODLET } = process.env;
    process.env.NODE_ENV = "production";
    delete process.env.VITE_SIMULATED_NODLET;
    try {
      await build({ mode: "production", logLevel: "silent", build: { outDir: dir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = NODE_ENV;
      if (VITE_SIMULATED_NODLET !== undefined) process.env.VITE_SIMULATED_NODLET = VITE_SIMULATED_NODLET;
    }
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("loads at start no more script than the budget, gzip", () => {
    const total = initialScripts(dir).reduce((sum, script) => sum + script.gzipBytes, 0);
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(startBudgetBytes());
  });

  it("keeps the P-256 curve out of the start-up scripts and in the Wi-Fi setup's chunk", () => {
    expect(initialScriptsWithP256(dir)).toEqual([]);
    const withCurve = lazyScripts(dir).filter(
      (script) => p256MarkersIn(readFileSync(join(dir, script.file), "utf8")).length,
    );
    expect(withCurve.map((script) => script.file)).toEqual([expect.stringMatching(/wifi-setup-screen/)]);
  });

  it("sets the phone shells' content security policy first in the page's head", () => {
    const page = readFileSync(join(dir, "index.html"), "utf8");
    const head = (/<head>\s*(<[^>]+>)/.exec(page)?.[1] ?? "").replaceAll("&#39;", "'");
    expect(head).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${shellCsp(buildServiceOrigin(process.env.VITE_SERVICE_BASE_URL))}">`,
    );
  });

  it("holds no simulated OBD adapter, which only development builds put behind the recording", () => {
    const all = [...initialScripts(dir), ...lazyScripts(dir)].map((script) =>
      readFileSync(join(dir, script.file), "utf8"),
    );
    // The simulated adapter's own answers and its car's VIN.
    for (const marker of ["OBDII to RS232 Interpreter", "WVWZZZ1KZ8W123456"]) {
      expect(
        all.some((code) => code.includes(marker)),
        marker,
      ).toBe(false);
    }
  });

  it("holds no social sign-in provider but the phone's own", () => {
    const all = [...initialScripts(dir), ...lazyScripts(dir)].map((script) =>
      readFileSync(join(dir, script.file), "utf8"),
    );
    for (const name of ["tiktok", "linkedin", "telegram", "open.tiktokapis"]) {
      expect(
        all.some((code) => code.toLowerCase().includes(name)),
        name,
      ).toBe(false);
    }
  });
});
