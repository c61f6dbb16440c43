/*
 * Checks the reading side of a recording: extracting a channel, looking up a value at a time,
 * finding gaps, integrating distance and summarising channels. The first suites pin these down
 * with small worked tables. The later ones generate random rows and compare the shared, cached or
 * column-based reads with the plain extraction in extracted(). The fast-check properties run with
 * fixed seeds, so their cases repeat from run to run. Two small builders make the recordings, and
 * a channel they do not declare can still be present in the rows, which several tests depend on.
 */
import v8 from "node:v8";
import vm from "node:vm";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  channelCursor,
  columnRecording,
  columnValueAt,
  declaredChannelsOnly,
  readChannels,
  readingCount,
  retitled,
  rowCount,
  toRowColumns,
  distanceKm,
  gapsOf,
  recordingDuration,
  seriesOf,
  seriesStats,
  valueAt,
  type Recording,
  type Sample,
  type SeriesPoint,
} from "./recording";
import { valueWithin } from "../car-tests/emis-util/emis-util";

/**
 * By default only "speed" is declared. Rows may still carry other keys, such as rpm or extra, and
 * those then count as undeclared channels.
 */
function recording(samples: Sample[], series = [{ id: "speed", label: "Road speed", unit: "km/h" }]): Recording {
  return { title: "T", note: "", speedId: "speed", series, samples };
}
/**
 * The declared order, speed then rpm, is the order seriesStats must return. The "other" key of
 * generated rows stays undeclared here.
 */
const twoChannels = (samples: Sample[]) =>
  recording(samples, [
    { id: "speed", label: "Road speed", unit: "km/h" },
    { id: "rpm", label: "Engine speed", unit: "rpm" },
  ]);
const pts = (...pairs: [number, number][]) => pairs.map(([t, y]) => ({ t, y }));

describe("seriesOf and recordingDuration", () => {
  // For speed, null, NaN and Infinity are dropped, as is the 99 because its row time is NaN. The
  // two readings at t = 1 keep their row order, 10 before 11, and the first row, at t = 4, moves
  // to the end.
  it("keeps only finite readings, sorted stably by time", () => {
    const rec = recording([
      { t: 4, v: { speed: 40, rpm: 1 } },
      { t: 1, v: { speed: null, rpm: 2 } },
      { t: 2, v: { speed: Number.NaN } },
      { t: 2, v: { speed: Infinity } },
      { t: 3, v: { rpm: 3 } },
      { t: 1, v: { speed: 10 } },
      { t: 1, v: { speed: 11 } },
      { t: Number.NaN, v: { speed: 99 } },
    ]);
    expect(seriesOf(rec, "speed")).toEqual(pts([1, 10], [1, 11], [4, 40]));
    expect(seriesOf(rec, "rpm")).toEqual(pts([1, 2], [3, 3], [4, 1]));
    // Duration looks at row times and not at any one channel; the row with a NaN time is skipped,
    // leaving 4 as the largest.
    expect(recordingDuration(rec)).toBe(4);
  });

  it("an empty recording has no duration, series or stats", () => {
    const rec = recording([]);
    expect(recordingDuration(rec)).toBe(0);
    expect(seriesOf(rec, "speed")).toEqual([]);
    expect(seriesStats(rec)).toEqual([]);
  });

  // Last minus first by time would give 597.5, and taking the last row would give 10. The rows are
  // out of order so that both mistakes would show.
  it("duration is the largest time, not last minus first", () => {
    expect(
      recordingDuration(
        recording([
          { t: 0.2, v: {} },
          { t: 597.7, v: {} },
          { t: 10, v: {} },
        ]),
      ),
    ).toBe(597.7);
  });
});

