// The particulate filter, fuel trim and cooling checks read every channel from the recording's
// columns: a list of points per reading, kept for the recording's life, is what they must not make.
import { describe, expect, it, vi } from "vitest";
import { channelSeries } from "../../recording/channel-columns";
import type { Recording } from "../../recording/recording";
import { emisDrive, everyChannelDrive } from "../long-drives";
import { analyse as cooling } from "./cooling";
import { analyse as dpf } from "./dpf";
import { analyse as fuelTrim } from "./fuel-trim";

vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return { ...real, channelSeries: vi.fn(real.channelSeries) };
});

/** How a drive is changed: channels left out, channels renamed, units declared. */
interface Reshape {
  readonly drop?: readonly string[];
  readonly rename?: Readonly<Record<string, string>>;
  readonly units?: Readonly<Record<string, string>>;
}

/** The drive with some channels left out, renamed or given another unit. */
function reshaped(drive: Recording, { drop = [], rename = {}, units = {} }: Reshape): Recording {
  const idOf = (id: string) => rename[id] ?? id;
  const samples = drive.samples.map(({ t, v }) => ({
    t,
    v: Object.fromEntries(Object.entries(v).flatMap(([id, y]) => (drop.includes(id) ? [] : [[idOf(id), y]]))),
  }));
  const series = drive.series
    .filter((s) => !drop.includes(s.id))
    .map((s) => ({ ...s, id: idOf(s.id), unit: units[idOf(s.id)] ?? s.unit }));
  return { ...drive, samples, series };
}

describe("reading channels as columns only", () => {
  // Whether each of dpf, fuel trim and cooling judges the drive rather than turning it away.
  it.each<[string, () => Recording, readonly boolean[]]>([
    ["a drive with every channel", () => everyChannelDrive(900), [true, true, true]],
    ["the emissions drive", () => emisDrive(1500), [true, true, true]],
    ["air mass in kg/h", () => reshaped(emisDrive(1500), { units: { maf: "kg/h" } }), [true, true, true]],
    [
      "the absolute pedal sensor and no engine load",
      () => reshaped(emisDrive(1500), { drop: ["load"], rename: { pedal: "pedal_d" } }),
      [true, true, true],
    ],
    [
      "no regeneration flag, no soot load and no road speed",
      () => reshaped(emisDrive(1500), { drop: ["dpf_regen", "dpf_soot", "speed"] }),
      [true, true, false],
    ],
  ])("builds no point list on %s", (_name, drive, judged) => {
    const recording = drive();
    vi.mocked(channelSeries).mockClear();
    const results = [dpf(recording), fuelTrim(recording), cooling(recording)];
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the drives are judged, not turned away.
    expect(results.map((r) => r.valid)).toEqual(judged);
  });
});
