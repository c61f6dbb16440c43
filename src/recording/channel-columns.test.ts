// What a recording's readers share: each channel extracted once, handed out frozen, the same
// points a fresh extraction would give, searches that answer as a plain halving does, and
// nothing kept once the recording itself is dropped.
import v8 from "node:v8";
import vm from "node:vm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  recordingDuration,
  seriesOf,
  seriesStats,
  valueAt,
  type Recording,
  type Sample,
  type SeriesPoint,
} from "./recording";
import { valueWithin } from "../car-tests/emis-util/emis-util";

const recording = (samples: Sample[]): Recording => ({
  title: "T",
  note: "",
  speedId: "speed",
  series: [
    { id: "speed", label: "Road speed", unit: "km/h" },
    { id: "rpm", label: "Engine speed", unit: "rpm" },
  ],
  samples,
});

/** The extraction as a plain filter and stable sort over the rows. */
function extracted(rec: Recording, id: string): SeriesPoint[] {
  const points: SeriesPoint[] = [];
  for (const row of rec.samples) {
    const y = row.v[id];
    if (Number.isFinite(row.t) && typeof y === "number" && Number.isFinite(y)) points.push({ t: row.t, y });
  }
  return points.sort((a, b) => a.t - b.t);
}

const value = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, Number.NaN, Infinity, -0) },
);
const rows = fc.array(
  fc.record({
    t: fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0, max: 400 }).map((n) => n / 4) },
      { weight: 1, arbitrary: fc.constantFrom(Number.NaN, -0, Infinity) },
    ),
    v: fc.record({ speed: value, rpm: value, other: value }, { requiredKeys: [] }),
  }),
  { maxLength: 60 },
);

describe("extracted once per recording", () => {
  it("hands out the same frozen series on every call, which a caller cannot change", () => {
    const rec = recording([
      { t: 1, v: { speed: 10 } },
      { t: 0, v: { speed: 5 } },
    ]);
    const points = seriesOf(rec, "speed");
    expect(seriesOf(rec, "speed")).toBe(points);
    expect(Object.isFrozen(points)).toBe(true);
    expect(() => {
      // @ts-expect-error: a handed-out series is readonly
      points.push({ t: 2, y: 20 });
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error: a handed-out series is readonly
      points.sort((a, b) => b.t - a.t);
    }).toThrow(TypeError);
    expect(seriesOf(rec, "speed")).toEqual([
      { t: 0, y: 5 },
      { t: 1, y: 10 },
    ]);
    expect(Object.isFrozen(seriesOf(rec, "absent"))).toBe(true);
  });

  it("gives what a fresh filter and stable sort of the rows gives, for every channel", () => {
    fc.assert(
      fc.property(rows, (samples) => {
        const rec = recording(samples as Sample[]);
        for (const id of ["speed", "rpm", "other", "absent"]) {
          const want = extracted(rec, id);
          const got = seriesOf(rec, id);
          expect(got).toHaveLength(want.length);
          got.forEach((p, i) => {
            expect(Object.is(p.t, want[i].t) && Object.is(p.y, want[i].y)).toBe(true);
          });
        }
        const stats = seriesStats(rec);
        expect(stats.map((s) => s.id)).toEqual(["speed", "rpm"].filter((id) => extracted(rec, id).length > 0));
      }),
      { seed: 1515, numRuns: 300 },
    );
  });

  it("reads the rows again when a recording's rows were replaced or added to after a first read", () => {
    const samples: Sample[] = [{ t: 0, v: { speed: 5 } }];
    const rec = { ...recording(samples) };
    expect(seriesOf(rec, "speed")).toHaveLength(1);
    expect(recordingDuration(rec)).toBe(0);
    samples.push({ t: 4, v: { speed: 9 } });
    expect(seriesOf(rec, "speed")).toHaveLength(2);
    expect(recordingDuration(rec)).toBe(4);
    const replaced = Object.assign(rec, { samples: [{ t: 7, v: { rpm: 800 } }] });
    expect(seriesOf(replaced, "speed")).toEqual([]);
    expect(recordingDuration(replaced)).toBe(7);
  });

  it("keeps nothing of a recording once it is dropped", async () => {
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as () => void;
    const ref = (() => {
      const rec = recording([{ t: 0, v: { speed: 5 } }]);
      seriesOf(rec, "speed");
      return new WeakRef(rec);
    })();
    // A weak reference holds its target until the current job has ended.
    await new Promise((done) => setTimeout(done, 0));
    gc();
    expect(ref.deref()).toBeUndefined();
  });
});

describe("searches along a series", () => {
  const sorted = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: -50, max: 50 })), { maxLength: 40 })
    .map((pairs) => pairs.map(([t, y]) => ({ t: t / 2, v: { speed: y } })));
  const queries = fc.array(
    fc.oneof(
      fc.integer({ min: -20, max: 240 }).map((n) => n / 2 + 0.25),
      fc.integer({ min: -10, max: 110 }),
    ),
    { maxLength: 60 },
  );

  it("answer forward scans, backward steps and jumps as a plain halving does", () => {
    fc.assert(
      fc.property(sorted, queries, fc.boolean(), (samples, times, forward) => {
        const shared = seriesOf(recording(samples), "speed");
        const plain = shared.map((p) => ({ ...p }));
        const order = forward ? [...times].sort((a, b) => a - b) : times;
        for (const t of order) {
          expect(valueAt(shared, t)).toBe(valueAt(plain, t));
          expect(valueWithin(shared, t, 60)).toBe(valueWithin(plain, t, 60));
        }
      }),
      { seed: 1516, numRuns: 300 },
    );
  });
});
