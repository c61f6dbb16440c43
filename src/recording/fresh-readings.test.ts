/*
 * Builds synthetic recordings from known time functions and checks which rows are taken as real
 * readings, which as repeats, and where a long hold ending in a jump becomes a gap. Since the
 * underlying function is known, interpolated values can be compared with the truth and not just
 * with the rows. The signals are wrapped before sampling, to freeze them for a stretch or to
 * repeat a value between refreshes. The last group runs the point form and the column form on the
 * same recordings and requires identical results.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../car-tests/random-drives";
import { freshChannel, freshColumnValueAt, freshOf, freshReadings, freshValueAt, STALE_MIN_S } from "./fresh-readings";
import { seriesOf, valueAt, type Recording, type Sample } from "./recording";

/**
 * The value a channel would have at `t` seconds, before the rows sample it.
 */
type Signal = (t: number) => number;

/** Rows every `step` s up to `end`, each holding `read(t)` for every channel. */
function rows(
  end: number,
  step: number,
  channels: Record<string, (t: number, row: number) => number | undefined>,
): Recording {
  const samples: Sample[] = [];
  // The tolerance keeps the last row when k * step rounds to just above `end`.
  for (let k = 0; k * step <= end + 1e-9; k++) {
    // Rounding removes float residue, so 3 * 0.1 gives a time of 0.3 and not 0.30000000000000004.
    const t = Number((k * step).toFixed(6));
    const v: Record<string, number> = {};
    for (const [id, read] of Object.entries(channels)) {
      const value = read(t, k);
      // An undefined value leaves the channel out of this row altogether, which is how a time gap
      // is made.
      if (value !== undefined) v[id] = value;
    }
    samples.push({ t, v });
  }
  return {
    title: "t",
    note: "n",
    speedId: "speed",
    series: Object.keys(channels).map((id) => ({ id, label: id, unit: "" })),
    samples,
  };
}

/** A channel read every `refresh` s and repeated by the rows in between, as a logger that writes one reply a row does. */
function heldEvery(refresh: number, signal: Signal, offset = 0): (t: number) => number {
  // With refresh 0.8 and offset 0.3, t = 1.5 gives floor(1.5) = 1 and so the signal at 1.1. Times
  // before the offset would give a negative moment and are clamped to 0. The 1e-9 makes a row
  // exactly on a refresh take the new value even if the division rounds just below a whole number.
  return (t) => signal(Math.max(0, Math.floor((t - offset) / refresh + 1e-9) * refresh + offset));
}

/**
 * The slope is 2.5 + cos(t / 3), so it stays between 1.5 and 3.5 and no two readings share a
 * value.
 */
const ramp: Signal = (t) => 20 + 2.5 * t + 3 * Math.sin(t / 3);
const wobble: Signal = (t) => 1800 + 200 * Math.sin(t / 4) + 15 * Math.sin(t * 1.7);

describe("a channel read in every row", () => {
  const random = seededRandom(11);
  // Indexed by row number, so it must be at least as long as the rows that use it: 200 s at 0.35 s
  // makes 572.
  const noise = Array.from({ length: 2001 }, () => random());
  const cases: [string, Recording][] = [
    ["smooth 10 Hz rows", rows(200, 0.1, { speed: ramp, rpm: wobble })],
    ["noisy rows every 0.35 s", rows(200, 0.35, { speed: (t, k) => ramp(t) + noise[k], rpm: wobble })],
    [
      "whole km/h with repeats at 2.5 s",
      rows(400, 2.5, { speed: (t) => Math.round(60 + 10 * Math.sin(t / 40)), rpm: wobble }),
    ],
    // Steps held for seconds at a time, now and then: a value that changes seldom, not one the rows hold.
    [
      "a few long steps",
      rows(150, 0.2, { speed: (t) => (t < 10 ? 30 : t < 20 ? 40 : t < 31.8 ? 50 : 60), rpm: wobble }),
    ],
  ];

  it.each(cases)("%s: its readings are its series and its values those of valueAt", (_name, recording) => {
    for (const id of ["speed", "rpm"]) {
      const series = seriesOf(recording, id);
      const fresh = freshReadings(recording, id);
      expect(fresh.held).toBe(false);
      // Identity, not equality: with nothing held the series itself is handed back, without a
      // copy.
      expect(fresh.readings).toBe(series);
      expect(fresh.staleHolds).toEqual([]);
      expect([...fresh.breaks].every((b) => b === 0)).toBe(true);
      // Starts before the first reading and runs past the last, so the absent values outside the
      // series are compared too.
      for (let t = -4; t < series[series.length - 1].t + 4; t += 0.37) {
        expect(freshValueAt(fresh, t)).toBe(valueAt(series, t));
      }
    }
  });

  it("is worked out once per series", () => {
    const recording = cases[0][1];
    expect(freshReadings(recording, "speed")).toBe(freshReadings(recording, "speed"));
    expect(freshOf(seriesOf(recording, "speed"))).toBe(freshReadings(recording, "speed"));
  });
});

