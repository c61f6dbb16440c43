// The Drive Replay alone on a page, for the browser benchmark: every display frame's work is
// timed, and every React commit counted, while the benchmark plays the drive.
import { Profiler } from "react";
import { createRoot } from "react-dom/client";
import { exampleDrive } from "../../src/car-tests/example-drive";
import { hourDrive } from "../hour-drive";
import { ReplayScreen } from "../../src/replay/replay-screen";
import type { FrameScheduler } from "../../src/replay/replay-player";
import "../../src/app/ui/ui.css";

const frameMs: number[] = [];
const renderMs: number[] = [];

const measuredFrames: FrameScheduler = {
  request: (callback) =>
    requestAnimationFrame((now) => {
      const start = performance.now();
      callback(now);
      frameMs.push(performance.now() - start);
    }),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

const drive = new URLSearchParams(location.search).get("drive") === "hour" ? hourDrive() : exampleDrive;

createRoot(document.getElementById("root")!).render(
  <Profiler id="replay" onRender={(_id, _phase, actual) => renderMs.push(actual)}>
    <ReplayScreen recording={drive} frames={measuredFrames} onClose={() => {}} />
  </Profiler>,
);

Object.assign(window, {
  replayBench: {
    reset() {
      frameMs.length = 0;
      renderMs.length = 0;
    },
    read: () => ({ frameMs: [...frameMs], renderMs: [...renderMs], readings: drive.samples.length }),
    /** The floor: frames that make one SVG write each, timed the same way. */
    floor: (count: number) =>
      new Promise<number[]>((done) => {
        const node = document.querySelector('[data-layer="dashes"]') as SVGGElement;
        const times: number[] = [];
        const frame = () => {
          const start = performance.now();
          node.setAttribute("transform", `translate(${-(times.length % 40)} 0)`);
          times.push(performance.now() - start);
          if (times.length < count) requestAnimationFrame(frame);
          else done(times);
        };
        requestAnimationFrame(frame);
      }),
  },
});
