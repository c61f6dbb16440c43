// The cold start check and the misfire monitor read every channel from the recording's columns:
// a list of points per reading, kept for the recording's life, is what they must not make.
import { describe, expect, it, vi } from "vitest";
import { channelSeries } from "../../recording/channel-columns";
import type { Recording } from "../../recording/recording";
import { everyChannelDrive, healthDrive } from "../long-drives";
import { analyse as coldStart } from "./cold-start";
import { analyse as misfire } from "./misfire";
import { startDrive } from "./test-drives";

vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return { ...real, channelSeries: vi.fn(real.channelSeries) };
});

/** The drive with its pedal read by the absolute sensor "D", resting at 16 %. */
function withAbsolutePedal(drive: Recording): Recording {
  const samples = drive.samples.map(({ t, v: { pedal, ...rest } }) => ({
    t,
    v: typeof pedal === "number" ? { ...rest, pedal_d: 16 + 0.6 * pedal } : rest,
  }));
  const series = drive.series.map((s) => (s.id === "pedal" ? { ...s, id: "pedal_d" } : s));
  return { ...drive, samples, series };
}

describe("reading channels as columns only", () => {
  // Whether the misfire monitor judges the drive; the cold start check judges every one of them.
  it.each<[string, () => Recording, boolean]>([
    ["a drive with every channel", () => everyChannelDrive(900), true],
    ["a drive with misfire counters", () => healthDrive(900), true],
    ["a drive with cylinder balance values only", () => healthDrive(900, true), true],
    ["a start with the battery in mV", () => startDrive({ batteryUnit: "mV", batteryScale: 1000 }), false],
    [
      "a start read by the absolute pedal sensor",
      () => withAbsolutePedal(startDrive({ pedal: (t) => (t === 20 ? 10 : 0) })),
      false,
    ],
  ])("builds no point list on %s", (_name, drive, misfireJudges) => {
    const recording = drive();
    vi.mocked(channelSeries).mockClear();
    const results = [coldStart(recording), misfire(recording)];
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the drives are judged, not turned away.
    expect(results.map((r) => r.valid)).toEqual([true, misfireJudges]);
  });
});
