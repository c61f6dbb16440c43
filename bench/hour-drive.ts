// The hour-long drive the browser benchmarks draw and play: four channels read 10 times a second.
import { fixtureRecording } from "../src/car-tests/test-fixtures";
import type { Recording } from "../src/recording/recording";

/** An hour of driving read 10 times a second: 36,000 speed readings. */
export function hourDrive(): Recording {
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
