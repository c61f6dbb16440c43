import { describe, expect, it } from "vitest";
import {
  fuelGramsPerSecond,
  kwFromAir,
  kwFromFuel,
  kwFromRoad,
  kwFromTorque,
  massFactor,
  methods,
  nmFromKw,
  summariseMethod,
  type ReadingEstimate,
} from "./power-sums";
import { findPull } from "./power-pull";
import type { Pull } from "./power-plan";
import { pullDrive } from "./test-drives";
import { buildDrive, steady } from "./fixtures";

const est = (rpm: number, mid: number): ReadingEstimate => ({ rpm, kw: { mid, low: mid - 5, high: mid + 5 } });

describe("the formulas", () => {
  it.each([
    [40, 1.0982],
    [30, 1.0727],
  ])("massFactor(%d) is %d", (ratio, factor) => {
    expect(massFactor(ratio)).toBeCloseTo(factor, 4);
  });

  it("gives the road power of a known case", () => {
    const e = kwFromRoad(20, 2, 1500, 40, 1.2);
    expect(e.mid).toBeCloseTo(80.87, 2);
    expect(e.low).toBeCloseTo(74.71, 2);
    expect(e.high).toBeCloseTo(88.83, 2);
  });

  it("turns torque into power and back", () => {
    expect(kwFromTorque(300, 3000)).toBeCloseTo(94.25, 2);
    expect(nmFromKw(kwFromTorque(300, 3000), 3000)).toBeCloseTo(300, 9);
  });

  it.each([
    ["fuel 4 g/s, diesel", kwFromFuel(4, "diesel"), [63.344, 58.208, 68.48]],
    ["air 100 g/s, diesel", kwFromAir(100, "diesel"), [84.01, 66.91, 102.67]],
    ["air 100 g/s, petrol", kwFromAir(100, "petrol"), [101.38, 79.47, 121.19]],
  ])("%s", (_name, e, [mid, low, high]) => {
    expect(e.mid).toBeCloseTo(mid, 2);
    expect(e.low).toBeCloseTo(low, 2);
    expect(e.high).toBeCloseTo(high, 2);
  });

  it("works out fuel flow from injection", () => {
    expect(fuelGramsPerSecond(40, 3000, 4)).toBeCloseTo(4, 12);
  });
});

describe("summariseMethod", () => {
  it("bands by 250 rpm at 8 readings a second or more, else by 500", () => {
    const estimates = [est(2010, 50), est(2100, 60), est(2240, 70), est(2260, 80), est(2400, 90)];
    const fine = summariseMethod("torque", "T", estimates, 10);
    // 250 rpm bands: [2010, 2100, 2240] and [2260, 2400].
    expect(fine?.kw.mid).toBe(85);
    expect(fine?.kwRpm).toBe(2330);
    expect(fine?.points).toBe(5);
    const coarse = summariseMethod("torque", "T", [...estimates, est(2600, 10), est(2700, 10)], 7.9);
    // 500 rpm bands: [2010 … 2400] and [2600, 2700].
    expect(coarse?.kw.mid).toBe(70);
  });

  it.each([
    ["every estimate in one band", [est(2010, 50), est(2100, 60), est(2240, 70)]],
    ["bands of one estimate each", [est(1000, 50), est(2000, 60), est(3000, 70)]],
    ["no power", [est(1000, 0), est(1010, 0), est(2000, -1), est(2010, -1)]],
  ])("gives nothing for %s", (_name, estimates) => {
    expect(summariseMethod("road", "R", estimates, 10)).toBeUndefined();
  });

  it("takes torque from the band of highest torque, the first on a tie", () => {
    const r = summariseMethod(
      "torque",
      "T",
      [est(1000, 50), est(1100, 50), est(3000, 90), est(3100, 90), est(1050, 50)],
      10,
    );
    expect(r?.kwRpm).toBe(3050);
    expect(r?.nmRpm).toBe(1050);
    expect(r?.nm.mid).toBeCloseTo(nmFromKw(50, 1050), 9);
  });
});