describe("valueAt", () => {
  // The 3 s margin is half of MAX_GAP_S. For the step of exactly 6 s, t = 13 lies halfway between
  // 10 and 16, so 20 + 12 × 3 / 6 = 26. The decimal cases need the small time tolerance, because
  // 12.1 − 6.1 comes out slightly above 6 in binary. Inside a gap there is no value, yet the
  // readings at its two ends still answer with themselves.
  it.each([
    ["empty list", [], 10, undefined],
    ["one point, 3 s before", pts([10, 5]), 7, 5],
    ["one point, 3 s after", pts([10, 5]), 13, 5],
    ["one point, beyond the margin", pts([10, 5]), 13.01, undefined],
    ["one point, before the margin", pts([10, 5]), 6.99, undefined],
    ["a step of exactly 6 s interpolates", pts([10, 20], [16, 32]), 13, 26],
    ["a step over 6 s has no value inside", pts([10, 20], [16.5, 32]), 13, undefined],
    ["a gap's left reading is itself", pts([10, 20], [16.5, 32]), 10, 20],
    ["a gap's right reading is itself", pts([10, 20], [16.5, 32]), 16.5, 32],
    ["2 s after the last point", pts([0, 1], [2, 3]), 4, 3],
    ["3.5 s after the last point", pts([0, 1], [2, 3]), 5.5, undefined],
    ["exact hit in a long list", pts([0, 0], [1, 10], [2, 20], [3, 30], [4, 40]), 3, 30],
    ["between points of a long list", pts([0, 0], [1, 10], [2, 20], [3, 30], [4, 40]), 2.25, 22.5],
    ["NaN time", pts([0, 1]), Number.NaN, undefined],
    ["a decimal step of 6 s (12.1 − 6.1) still interpolates", pts([6.1, 0], [12.1, 60]), 9.1, 30],
    ["3 s beyond a decimal end (10.1 + 3) is held", pts([0, 1], [10.1, 5]), 13.1, 5],
  ])("%s", (_name, points, t, want) => {
    expect(valueAt(points, t)).toBe(want);
  });
});

describe("gapsOf", () => {
  it("reports only steps strictly longer than 6 s", () => {
    // The step from 0 to 6 is exactly the limit and stays joined; 6 to 12.1 is 6.1 s and is
    // reported.
    expect(gapsOf(pts([0, 1], [6, 1], [12.1, 1], [13, 1]))).toEqual([{ from: 6, to: 12.1 }]);
    expect(gapsOf(pts([6.1, 1], [12.1, 1], [18.2, 1]))).toEqual([{ from: 12.1, to: 18.2 }]);
  });
});

describe("distanceKm", () => {
  // 36 km/h is 0.01 km per second, so ten seconds cover 0.1 km, summed over five steps of 2 s.
  const steady = pts([0, 36], [2, 36], [4, 36], [6, 36], [8, 36], [10, 36]);
  // With tEnd inside the step from 0 to 72 km/h, the speed at 2 s is 36, the mean is 18, and 18 ×
  // 2 / 3600 gives 0.01 km. In the 7 s case only the two 2 s steps on either side of the gap
  // count, hence 4 seconds.
  it.each([
    ["steady 36 km/h for 10 s", steady, 10, 0.1],
    ["tEnd before the first point", pts([5, 36], [7, 36]), 4, 0],
    ["tEnd inside a step uses the interpolated speed", pts([0, 0], [4, 72]), 2, (((0 + 36) / 2) * 2) / 3600],
    ["a 7 s step adds nothing", pts([0, 36], [2, 36], [9, 36], [11, 36]), 11, (36 * 4) / 3600],
    ["equal times add nothing", pts([0, 36], [0, 36], [2, 36]), 2, (36 * 2) / 3600],
  ])("%s", (_name, points, tEnd, want) => {
    // The distance is a sum of floating-point steps, so it is compared to 12 decimals and not for
    // exact equality.
    expect(distanceKm(points, tEnd)).toBeCloseTo(want, 12);
  });
});

describe("seriesStats", () => {
  it("leaves out a declared channel without values and keeps the declared order", () => {
    const rec = recording(
      [
        { t: 0, v: { rpm: 800, speed: 0 } },
        { t: 1, v: { rpm: 1200, speed: 30 } },
      ],
      [
        { id: "rpm", label: "Engine speed", unit: "rpm" },
        { id: "boost_act", label: "Boost", unit: "hPa" },
        { id: "speed", label: "Road speed", unit: "km/h" },
      ],
    );
    // boost_act is declared but has no readings, so it gets no entry rather than one with an
    // infinite min and max. The average is the plain mean of the readings, (800 + 1200) / 2 =
    // 1000, with no weighting by time.
    expect(seriesStats(rec)).toEqual([
      { id: "rpm", label: "Engine speed", unit: "rpm", min: 800, max: 1200, avg: 1000, readings: 2 },
      { id: "speed", label: "Road speed", unit: "km/h", min: 0, max: 30, avg: 15, readings: 2 },
    ]);
  });
});

