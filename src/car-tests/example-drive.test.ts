import { describe, expect, it } from "vitest";
import { exampleDrive, isExampleDrive } from "./example-drive";
import { gapsOf, MAX_GAP_S, recordingDuration, seriesOf, valueAt, type Sample } from "../recording/recording";

const rows = exampleDrive.samples;
const times = rows.map((r) => r.t);
const steps = times.slice(1).map((t, i) => Math.round((t - times[i]) * 10) / 10);
const value = (row: Sample, id: string) => row.v[id];
const inPhase1 = (r: Sample) => r.t <= 114.3;
const inPhase2 = (r: Sample) => r.t >= 116.9 && r.t <= 244.4;
const inPhase3 = (r: Sample) => r.t >= 260.2;
const numbers = (list: readonly Sample[], id: string) =>
  list.map((r) => value(r, id)).filter((v): v is number => typeof v === "number");
const rowAt = (t: number) => {
  const row = rows.find((r) => r.t === t);
  if (!row) throw new Error(`no row at ${t} s`);
  return row;
};

describe("the example drive record", () => {
  it("is the frozen built-in drive of a diesel van", () => {
    expect(exampleDrive.title).toBe("Example drive");
    expect(exampleDrive.note).toBe("A real drive in a diesel van, recorded through a Nodlet");
    expect(exampleDrive.speedId).toBe("speed");
    expect(exampleDrive.series).toEqual([
      { id: "speed", label: "Road speed", unit: "km/h" },
      { id: "rpm", label: "Engine speed", unit: "rpm" },
      { id: "pedal", label: "Accelerator pedal", unit: "%" },
      { id: "boost_spec", label: "Boost pressure specified", unit: "hPa" },
      { id: "boost_act", label: "Boost pressure actual", unit: "hPa" },
    ]);
    expect(Object.isFrozen(exampleDrive)).toBe(true);
    expect(Object.isFrozen(exampleDrive.samples)).toBe(true);
    expect(Object.isFrozen(exampleDrive.series[0])).toBe(true);
    expect(rows.every((r) => Object.isFrozen(r) && Object.isFrozen(r.v))).toBe(true);
    expect(isExampleDrive(exampleDrive)).toBe(true);
    expect(isExampleDrive({ ...exampleDrive })).toBe(false);
  });

  it("holds 200 rows with times strictly rising, one decimal, from 0.2 to 597.7 s", () => {
    expect(rows).toHaveLength(200);
    expect(times[0]).toBe(0.2);
    expect(times[199]).toBe(597.7);
    expect(recordingDuration(exampleDrive)).toBe(597.7);
    expect(steps.every((s) => s > 0)).toBe(true);
    expect(times.every((t) => Math.abs(t * 10 - Math.round(t * 10)) < 1e-9)).toBe(true);
  });

  it("has steps from 1.9 to 15.8 s, 2.6 s at the median and about 3 s on average", () => {
    const sorted = [...steps].sort((a, b) => a - b);
    expect(sorted[0]).toBe(1.9);
    expect(sorted[sorted.length - 1]).toBe(15.8);
    expect(sorted[Math.floor(sorted.length / 2)]).toBe(2.6);
    const mean = steps.reduce((a, b) => a + b, 0) / steps.length;
    expect(mean).toBeGreaterThan(2.9);
    expect(mean).toBeLessThan(3.1);
  });

  it("has exactly six steps longer than the gap limit, the six gaps of road speed", () => {
    expect(steps.filter((s) => s > MAX_GAP_S)).toHaveLength(6);
    expect(gapsOf(seriesOf(exampleDrive, "speed"))).toEqual([
      { from: 25.3, to: 36.3 },
      { from: 223.7, to: 229.9 },
      { from: 244.4, to: 260.2 },
      { from: 298.7, to: 310.1 },
      { from: 363.8, to: 370.5 },
      { from: 465.9, to: 472.5 },
    ]);
    expect(valueAt(seriesOf(exampleDrive, "speed"), 250)).toBeUndefined();
  });

  it("misses two single readings, stored as null", () => {
    expect(rows.filter((r) => value(r, "boost_spec") === null).map((r) => r.t)).toEqual([25.3]);
    expect(rows.filter((r) => value(r, "rpm") === null).map((r) => r.t)).toEqual([567.4]);
    const counts = Object.fromEntries(exampleDrive.series.map((s) => [s.id, seriesOf(exampleDrive, s.id).length]));
    expect(counts).toEqual({ speed: 200, rpm: 199, pedal: 200, boost_spec: 199, boost_act: 200 });
  });

  it.each([
    ["rpm", 733, 2442],
    ["pedal", 0, 100],
    ["speed", 0, 109],
    ["boost_spec", 1229, 3200],
    ["boost_act", 1059, 3209],
  ])("keeps %s whole, within %i to %i, reaching both ends", (id, low, high) => {
    const values = numbers(rows, id);
    expect(values.every(Number.isInteger)).toBe(true);
    expect(Math.min(...values)).toBe(low);
    expect(Math.max(...values)).toBe(high);
  });

  it("holds no channel beyond its five", () => {
    expect(seriesOf(exampleDrive, "coolant")).toEqual([]);
    expect(seriesOf(exampleDrive, "battery_v")).toEqual([]);
    expect(rows.every((r) => Object.keys(r.v).sort().join() === "boost_act,boost_spec,pedal,rpm,speed")).toBe(true);
  });
});

