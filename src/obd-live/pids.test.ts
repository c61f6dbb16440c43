import { describe, expect, it } from "vitest";
import { CHANNEL_TABLE } from "../drive-import/channel-table";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import { LIVE_PIDS, mode01Values, SLOWEST_HZ, supportedFromBitmap } from "./pids";

const channels = LIVE_PIDS.flatMap((pid) => pid.channels.map((ch) => ({ ...ch, hz: pid.hz })));

describe("the channels of the live recording", () => {
  it("carry the ids, labels and units that imported drives use", () => {
    for (const ch of channels) {
      const row = CHANNEL_TABLE.find((r) => r.id === ch.id);
      expect(row, ch.id).toBeDefined();
      expect({ label: ch.label, unit: ch.unit }).toEqual({ label: row?.label, unit: row?.unit });
    }
  });

  it("are read as fast as the fastest plan asks, and the others every 5 s", async () => {
    const wanted = new Map<string, number>();
    for (const id of TEST_MODULE_IDS) {
      const module = await loadTest(id);
      for (const need of module?.plan.needs ?? []) {
        for (const name of [need.id, ...(need.alt ?? [])]) {
          wanted.set(name, Math.max(wanted.get(name) ?? SLOWEST_HZ, need.hz ?? SLOWEST_HZ));
        }
      }
    }
    for (const ch of channels.filter((c) => c.id !== "pedal_e"))
      expect(ch.hz, ch.id).toBe(wanted.get(ch.id) ?? SLOWEST_HZ);
    expect(SLOWEST_HZ).toBe(0.2);
  });
});

describe("mode 01 replies", () => {
  const decode = (id: string, data: number[]) => {
    const pid = LIVE_PIDS.find((p) => p.channels.some((c) => c.id === id))!;
    return pid.channels.find((c) => c.id === id)!.decode(data);
  };
  it.each([
    ["speed", [0x32], 50],
    ["rpm", [0x1a, 0xf8], 1726],
    ["coolant", [0x7b], 83],
    ["pedal", [0xff], 100],
    ["maf", [0x01, 0xf4], 5],
    ["baro", [0x65], 1010],
    ["map", [0xc8], 2000],
    ["stft1", [0x80], 0],
    ["ltft1", [0x00], -100],
    ["battery_v", [0x37, 0x6e], 14.19],
    ["fuel_rate", [0x00, 0x64], 5],
    ["rail_act", [0x0f, 0xa0], 400],
    ["boost_spec", [0x03, 0x1f, 0x40, 0x1a, 0x90, 0, 0, 0, 0, 0], 2500],
    ["boost_act", [0x03, 0x1f, 0x40, 0x1a, 0x90, 0, 0, 0, 0, 0], 2125],
    ["boost_act", [0x01, 0x1f, 0x40, 0x1a, 0x90, 0, 0, 0, 0, 0], undefined],
    ["dpf_dp", [0x01, 0x01, 0xf4, 0, 0, 0, 0], 50],
    ["dpf_dp", [0x01, 0xff, 0x9c, 0, 0, 0, 0], -10],
    ["dpf_temp_in", [0x01, 0x0f, 0xa0, 0, 0, 0, 0, 0, 0], 360],
  ])("%s of %j is %s", (id, data, value) => {
    const got = decode(id, data);
    if (value === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(value, 6);
  });

  it("several PIDs in one reply, stopping at one it cannot measure", () => {
    const values = mode01Values([0x41, 0x0d, 0x32, 0x0c, 0x1a, 0xf8, 0x99, 0x01, 0x05, 0x7b]);
    expect([...values]).toEqual([
      [0x0d, [0x32]],
      [0x0c, [0x1a, 0xf8]],
    ]);
    expect(mode01Values([0x41, 0x0c, 0x1a])).toEqual(new Map());
    expect(mode01Values([0x7f, 0x01, 0x12])).toEqual(new Map());
  });

  it("support bitmaps", () => {
    expect(supportedFromBitmap(0x00, [0xbe, 0x1f, 0xa8, 0x13])).toEqual([
      0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x15, 0x1c, 0x1f, 0x20,
    ]);
    expect(supportedFromBitmap(0x20, [0, 0, 0, 0])).toEqual([]);
  });
});