// What a recording's readers share: each channel extracted once, handed out frozen, the same
// points a fresh extraction would give, searches that answer as a plain halving does, and
// nothing kept once the recording itself is dropped.
/** The extraction as a plain filter and stable sort over the rows. */
function extracted(rec: Recording, id: string): SeriesPoint[] {
  const points: SeriesPoint[] = [];
  for (const row of rec.samples) {
    const y = row.v[id];
    if (Number.isFinite(row.t) && typeof y === "number" && Number.isFinite(y)) points.push({ t: row.t, y });
  }
  // Array sort is stable, so readings with equal times stay in row order, which is the tie rule
  // seriesOf must match.
  return points.sort((a, b) => a.t - b.t);
}

/**
 * About one draw in seven comes from the awkward values. The -0 is a finite reading that must
 * survive with its sign, while the others must be dropped.
 */
const value = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, Number.NaN, Infinity, -0) },
);
/**
 * Times are quarter seconds from 0 to 100, which binary numbers hold exactly, so repeated times
 * are true ties. With no required keys, a row may lack any of the channels.
 */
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
    const rec = twoChannels([
      { t: 1, v: { speed: 10 } },
      { t: 0, v: { speed: 5 } },
    ]);
    const points = seriesOf(rec, "speed");
    expect(seriesOf(rec, "speed")).toBe(points);
    expect(Object.isFrozen(points)).toBe(true);
    // The type already forbids the call, so the error is suppressed to reach the runtime guard:
    // changing a frozen array with push or sort throws a TypeError.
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
    // The empty result for an unknown channel is frozen too, so a caller cannot add points to it.
    expect(Object.isFrozen(seriesOf(rec, "absent"))).toBe(true);
  });

  it("gives what a fresh filter and stable sort of the rows gives, for every channel", () => {
    fc.assert(
      fc.property(rows, (samples) => {
        const rec = twoChannels(samples as Sample[]);
        for (const id of ["speed", "rpm", "other", "absent"]) {
          const want = extracted(rec, id);
          const got = seriesOf(rec, id);
          expect(got).toHaveLength(want.length);
          got.forEach((p, i) => {
            // Object.is tells 0 from -0, so a reading that lost its sign would fail.
            expect(Object.is(p.t, want[i].t) && Object.is(p.y, want[i].y)).toBe(true);
          });
        }
        const stats = seriesStats(rec);
        // "other" can hold readings, but it is not declared and so must not appear in the stats.
        expect(stats.map((s) => s.id)).toEqual(["speed", "rpm"].filter((id) => extracted(rec, id).length > 0));
      }),
      { seed: 1515, numRuns: 300 },
    );
  });

  it("reads many channels at once as it reads each alone, whatever order and keys each row has", () => {
    const ids = ["a", "b", "c", "d", "e"];
    const declared = ids.map((id) => ({ id, label: id, unit: "" }));
    // Each row lists a shuffled subset of the channels and keys no one asked for.
    const shuffledRows = fc.array(
      fc.record({
        t: fc.oneof(
          { weight: 8, arbitrary: fc.integer({ min: 0, max: 200 }).map((n) => n / 2) },
          { weight: 1, arbitrary: fc.constant(Number.NaN) },
        ),
        v: fc
          .shuffledSubarray([...ids, "x", "y"], { minLength: 0 })
          .chain((keys) =>
            fc.tuple(fc.constant(keys), fc.array(value, { minLength: keys.length, maxLength: keys.length })),
          )
          .map(([keys, values]) => Object.fromEntries(keys.map((key, i) => [key, values[i]]))),
      }),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(shuffledRows, (samples) => {
        const together = recording(samples as Sample[], declared);
        // seriesStats reads every declared channel in one pass, walking each row's keys.
        seriesStats(together);
        // Two tests opening: the first reads its own channels by name, the second walks the keys.
        const inGroups = recording(samples as Sample[], declared);
        // The groups leave "c" and "e" unread, so the loop below reads those two later through
        // seriesOf, after other channels are already held.
        readChannels(inGroups, ["b", "d"]);
        readChannels(inGroups, ["a", "x"]);
        // A new recording is made for each id, so nothing read for one channel can help or disturb
        // another.
        const alone = (id: string) => seriesOf(recording(samples as Sample[], declared), id);
        for (const id of [...ids, "x"]) {
          const got = seriesOf(together, id);
          expect(got).toEqual(extracted(together, id));
          expect(got).toEqual(alone(id));
          expect(seriesOf(inGroups, id)).toEqual(got);
        }
      }),
      { seed: 2808, numRuns: 200 },
    );
  });

  it("reads the rows again when a recording's rows were replaced or added to after a first read", () => {
    const samples: Sample[] = [{ t: 0, v: { speed: 5 } }];
    // The spread makes a new recording object that still shares the samples array, so the later
    // push reaches it.
    const rec = { ...twoChannels(samples) };
    expect(seriesOf(rec, "speed")).toHaveLength(1);
    expect(recordingDuration(rec)).toBe(0);
    // The array stays the same object and only grows, so comparing array identity alone would
    // return the old series.
    samples.push({ t: 4, v: { speed: 9 } });
    expect(seriesOf(rec, "speed")).toHaveLength(2);
    expect(recordingDuration(rec)).toBe(4);
    // Object.assign changes rec itself and returns it, so this covers the other case: the same
    // recording object with a different rows array.
    const replaced = Object.assign(rec, { samples: [{ t: 7, v: { rpm: 800 } }] });
    expect(seriesOf(replaced, "speed")).toEqual([]);
    expect(recordingDuration(replaced)).toBe(7);
  });

  it("keeps nothing of a recording once it is dropped", async () => {
    v8.setFlagsFromString("--expose-gc");
    // The flag is switched on while the process is already running, so gc is taken from a newly
    // created context, whose globals include it.
    const gc = vm.runInNewContext("gc") as () => void;
    // The recording lives only inside this function, so no local variable holds it when the
    // collector runs. It is read once first, so that whatever a read stores for it exists and is
    // put to the test.
    const ref = (() => {
      const rec = twoChannels([{ t: 0, v: { speed: 5 } }]);
      seriesOf(rec, "speed");
      return new WeakRef(rec);
    })();
    // A weak reference holds its target until the current job has ended.
    await new Promise((done) => setTimeout(done, 0));
    gc();
    expect(ref.deref()).toBeUndefined();
  });
});