describe("the example drive's telling rows", () => {
  it.each([
    [0.2, 1853, 79, 108, 2684, 2336],
    [25.3, 1788, 0, 104, null, 1677],
    [88.3, 1866, 66, 109, 2509, 2440],
    [103, 1871, 100, 108, 2571, 2430],
    [128.2, 1974, 70, 90, 3200, 3209],
    [132.8, 2442, 44, 103, 2113, 2194],
    [244.4, 1442, 0, 45, 1788, 1465],
    [260.2, 733, 0, 10, 1232, 1063],
    [271.6, 761, 0, 0, 1232, 1071],
    [567.4, null, 0, 0, 1231, 1064],
    [597.7, 760, 0, 0, 1231, 1064],
  ])("at %f s reads as recorded", (t, rpm, pedal, speed, spec, act) => {
    expect(rowAt(t).v).toEqual({ speed, rpm, pedal, boost_spec: spec, boost_act: act });
  });

  it("has its highest speed, full pedal, highest boost and engine extremes where stated", () => {
    const firstAt = (id: string, pick: (vs: number[]) => number) => {
      const target = pick(numbers(rows, id));
      return rows.filter((r) => value(r, id) === target).map((r) => r.t);
    };
    expect(firstAt("speed", (vs) => Math.max(...vs))).toEqual([88.3]);
    expect(firstAt("pedal", (vs) => Math.max(...vs))).toEqual([103]);
    expect(firstAt("boost_act", (vs) => Math.max(...vs))).toEqual([128.2]);
    expect(firstAt("rpm", (vs) => Math.max(...vs))).toEqual([132.8]);
    expect(firstAt("rpm", (vs) => Math.min(...vs))).toEqual([260.2]);
    expect(rows.find((r) => value(r, "speed") === 0)?.t).toBe(271.6);
  });
});

describe("the example drive's boost and pedal", () => {
  it("caps the specified boost at 3200 hPa in 13 rows: six in the first phase, then three bursts", () => {
    const capped = rows.filter((r) => value(r, "boost_spec") === 3200);
    expect(capped).toHaveLength(13);
    expect(capped.filter(inPhase1)).toHaveLength(6);
    const later = capped.filter((r) => !inPhase1(r)).map((r) => r.t);
    expect(later.every((t) => (t >= 128.2 && t <= 138) || (t >= 177.9 && t <= 180) || t === 223.7)).toBe(true);
    expect(later).toEqual(expect.arrayContaining([128.2, 138, 177.9, 180, 223.7]));
  });

  it("reaches 90 % pedal or more in three single readings only", () => {
    const high = rows.map((r, i) => [i, r] as const).filter(([, r]) => (value(r, "pedal") ?? 0) >= 90);
    expect(high.map(([, r]) => [r.t, value(r, "pedal")])).toEqual([
      [2.7, 94],
      [103, 100],
      [223.7, 90],
    ]);
    expect(high.every(([i], k) => k === 0 || i - high[k - 1][0] > 1)).toBe(true);
  });
});

describe("the example drive's three phases", () => {
  it("cruises at 104 to 109 km/h and 1,775 to 1,873 rpm until 114.3 s", () => {
    const p1 = rows.filter(inPhase1);
    expect(Math.min(...numbers(p1, "speed"))).toBe(104);
    expect(Math.max(...numbers(p1, "speed"))).toBe(109);
    expect(Math.min(...numbers(p1, "rpm"))).toBe(1775);
    expect(Math.max(...numbers(p1, "rpm"))).toBe(1873);
    expect(p1.filter((r) => value(r, "pedal") === 0).map((r) => r.t)).toEqual([25.3, 56.4, 93.3]);
    const pressed = numbers(p1, "pedal").filter((p) => p > 0 && p !== 100);
    expect(pressed.every((p) => p >= 56 && p <= 94)).toBe(true);
  });

  it("moves straight from the first phase into the second at 116.9 s", () => {
    const i = times.indexOf(114.3);
    expect(times[i + 1]).toBe(116.9);
  });

  it("slows and speeds up between 43 and 104 km/h in the second phase", () => {
    const p2 = rows.filter(inPhase2);
    expect(Math.min(...numbers(p2, "speed"))).toBe(43);
    expect(Math.max(...numbers(p2, "speed"))).toBe(104);
    expect(p2[p2.length - 1].t).toBe(244.4);
  });

  it("crawls in a queue after the longest gap, with every standstill reading there", () => {
    const p3 = rows.filter(inPhase3);
    const speeds = numbers(p3, "speed");
    expect(Math.min(...speeds)).toBe(0);
    expect(Math.max(...speeds)).toBe(10);
    expect(speeds.filter((s) => s === 0)).toHaveLength(62);
    expect(numbers(rows, "speed").filter((s) => s === 0)).toHaveLength(62);
    expect(speeds.filter((s) => s === 0).length).toBeGreaterThan(speeds.length / 2);
  });

  it("idles at 733 to 776 rpm in the queue, with four short rises", () => {
    const rpm = numbers(rows.filter(inPhase3), "rpm");
    const idle = rpm.filter((r) => r <= 776);
    expect(Math.min(...idle)).toBe(733);
    expect(Math.max(...idle)).toBe(776);
    expect(rpm.filter((r) => r > 776)).toEqual([845, 856, 992, 1182]);
  });

  it("asks 1231 or 1232 hPa in the queue (once 1247) and gets 1059 to 1136, mostly 1063 to 1071", () => {
    const p3 = rows.filter(inPhase3);
    const spec = numbers(p3, "boost_spec");
    expect(spec.filter((s) => s !== 1231 && s !== 1232)).toEqual([1247]);
    const act = numbers(p3, "boost_act");
    expect(Math.min(...act)).toBe(1059);
    expect(Math.max(...act)).toBe(1136);
    expect(act.filter((a) => a >= 1063 && a <= 1071).length).toBeGreaterThan(act.length * 0.9);
  });
});
