// The Drive Replay alone on a page, for the browser benchmark: every display frame's work is
// timed, and every React commit counted, while the benchmark plays the drive.
import { Profiler } from "react";
import { createRoot } from "react-dom/client";
import { exampleDrive } from "../../src/car-tests/example-drive";
import { fixtureRecording } from "../../src/car-tests/test-fixtures";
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

/** An hour of driving read 10 times a second: 36,000 speed readings. */
function hourDrive() {
  return fixtureRecording({
    end: 3599.9,
    step: 0.1,
    channels: {
      speed: (t) => Math.max(0, 55 + 45 * Math.sin(t / 90) + 8 * Math.sin(t / 7)),
      rpm: (t) => 800 + 1400 * Math.abs(Math.sin(t / 40)),
      boost_spec: (t) => 1300 + 1200 * Math.abs(Math.sin(t / 40)),
      boost_act: (t) => 1250 + 1180 * Math.abs(Math.sin((t - 1) / 40)),
    },
    units: { speed: "km/h", rpm: "rpm", boost_spec: "hPa", boost_act: "hPa" },
    labels: {
      speed: "Road speed",
      rpm: "Engine speed",
      boost_spec: "Boost pressure specified",
      boost_act: "Boost pressure actual",
    },
    title: "An hour on the road",
  });
}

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
