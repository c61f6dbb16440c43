/*
 * Checks the helpers the emissions tests share: choosing a channel and its unit, converting air
 * flow, interpolating across gaps, splitting runs, and small arithmetic and formatting. Small
 * recordings or point lists go in as written literals, and several helpers run in both a point
 * form and a column form whose answers must agree. Where a sibling module already does the same
 * job on points, as seriesFor and runsWhere do, its result serves as the expected value. The cases
 * share only constant plans, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { TestPlan } from "../kit";
import type { SeriesPoint } from "../../recording/recording";
import { rowsRecording } from "../test-fixtures";
import { pointsBetween, runsWhere, seriesFor, type ReadingColumns } from "../series-tools";
import {
  catalogNeed,
  columnFor,
  columnInGramsPerSecond,
  columnValueWithin,
  columnWithUnit,
  EMIS_GAP_S,
  formatMinutes,
  fuelMismatch,
  makeFigure,
  mean,
  median,
  roundTo,
  runsIn,
  toGramsPerSecond,
  valueWithin,
  ValueBuffer,
  type ColumnWithUnit,
} from "./emis-util";

const pts = (...pairs: [number, number][]): SeriesPoint[] => pairs.map(([t, y]) => ({ t, y }));
/**
 * Rebuilds points from the two parallel columns and drops the cursor, so comparisons rest on the
 * readings and not on where a search last stopped.
 */
const pointsOf = (column: ReadingColumns): SeriesPoint[] =>
  Array.from(column.times, (t, i) => ({ t, y: column.values[i] }));
/**
 * Builds new columns with the cursor at 0 on each call, so no search position carries over from
 * one assertion to the next.
 */
const columnsOf = (points: readonly SeriesPoint[]) => ({
  times: Float64Array.from(points, (p) => p.t),
  values: Float64Array.from(points, (p) => p.y),
  cursor: 0,
});

/**
 * The single need is served by maf itself or by either alternative id; rpm is left out on purpose
 * of the lookups below, which use it as the unknown id.
 */
const plan: TestPlan = {
  testId: "x",
  needs: [catalogNeed("maf", false, ["air_mass_flow", "maf_kgh"])],
  steps: [],
  minSeconds: 0,
};

describe("catalogNeed", () => {
  it("takes label and unit from the catalogue and carries no readings-a-second figure", () => {
    expect(catalogNeed("coolant", true, ["coolant_temp"])).toEqual({
      id: "coolant",
      label: "Coolant temperature",
      unit: "°C",
      required: true,
      alt: ["coolant_temp"],
    });
    // toEqual treats a key holding undefined as absent, so hz is checked by name here. Leaving out
    // alt also takes the branch that passes no options to the kit.
    expect(catalogNeed("pedal", false)).not.toHaveProperty("hz");
  });
});

describe("columnWithUnit", () => {
  const read = (series: ColumnWithUnit) => ({ pts: pointsOf(series.column), unit: series.unit });

  it("gives no readings and no unit for an id the plan does not hold", () => {
    expect(read(columnWithUnit(rowsRecording([{ t: 0, v: { maf: 3 } }]), plan, "rpm"))).toEqual({
      pts: [],
      unit: undefined,
    });
  });

  // maf holds only null, so maf_kgh serves the need. The unit has to follow it: pairing 36 with
  // the g/s declared for maf would overstate the flow 3.6 times.
  it("takes the unit declared for the alternative id that holds the data", () => {
    const rec = rowsRecording(
      [
        { t: 0, v: { maf: null, maf_kgh: 36 } },
        { t: 1, v: { maf_kgh: 72 } },
      ],
      { units: { maf: "g/s", maf_kgh: "kg/h" } },
    );
    expect(read(columnWithUnit(rec, plan, "maf"))).toEqual({ pts: pts([0, 36], [1, 72]), unit: "kg/h" });
  });

  // An empty declared unit counts as none, since unitFor tests it for truthiness; both cases
  // therefore end at the catalogue's g/s.
  it.each([
    ["no channel has data", { air_mass_flow: null }, {}, [], "g/s"],
    ["the channel declares no unit", { air_mass_flow: 5 }, { air_mass_flow: "" }, pts([0, 5]), "g/s"],
  ])("falls back to the need's unit when %s", (_, v, units, expected, unit) => {
    const rec = rowsRecording([{ t: 0, v }], { units });
    expect(read(columnWithUnit(rec, plan, "maf"))).toEqual({ pts: expected, unit });
  });
});

