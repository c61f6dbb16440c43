// The home dial during its first sweep, in jsdom with frames driven by hand: how many times
// React commits the dial (the needle must move without re-rendering), how many frames wrote the
// needle, and what one frame costs. Prints its figures; it has no pass mark of its own.
import { register } from "node:module";
import { performance } from "node:perf_hooks";

// Stylesheets mean nothing here; load them as empty modules.
register(
  "data:text/javascript," +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
        return next(url, context);
      }`,
    ),
);

// jsdom ships no type declarations; only its constructor is used here.
const jsdomModule = "jsdom";
const { JSDOM } = (await import(jsdomModule)) as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};
const dom = new JSDOM("<!doctype html><div id=root></div>", { pretendToBeVisual: false });
const frames: FrameRequestCallback[] = [];
let clock = 0;
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  SVGElement: dom.window.SVGElement,
  MutationObserver: dom.window.MutationObserver,
  IS_REACT_ACT_ENVIRONMENT: true,
});
const requestFrame = (cb: FrameRequestCallback) => frames.push(cb);
dom.window.requestAnimationFrame = requestFrame;
globalThis.requestAnimationFrame = requestFrame;
globalThis.cancelAnimationFrame = () => undefined;
// Motion reads the time through performance.now(); step it with the frames.
const realNow = performance.now.bind(performance);
performance.now = () => clock;

const React = await import("react");
const { act } = React;
const { createRoot } = await import("react-dom/client");
const { BatteryDial } = await import("../src/status/battery-dial");

const device = { id: 1, name: "Van", status: "online" as const, battery_v: 12.6, signal_dbm: -60 };
let commits = 0;
const root = createRoot(dom.window.document.getElementById("root")!);
await act(async () => {
  root.render(
    React.createElement(
      React.Profiler,
      { id: "dial", onRender: () => (commits += 1) },
      React.createElement(BatteryDial, { device, signedIn: true, ready: true }),
    ),
  );
});
const needle = dom.window.document.querySelector('[data-testid="dial-needle"]')!;

let frameCount = 0;
let needleWrites = 0;
let last = needle.getAttribute("x2");
const costs: number[] = [];
// 2 s of 60 Hz frames covers the 0.15 s delay, the 1.5 s sweep and the 1.7 s bulb check.
for (let i = 0; i < 120; i += 1) {
  clock += 1000 / 60;
  const due = frames.splice(0);
  if (due.length === 0) continue;
  const start = realNow();
  await act(async () => {
    for (const cb of due) cb(clock);
  });
  costs.push(realNow() - start);
  frameCount += 1;
  const now = needle.getAttribute("x2");
  if (now !== last) needleWrites += 1;
  last = now;
}
const readout = dom.window.document.querySelector('[data-testid="dial-readout"]')?.textContent ?? "?";
await act(async () => root.unmount());

costs.sort((a, b) => a - b);
const mean = costs.reduce((a, b) => a + b, 0) / costs.length;
console.log(`frames run: ${frameCount}, frames that moved the needle: ${needleWrites}`);
console.log(`React commits of the dial during the sweep: ${commits} (1 is the first render)`);
console.log(
  `frame cost in jsdom: mean ${mean.toFixed(3)} ms, median ${costs[Math.floor(costs.length / 2)].toFixed(3)} ms, max ${costs[costs.length - 1].toFixed(3)} ms`,
);
console.log(`readout at rest: ${readout}`);