describe("a channel the rows hold between its readings", () => {
  // Ten rows a second; road speed read once a second, engine speed every 0.8 s at its own moments.
  const recording = rows(300, 0.1, { speed: heldEvery(1, ramp), rpm: heldEvery(0.8, wobble, 0.3) });

  it.each([
    ["speed", 1],
    ["rpm", 0.8],
  ])("%s is held, refreshed about every %s s", (id, refresh) => {
    const fresh = freshReadings(recording, id);
    expect(fresh.held).toBe(true);
    expect(fresh.refreshS).toBeGreaterThan(refresh * 0.9);
    expect(fresh.refreshS).toBeLessThan(refresh * 1.1);
    // One reading a refresh, not ten rows a second.
    expect(fresh.readings.length).toBeGreaterThan((300 / refresh) * 0.9);
    // For a 1 s refresh the bounds are 270 and 330, while the recording has 3001 rows.
    expect(fresh.readings.length).toBeLessThan((300 / refresh) * 1.1);
  });

  it("is read between its readings as the car gave it, not as the rows repeat it", () => {
    const speed = freshReadings(recording, "speed");
    let heldError = 0;
    let freshError = 0;
    for (let t = 5.05; t < 295; t += 0.1) {
      heldError = Math.max(heldError, Math.abs((valueAt(speed.series, t) ?? NaN) - ramp(t)));
      // A missing value becomes NaN, which Math.max carries through to the end, so the comparison
      // below fails instead of skipping it.
      freshError = Math.max(freshError, Math.abs((freshValueAt(speed, t) ?? NaN) - ramp(t)));
    }
    // The rows lag by up to a second of a 2.5 km/h per second climb; between readings the line through them does not.
    expect(heldError).toBeGreaterThan(2);
    // A straight line over 1 s misses this curve by at most about 1/8 of its largest second
    // derivative, 1/3, so about 0.04.
    expect(freshError).toBeLessThan(0.2);
  });

  it("keeps a steady value as read again every refresh", () => {
    // Climbing, steady at 72 for 20 s, climbing again from there.
    const level = (t: number) => (t < 20 ? 22 + 2.5 * t : t < 40 ? 72 : 72 + 2.5 * (t - 40));
    const steady = rows(60, 0.1, { speed: heldEvery(1, level) });
    const fresh = freshReadings(steady, "speed");
    const during = fresh.readings.filter((p) => p.t > 20 && p.t < 40);
    // The run of 72 starts at 20 and ends with the new value at 41, so refreshes are kept at 21 to
    // 40, and 19 of them lie strictly inside the filter.
    expect(during.length).toBeGreaterThanOrEqual(17);
    expect(during.every((p) => p.y === 72)).toBe(true);
    // The 21 s hold is well over the 4 s limit, but it ends in a change of 2.5, the same as its
    // neighbours, and a stale hold needs more than five times that.
    expect(fresh.staleHolds).toEqual([]);
  });
});