describe("columnFor", () => {
  // The columns must be those of the very channel seriesFor reads, or a test reading some
  // channels as columns and a chart reading them as points would show two channels.
  const pedalPlan: TestPlan = { ...plan, needs: [...plan.needs, catalogNeed("pedal", false, ["pedal_d"])] };
  const row = (t: number, v: Record<string, number | null>) => ({ t, v });
  it.each([
    ["an id the plan does not hold", "rpm", [row(0, { maf: 3 })]],
    ["no channel with data", "maf", [row(0, { air_mass_flow: null })]],
    [
      "the first alternative with data",
      "maf",
      [row(0, { maf: null, air_mass_flow: 4, maf_kgh: 9 }), row(1, { air_mass_flow: 5 })],
    ],
    ["an absolute pedal sensor, as its travel", "pedal", [row(0, { pedal_d: 40 }), row(1, { pedal_d: 80 })]],
  ])("reads what seriesFor reads for %s", (_name, id, rows) => {
    const rec = rowsRecording(rows);
    const need = pedalPlan.needs.find((n) => n.id === id);
    const points = need === undefined ? [] : seriesFor(rec, need);
    const column = columnFor(rec, pedalPlan, id);
    // With no readings columnFor gives undefined while columnWithUnit gives empty columns; both
    // must match an empty list of points.
    expect(column === undefined ? [] : pointsOf(column)).toEqual(points);
    expect(pointsOf(columnWithUnit(rec, pedalPlan, id).column)).toEqual(points);
  });
});

describe("toGramsPerSecond", () => {
  it.each([
    ["kg/h", 10],
    ["KG / H", 10],
    ["kg/ h", 10],
    ["g/s", 36],
    [undefined, 36],
  ])("unit %s turns 36 into %s", (unit, expected) => {
    // 36 kg/h is 36 / 3.6 = 10 g/s. The unit match ignores case and allows spaces around the
    // slash, and an undefined unit leaves the value as it is.
    expect(toGramsPerSecond({ pts: pts([0, 36]), unit })[0].y).toBeCloseTo(expected, 12);
    // Exact equality holds because both forms divide by the same 3.6; multiplying by a reciprocal
    // in one of them could break it in the last digit.
    expect(columnInGramsPerSecond({ column: columnsOf(pts([0, 36])), unit }).values[0]).toBe(
      toGramsPerSecond({ pts: pts([0, 36]), unit })[0].y,
    );
  });
});

// With a gap of 60 an end value is held for 30 s, so -30 and 230 still answer and -31 and 231 do
// not. At 100 there is a reading, yet the result is undefined: an inner time needs a step of at
// most 60 s around it, and both steps here are 100 s.
describe("valueWithin", () => {
  const three = pts([0, 10], [100, 20], [200, 30]);
  it.each([
    [0, 10],
    [-30, 10],
    [-31, undefined],
    [50, undefined],
    [100, undefined],
    [230, 30],
    [231, undefined],
  ])("readings at 0, 100 and 200 s, gap 60: at %s s gives %s", (t, expected) => {
    expect(valueWithin(three, t, EMIS_GAP_S)).toBe(expected);
    expect(columnValueWithin(columnsOf(three), t, EMIS_GAP_S)).toBe(expected);
  });

  it("interpolates across a step of up to the gap, and gives nothing without points", () => {
    // The step from 0 to 60 equals the gap and is still joined: 10 + 60 * 30 / 60 = 40.
    expect(valueWithin(pts([0, 10], [60, 70], [100, 0]), 30, 60)).toBe(40);
    // A time on the last reading takes the end branch, at distance 0, and returns that reading
    // without interpolating.
    expect(valueWithin(pts([0, 10], [60, 70]), 60, 60)).toBe(70);
    expect(valueWithin([], 0, 60)).toBeUndefined();
    expect(columnValueWithin(columnsOf([]), 0, 60)).toBeUndefined();
    expect(valueWithin(three, Number.NaN, 60)).toBeUndefined();
  });
});