describe("a recording kept as columns by row", () => {
  it("reads like the rows it was made from, without building them", () => {
    fc.assert(
      fc.property(rows, (samples) => {
        const rec = twoChannels(samples as Sample[]);
        // The spy shows whether a read fell back to building rows; it must stay uncalled until
        // samples is asked for.
        const buildRows = vi.fn(() => rec.samples);
        const kept = columnRecording(rec, toRowColumns(rec), buildRows);
        const again = retitled(kept, "Renamed");
        for (const read of [kept, again]) {
          for (const id of ["speed", "rpm", "other", "absent"]) {
            const want = extracted(rec, id);
            const got = seriesOf(read, id);
            expect(got.map((p) => [p.t, p.y])).toEqual(want.map((p) => [p.t, p.y]));
            got.forEach((p, i) => expect(Object.is(p.y, want[i].y), id).toBe(true));
            expect(readingCount(read, id)).toBe(want.length);
          }
          expect(recordingDuration(read)).toBe(recordingDuration(rec));
          expect(seriesStats(read)).toEqual(seriesStats(rec));
          // Rows are counted whether or not their time or values are usable, unlike readingCount.
          expect(rowCount(read)).toBe(samples.length);
        }
        expect(again.title).toBe("Renamed");
        // This must come before the samples checks below, since asking for samples is what
        // triggers the build.
        expect(buildRows).not.toHaveBeenCalled();
        // Its rows, once asked for, are built once and kept.
        expect(again.samples).toBe(kept.samples);
        expect(kept.samples).toBe(rec.samples);
        expect(buildRows).toHaveBeenCalledTimes(1);
      }),
      { seed: 2026, numRuns: 200 },
    );
  });

  it.each([
    ["made of rows", (rec: Recording) => rec],
    ["kept as columns", (rec: Recording) => columnRecording(rec, toRowColumns(rec), () => rec.samples)],
  ])("a view of the declared channels of a recording %s hides the others and shares the rest", (_, make) => {
    const rec = make(
      recording([
        { t: 0, v: { speed: 5, extra: 1 } },
        { t: 4, v: { speed: 9, extra: 2 } },
      ]),
    );
    const view = declaredChannelsOnly(rec);
    // Asking for a view of a view returns the same object, so repeated calls do not stack
    // wrappers.
    expect(declaredChannelsOnly(view)).toBe(view);
    expect(seriesOf(rec, "extra")).toHaveLength(2);
    expect(seriesOf(view, "extra")).toEqual([]);
    expect(readingCount(view, "extra")).toBe(0);
    // Identity, not just equality: the view hands out the very array the full recording does.
    expect(seriesOf(view, "speed")).toBe(seriesOf(rec, "speed"));
    expect(recordingDuration(view)).toBe(4);
    expect(rowCount(view)).toBe(2);
    expect(view.series).toBe(rec.series);
  });

  it("carries every channel the rows hold, declared or not, with what was not read as NaN", () => {
    const rec = recording([
      { t: 0, v: { speed: 5, extra: 1 } },
      { t: Number.NaN, v: { speed: null } },
      { t: 2, v: {} },
    ]);
    const { times, channels } = toRowColumns(rec);
    // The row with a NaN time keeps its place, so index i in the times and in every channel refers
    // to the same row.
    expect([...times]).toEqual([0, Number.NaN, 2]);
    expect([...channels.keys()]).toEqual(["speed", "extra"]);
    expect([...channels.get("speed")!]).toEqual([5, Number.NaN, Number.NaN]);
    expect([...channels.get("extra")!]).toEqual([1, Number.NaN, Number.NaN]);
  });
});

