import { describe, expect, it, vi } from "vitest";
import type { Recording } from "../../recording/recording";
import { seriesOf } from "../../recording/recording";
import { analyse } from "./sensor-sweep";
import { sweepDrive, type Channels } from "./test-drives";
import type { CarDetails } from "../kit";

// Every list of points a recording hands out is built here; the sweep reads columns only, so an
// hour-long drive costs it no object per reading.
const built = vi.hoisted(() => [] as string[]);
vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return {
    ...real,
    channelSeries: (recording: Recording, id: string) => {
      built.push(id);
      return real.channelSeries(recording, id);
    },
  };
});

const PETROL: CarDetails = { fuel: "petrol", engineCc: 2000 };

/** A value read every `every` seconds and held in the rows between. */
function heldEvery(every: number, fn: (t: number) => number): (t: number) => number {
  return (t) => fn(Math.floor(t / every) * every);
}

const phase = (t: number) => (t < 30 ? "off" : t < 90 || t >= 1100 ? "idle" : "drive");
const pedal = (t: number) => (phase(t) === "drive" ? 10 + 50 * ((t % 60) / 60) : 0);

describe("sensor sweep: reads the recording's columns, not lists of points", () => {
  it.each<[string, Channels]>([
    ["every channel it reads", {}],
    [
      "an absolute pedal sensor and air mass in kg/h",
      {
        pedal: null,
        pedal_d: { fn: (t) => 16 + pedal(t), unit: "%" },
        maf: { fn: (t) => 3.6 * (phase(t) === "off" ? 0 : 4 + pedal(t)), unit: "kg/h" },
      },
    ],
    [
      "boost and manifold pressure held in the rows between their readings",
      {
        map: { fn: heldEvery(3, (t) => (phase(t) === "off" ? 1005 : 300 + pedal(t) * 10)), unit: "hPa" },
        boost_act: { fn: heldEvery(3, (t) => (phase(t) === "off" ? 1010 : 1000 + pedal(t) * 4)), unit: "hPa" },
      },
    ],
  ])("%s", (_name, overrides) => {
    const recording = sweepDrive(overrides);
    built.length = 0;
    const result = analyse(recording, PETROL);
    expect(result.valid).toBe(true);
    expect(result.findings.filter((f) => f.tone !== "unknown")).toHaveLength(8);
    expect(built).toEqual([]);
  });

  it("would see a list of points built", () => {
    built.length = 0;
    seriesOf(sweepDrive(), "rpm");
    expect(built).toEqual(["rpm"]);
  });
});