describe("runsIn", () => {
  it("splits on a reading that fails the condition", () => {
    // The failing reading at 20 ends the first run although the times are close enough to join.
    // The lone reading at 30 forms a run whose from and to are equal.
    expect(runsIn(columnsOf(pts([0, 1], [10, 1], [20, 0], [30, 1])), (y) => y > 0, 60)).toEqual([
      { from: 0, to: 10, n: 2 },
      { from: 30, to: 30, n: 1 },
    ]);
  });

  it("splits on a step longer than the gap, and joins a step equal to it", () => {
    expect(runsIn(columnsOf(pts([0, 1], [70, 1], [140, 1])), (y) => y > 0, 60)).toHaveLength(3);
    expect(runsIn(columnsOf(pts([0, 1], [60, 1])), (y) => y > 0, 60)).toEqual([{ from: 0, to: 60, n: 2 }]);
    expect(runsIn(columnsOf([]), () => true, 60)).toEqual([]);
  });

  // Compares the index-based runs with runsWhere on random series. Steps of 0 to 90 s against gaps
  // of 0 to 60 s cover repeated times and steps on both sides of the gap, and a value of 0 fails
  // the condition.
  it("gives the runs runsWhere splits", () => {
    const readings = fc
      .array(fc.tuple(fc.integer({ min: 0, max: 90 }), fc.integer({ min: -2, max: 2 })), { maxLength: 40 })
      .map((steps) => {
        // The clock starts again inside the callback, so each generated series begins from zero
        // and its times never decrease.
        let t = 0;
        return steps.map(([dt, y]) => ({ t: (t += dt), y }));
      });
    // The fixed seed makes the generated series the same on every run, so a failure can be
    // repeated.
    fc.assert(
      fc.property(readings, fc.integer({ min: 0, max: 60 }), (points, gap) => {
        const condition = (y: number) => y > 0;
        const want = runsWhere(points, (p) => condition(p.y), gap).map((run) => ({
          from: run[0].t,
          to: run[run.length - 1].t,
          n: run.length,
        }));
        const column = { times: points.map((p) => p.t), values: points.map((p) => p.y) };
        expect(runsIn(column, condition, gap)).toEqual(want);
      }),
      { seed: 2812, numRuns: 300 },
    );
  });
});

// Both ends are included and the two readings at 10 are both kept, in order. Bounds that fall
// between readings work too, and a range whose start lies after its end gives an empty list.
describe("pointsBetween", () => {
  const line = pts([0, 0], [10, 1], [10, 2], [20, 3], [30, 4]);
  it.each([
    [10, 20, [1, 2, 3]],
    [5, 25, [1, 2, 3]],
    [-5, 0, [0]],
    [31, 40, []],
    [20, 10, []],
  ])("from %s to %s", (from, to, ys) => {
    expect(pointsBetween(line, from, to).map((p) => p.y)).toEqual(ys);
  });
});

describe("small operations", () => {
  it("median and mean are undefined for an empty list", () => {
    expect(median([])).toBeUndefined();
    expect(mean([])).toBeUndefined();
    expect(median([3, 1, 2])).toBe(2);
    // For an even count the two middle values are averaged: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(mean([1, 2, 6])).toBe(3);
    expect(median(Float64Array.of(4, 1, 3, 2))).toBe(2.5);
  });

  it("ValueBuffer gives back what was pushed, in order, and nothing beyond it", () => {
    const kept = new ValueBuffer(5);
    expect([...kept.values()]).toEqual([]);
    for (const v of [3, -1, 2]) kept.push(v);
    expect(kept.length).toBe(3);
    expect([...kept.values()]).toEqual([3, -1, 2]);
    // The buffer has room for five but holds three. If the two unused zeros leaked into the view,
    // the median would be 0 instead of 2.
    expect(median(kept.values())).toBe(2);
  });

  // Halves go towards plus infinity, so -2.5 becomes -2 and not -3. The last two rows check that
  // floating-point residue is gone from the result, which toBe compares exactly.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.25, 1, 0.3],
    [12.35, 1, 12.4],
    [2.2000000000000015, 1, 2.2],
    [1.799999999999998, 2, 1.8],
  ])("roundTo(%s, %s) is %s", (x, d, expected) => {
    expect(roundTo(x, d)).toBe(expected);
  });

  it("makeFigure carries the range only when both ends are given", () => {
    expect(makeFigure("A", 1, "%")).toEqual({ label: "A", value: 1, unit: "%" });
    // A lone lower bound is dropped altogether, so a figure never carries half a range.
    expect(makeFigure("A", 1, "%", 0)).toEqual({ label: "A", value: 1, unit: "%" });
    expect(makeFigure("A", 1, null, 0, 2)).toEqual({ label: "A", value: 1, unit: null, low: 0, high: 2 });
  });

  // An unknown fuel is no mismatch, nor is a plan without fuels; only a known fuel outside the
  // plan's list gives true, which makes the filter test's analyse decline to run.
  it.each([
    [undefined, { fuel: "petrol" }, false],
    [["diesel"], undefined, false],
    [["diesel"], {}, false],
    [["diesel"], { fuel: "diesel" }, false],
    [["diesel"], { fuel: "petrol" }, true],
    [["petrol", "hybrid"], { fuel: "hybrid" }, false],
  ])("fuelMismatch for plan fuels %j and car %j is %s", (fuel, car, expected) => {
    expect(fuelMismatch({ ...plan, fuel }, car)).toBe(expected);
  });

  // 90 s is 1.5 minutes and rounds up to 2, while 89 s is just under the half and gives 1.
  it.each([
    [600, "10 min"],
    [90, "2 min"],
    [89, "1 min"],
    [0, "0 min"],
  ])("formatMinutes(%s) is %s", (s, text) => {
    expect(formatMinutes(s)).toBe(text);
  });
});
