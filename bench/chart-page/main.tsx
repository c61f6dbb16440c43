// The test chart alone on a page, for the browser benchmark: each run mounts the chart of an
// hour-long drive and times it from the recording in memory to the first frame drawn after it.
import { createRoot } from "react-dom/client";
import TestChart, { type ChartMark } from "../../src/car-tests/chart/test-chart";
import { fixtureRecording } from "../../src/car-tests/test-fixtures";
import { plan as turboPlan } from "../../src/car-tests/perf-common/turbo";
import { plan as brakesPlan } from "../../src/car-tests/health-common/brakes";
import { hourDrive } from "../hour-drive";
import "../../src/app/ui/ui.css";
import "../../src/car-tests/car-tests.css";

/** An hour of road speed and three wheel speeds read 10 times a second, with a 20 s gap. */
function wheelsHour() {
  const wheel = (offset: number) => (t: number) => Math.max(0, 55 + 45 * Math.sin(t / 90) + offset * Math.sin(t / 3));
  return fixtureRecording({
    end: 3599.9,
    step: 0.1,
    gaps: [[1200, 1220]],
    channels: { speed: wheel(0), wheel_fl: wheel(1), wheel_fr: wheel(-1), wheel_rl: wheel(0.5) },
    units: { speed: "km/h", wheel_fl: "km/h", wheel_fr: "km/h", wheel_rl: "km/h" },
  });
}

const DRIVES = {
  turbo: { plan: turboPlan, recording: hourDrive() },
  brakes: { plan: brakesPlan, recording: wheelsHour() },
} as const;

const MARKS: ChartMark[] = [
  { index: 0, at: 900, tone: "watch", title: "Boost stayed below target for several seconds" },
  { index: 1, at: 2700, tone: "bad", title: "Boost went above target" },
];

const root = createRoot(document.getElementById("root")!);
let runs = 0;

Object.assign(window, {
  chartBench: {
    /** Mounts the chart afresh; resolves with the ms from the data to the first frame after its first draw. */
    draw: (which: keyof typeof DRIVES) =>
      new Promise<{ ms: number; lines: number }>((done) => {
        root.render(null);
        requestAnimationFrame(() => {
          const { plan, recording } = DRIVES[which];
          const start = performance.now();
          // A key of its own for each run, so every run mounts a new chart.
          root.render(
            <div key={++runs} style={{ width: 358, padding: 16 }}>
              <TestChart
                plan={plan}
                recording={recording}
                marks={MARKS}
                highlighted={null}
                reveal={0}
                onMarkPress={() => {}}
                onDrawn={() =>
                  requestAnimationFrame(() =>
                    done({
                      ms: performance.now() - start,
                      lines: Number(document.querySelector(".test-chart")?.getAttribute("data-lines")),
                    }),
                  )
                }
              />
            </div>,
          );
        });
      }),
  },
});