describe("methods on a pull of known physics", () => {
  const truth = { kw: 100, massKg: 1500, rpmPerKmh: 40, fromKmh: 40, toKmh: 110 };
  const { recording } = pullDrive({ ...truth, hz: 10, ecu: true });
  const found = findPull(recording);
  const pull = found.pull as Pull;

  it("finds the pull", () => {
    expect(found.why).toBeUndefined();
    expect(pull.rpmPerKmh).toBeCloseTo(40, 9);
  });

  it("gives every sum a range that holds the true power", () => {
    const { results, notes } = methods(recording, pull, { massKg: 1500, fuel: "diesel", cylinders: 4 });
    expect(results.map((r) => r.id)).toEqual(["road", "torque", "fuel", "air"]);
    expect(notes).toEqual([]);
    for (const r of results) {
      expect(r.kw.low).toBeLessThanOrEqual(truth.kw);
      expect(r.kw.high).toBeGreaterThanOrEqual(truth.kw);
      // The band of highest power is chosen, so the middle may sit a little above the truth.
      expect(Math.abs(r.kw.mid - truth.kw)).toBeLessThan(2);
    }
  });

  it.each([
    [
      "no weight, no fuel",
      {},
      ["torque"],
      [
        "The car's weight is not in its details, so the sum from road speed over time could not be done.",
        "Injection quantity was recorded, but the car's fuel type is not in its details, so that sum could not be done.",
        "Air mass was recorded, but the car's fuel type is not in its details, so that sum could not be done.",
      ],
    ],
    [
      "a hybrid without cylinders",
      { massKg: 1500, fuel: "hybrid" },
      ["road", "torque"],
      [
        "Injection quantity was recorded, but the car's fuel type is not in its details, so that sum could not be done.",
        "Air mass was recorded, but the car's fuel type is not in its details, so that sum could not be done.",
      ],
    ],
    [
      "petrol without cylinders",
      { massKg: 1500, fuel: "petrol" },
      ["road", "torque", "fuel", "air"],
      ["The sum from fuel injected assumes a 4-cylinder engine."],
    ],
  ])("with %s", (_name, car, ids, notes) => {
    const m = methods(recording, pull, car);
    expect(m.results.map((r) => r.id)).toEqual(ids);
    expect(m.notes).toEqual(notes);
  });

  it("adds no cylinder note when the fuel sum gives nothing", () => {
    const zeroInjection = pullDrive({ ...truth, hz: 10, ecu: true, extra: () => ({ inj_qty: steady(0) }) }).recording;
    const m = methods(zeroInjection, pull, { fuel: "diesel", massKg: 1500 });
    expect(m.results.map((r) => r.id)).toEqual(["road", "torque", "air"]);
    expect(m.notes).toEqual([]);
  });

  it("uses the air density of the recorded pressure and temperature", () => {
    const thin = pullDrive({
      ...truth,
      hz: 10,
      extra: () => ({ baro: steady(80), ambient_temp: steady(20) }),
      units: { baro: "kPa" },
    });
    const road = (r: typeof recording) => methods(r, pull, { massKg: 1500 }).results[0].kw.mid;
    // 800 hPa and 20 °C give 0.95 kg/m³ instead of 1.2, so less drag is counted.
    expect(road(thin.recording)).toBeLessThan(road(recording));
  });

  it("makes no road estimate where the car is not gaining speed", () => {
    const flat = buildDrive({
      end: 60,
      step: 0.1,
      channels: { speed: steady(60), rpm: steady(2400), pedal: steady(100) },
    });
    const flatPull: Pull = { ...pull, from: 10, to: 20 };
    const m = methods(flat, flatPull, { massKg: 1500 });
    expect(m.results).toEqual([]);
  });
});
