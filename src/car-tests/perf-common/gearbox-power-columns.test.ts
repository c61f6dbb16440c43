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

type Values = Recording["samples"][number]["v"];

/** The drive with each row's values as `change` gives them from the row's own and its position. */
function changedRows(drive: Recording, change: (v: Values, i: number) => Values): Recording {
  return { ...drive, samples: drive.samples.map((row, i) => ({ t: row.t, v: change(row.v, i) })) };
}

/** The drive with its pedal read by the absolute sensor "D" instead, resting at 16 %. */
function withAbsolutePedal(drive: Recording): Recording {
  const changed = changedRows(drive, ({ pedal, ...others }) =>
    typeof pedal === "number" ? { ...others, pedal_d: 16 + 0.6 * pedal } : others,
  );
  return { ...changed, series: drive.series.map((s) => (s.id === "pedal" ? { ...s, id: "pedal_d" } : s)) };
}

/** The drive with road speed held in the rows between its readings, as a slow logger writes it. */
function withHeldSpeed(drive: Recording, every: number): Recording {
  let held: Values[string];
  return changedRows(drive, (v, i) => {
    if (i % every === 0) held = v.speed;
    return { ...v, speed: held };
  });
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
