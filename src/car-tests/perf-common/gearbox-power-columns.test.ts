// The gearbox and power checks read every channel from the recording's columns: a list of
// points per reading, kept for the recording's life, is what they must not make.
import { describe, expect, it, vi } from "vitest";
import { channelSeries } from "../../recording/channel-columns";
import type { Recording } from "../../recording/recording";
import type { CarDetails } from "../kit";
import { everyChannelDrive, perfDrive } from "../long-drives";
import { VECTOR_CARS } from "../result-vectors";
import { analyse as gearbox } from "./gearbox";
import { analyse as powerCheck } from "./power-check";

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

/** The drive with road speed held in the rows between its readings, as a slow logger writes it. */
function withHeldSpeed(drive: Recording, every: number): Recording {
  let held: number | null | undefined;
  const samples = drive.samples.map(({ t, v }, i) => {
    if (i % every === 0) held = v.speed;
    return { t, v: { ...v, speed: held } };
  });
  return { ...drive, samples };
}

const everyDetail = VECTOR_CARS["every detail"];
const automatic: CarDetails = { ...everyDetail, gearbox: "automatic", fuel: "diesel" };

describe("the gearbox and power checks read columns only", () => {
  it.each<[string, () => Recording, CarDetails | undefined]>([
    ["a drive with every channel and every car detail", () => everyChannelDrive(1500), everyDetail],
    ["a drive with every channel, an automatic", () => everyChannelDrive(1500), automatic],
    ["the performance drive without car details", () => perfDrive(900), undefined],
    ["a drive read by the absolute pedal sensor", () => withAbsolutePedal(perfDrive(900)), everyDetail],
    ["a drive whose road speed the rows hold", () => withHeldSpeed(perfDrive(900), 2), everyDetail],
  ])("builds no point list on %s", (_name, drive, car) => {
    const recording = drive();
    vi.mocked(channelSeries).mockClear();
    const results = [gearbox(recording, car), powerCheck(recording, car)];
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the drives are judged, not turned away.
    expect(results.map((r) => r.valid)).toEqual([true, true]);
  });
});