describe("searches along a series", () => {
  // The pairs come in random time order and may repeat a time; seriesOf puts them in order before
  // any search runs.
  const sorted = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: -50, max: 50 })), { maxLength: 40 })
    .map((pairs) => pairs.map(([t, y]) => ({ t: t / 2, v: { speed: y } })));
  // The first kind always falls between half-second reading times, while the whole numbers can hit
  // one exactly. Both ranges reach past the ends of the series, beyond the 3 s hold.
  const queries = fc.array(
    fc.oneof(
      fc.integer({ min: -20, max: 240 }).map((n) => n / 2 + 0.25),
      fc.integer({ min: -10, max: 110 }),
    ),
    { maxLength: 60 },
  );

  it("answer forward scans, backward steps and jumps as a plain halving does, with or without points", () => {
    fc.assert(
      fc.property(sorted, queries, fc.boolean(), (samples, times, forward) => {
        const rec = twoChannels(samples);
        const shared = seriesOf(rec, "speed");
        // Copied points form a list that seriesOf did not hand out, so valueAt searches it
        // directly and serves as the reference answer.
        const plain = shared.map((p) => ({ ...p }));
        // One cursor serves all queries of a case, so an answer that wrongly depended on the
        // previous query would show.
        const cursor = channelCursor(rec, "speed");
        // Sorted times imitate a forward scan; otherwise the generated order jumps back and forth.
        const order = forward ? [...times].sort((a, b) => a - b) : times;
        for (const t of order) {
          expect(valueAt(shared, t)).toBe(valueAt(plain, t));
          // An empty channel is covered as well: its missing first time makes the range check
          // fail, which gives undefined just as the empty list does.
          expect(columnValueAt(cursor, t)).toBe(valueAt(plain, t));
          expect(valueWithin(shared, t, 60)).toBe(valueWithin(plain, t, 60));
        }
      }),
      { seed: 1516, numRuns: 300 },
    );
  });
});
