// What a built app loads before its first screen: the entry script and the module preloads that
// index.html names, with their sizes, and a search of that code for the P-256 curve, which only the
// Wi-Fi setup needs. Used by the build check and the start benchmark.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** One built script and its size. */
export interface BuiltScript {
  /** Path inside the build folder, such as "assets/index-abc.js". */
  readonly file: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** The scripts index.html loads at start, in the order it names them. */
export function initialScriptPaths(indexHtml: string): string[] {
  const paths: string[] = [];
  for (const tag of indexHtml.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]?.replace(/^\//, "");
    if ((isEntry || isPreload) && address && !paths.includes(address)) paths.push(address);
  }
  return paths;
}

/** The gzip size of some bytes, at the level a web server would use for static files. */
export function gzipBytes(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

function measured(dir: string, file: string): BuiltScript {
  const bytes = readFileSync(join(dir, file));
  return { file, rawBytes: bytes.length, gzipBytes: gzipBytes(bytes) };
}

/** The scripts a build loads at start, measured. */
export function initialScripts(dir: string): BuiltScript[] {
  return initialScriptPaths(readFileSync(join(dir, "index.html"), "utf8")).map((file) => measured(dir, file));
}

/** Every other script of the build: the chunks loaded later, measured. */
export function lazyScripts(dir: string): BuiltScript[] {
  const initial = new Set(initialScripts(dir).map((s) => s.file));
  return readdirSync(join(dir, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`)
    .filter((file) => !initial.has(file))
    .map((file) => measured(dir, file));
}

// The curve's field prime, its order and its b coefficient in hex, and the curve library's name:
// any of them in start-up code means the curve came along.
const P256_MARKERS = [
  "ffffffff00000001000000000000000000000000ffffffffffffffffffffffff",
  "ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551",
  "5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604b",
  "@noble/curves",
];

/** The P-256 markers that a script's text holds. */
export function p256MarkersIn(code: string): string[] {
  const lower = code.toLowerCase();
  return P256_MARKERS.filter((marker) => lower.includes(marker));
}

/** The start-up scripts of a build that hold P-256 code, each with the markers found. */
export function initialScriptsWithP256(dir: string): { file: string; markers: string[] }[] {
  return initialScripts(dir)
    .map(({ file }) => ({ file, markers: p256MarkersIn(readFileSync(join(dir, file), "utf8")) }))
    .filter((found) => found.markers.length > 0);
}

/** The budget for the start-up scripts, gzip, kept in the repository. */
export function startBudgetBytes(): number {
  const budget = JSON.parse(readFileSync(new URL("./start-budget.json", import.meta.url), "utf8")) as {
    initialJsGzipBytes?: unknown;
  };
  if (typeof budget.initialJsGzipBytes !== "number") throw new Error("start-budget.json has no initialJsGzipBytes");
  return budget.initialJsGzipBytes;
}