describe("a stale hold: a value held far beyond its refresh that then jumps", () => {
  // Near 60 until 100, then down 15 a second to 0 at 104. A hold from 90 to 102 therefore ends in
  // a drop from about 60.4 to 30.
  const stop = (t: number) => (t < 100 ? 60 + 0.5 * Math.sin(t) : Math.max(0, 60 - 15 * (t - 100)));
  const stale =
    (read: Signal, from: number, seconds: number): Signal =>
    (t) =>
      read(t >= from && t < from + seconds ? from : t);
  // The two numbers are the start of the hold and the moment it ends, start plus length.
  const cases: [string, Recording, number, number][] = [
    ["one channel on clean rows", rows(200, 0.1, { speed: stale(stop, 90, 12), rpm: wobble }), 90, 102],
    [
      "one channel held by the rows",
      rows(200, 0.1, { speed: heldEvery(1, stale(stop, 90, 12)), rpm: heldEvery(0.8, wobble) }),
      90,
      102,
    ],
    ["a logger stall on clean rows", rows(200, 0.1, { speed: stale(stop, 95, 8), rpm: stale(wobble, 95, 8) }), 95, 103],
  ];

  it.each(cases)("%s: a gap for what it held, and no change into the jump", (_name, recording, from, to) => {
    const fresh = freshReadings(recording, "speed");
    expect(fresh.staleHolds).toHaveLength(1);
    expect(fresh.staleHolds[0].from).toBeCloseTo(from, 0);
    expect(fresh.staleHolds[0].to).toBeCloseTo(to, 0);
    const jump = fresh.readings.findIndex((p) => p.t >= fresh.staleHolds[0].to);
    expect(fresh.breaks[jump]).toBe(1);
    // Together with the check above, this proves that no other step is marked as a break.
    expect(fresh.breaks.reduce((sum, b) => sum + b, 0)).toBe(1);
    // The middle is used because the held value still counts for one refresh after its reading.
    expect(freshValueAt(fresh, (from + to) / 2)).toBeUndefined();
    expect(freshValueAt(fresh, from - 2)).toBeCloseTo(stop(from - 2), 0);
    expect(freshValueAt(fresh, to + 1.5)).toBeCloseTo(stop(to + 1.5), 0);
  });

  // Each signal misses one condition: the first rests at zero, the second holds for 1.8 s against
  // a least of 2, and the third changes by 1 each time, no more than usual.
  it.each([
    ["held at zero, then moving off", (t: number) => (t < 50 ? 0 : 40)],
    ["held shorter than its least", (t: number) => (t < 50 || t >= 50 + STALE_MIN_S - 0.2 ? ramp(t) : ramp(50))],
    ["held, then a change like its others", (t: number) => Math.floor(t / 30)],
  ])("%s is no stale hold", (_name, signal) => {
    expect(freshReadings(rows(120, 0.1, { speed: signal }), "speed").staleHolds).toEqual([]);
  });

  it("across a time gap, the gap rule answers alone", () => {
    const recording = rows(200, 0.1, { speed: (t) => (t > 80 && t < 100 ? undefined : t < 90 ? 60 : 10) });
    const fresh = freshReadings(recording, "speed");
    // The step from 80 to 100 is itself a gap, so the change from 60 to 10 across it is not judged
    // as a jump.
    expect(fresh.staleHolds).toEqual([]);
    expect(freshValueAt(fresh, 90)).toBeUndefined();
  });
});

describe("read as columns", () => {
  const stop = (t: number) => (t < 100 ? 60 + 0.5 * Math.sin(t) : Math.max(0, 60 - 15 * (t - 100)));
  const cases: [string, Recording][] = [
    ["clean rows", rows(200, 0.1, { speed: ramp })],
    ["held rows", rows(200, 0.1, { speed: heldEvery(1, ramp) })],
    ["a stale hold on held rows", rows(200, 0.1, { speed: heldEvery(1, (t) => stop(t >= 90 && t < 102 ? 90 : t)) })],
    ["a stall on clean rows", rows(200, 0.1, { speed: (t) => stop(t >= 95 && t < 103 ? 95 : t) })],
  ];

  it.each(cases)("%s: the same readings, breaks and values as the points", (_name, recording) => {
    const points = freshReadings(recording, "speed");
    const columns = freshChannel(recording, "speed");
    expect(columns.held).toBe(points.held);
    expect(columns.refreshS).toBe(points.refreshS);
    expect(columns.staleHolds).toEqual(points.staleHolds);
    expect([...columns.breaks]).toEqual([...points.breaks]);
    expect([...columns.readings.times]).toEqual(points.readings.map((p) => p.t));
    expect([...columns.readings.values]).toEqual(points.readings.map((p) => p.y));
    // Forward, as the tests read, then back again, so the search positions are tried both ways.
    const times = Array.from({ length: 600 }, (_, k) => -4 + k * 0.35);
    // The order of the spreads matters: reverse() works in place, so the forward copy has to be
    // taken first.
    for (const t of [...times, ...times.reverse()]) {
      // Exact equality is intended, as both forms go through the same calculation and differ only
      // in how the raw value is looked up.
      expect(freshColumnValueAt(columns, t)).toBe(freshValueAt(points, t));
    }
  });

  it("is worked out once per channel", () => {
    const recording = cases[1][1];
    expect(freshChannel(recording, "speed")).toBe(freshChannel(recording, "speed"));
  });
});
