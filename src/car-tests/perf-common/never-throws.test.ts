/*
 * Runs the power check, turbo, gearbox and economy analyses on random recordings and checks the
 * form of what comes back. The recordings come from three generators: loose rows in no order,
 * channels held in steps on an even time grid, and drives built by pullDrive. A property run draws
 * one recording and perhaps some car details, then hands both to the analysis. No computed figure
 * is compared with an expected one; the checks look at the id, the texts, the verdict and the
 * findings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CarDetails, TestModule } from "../kit";
import type { Recording } from "../../recording/recording";
import economy from "./economy";
import gearbox from "./gearbox";
import powerCheck from "./power-check";
import turbo from "./turbo";
import { pullDrive } from "./test-drives";

const CHANNELS = [
  "speed",
  "rpm",
  "pedal",
  "coolant",
  "engine_torque",
  "inj_qty",
  "maf",
  "boost_spec",
  "boost_act",
  "baro",
  "fuel_rate",
  "charge_temp",
];

// Readings of any size and sign, with repeated and unordered times, missing and null entries.
const value = fc.oneof(
  fc.constant(null),
  fc.constant(0),
  fc.double({ min: -100, max: 5000, noNaN: true }),
  fc.integer({ min: 0, max: 120 }),
);
/**
 * Whole-number times sit beside fractional ones because up to 300 rows drawn from 0 to 400 then
 * often share a time, which fractions alone would hardly ever do.
 */
const row = fc.record({
  t: fc.oneof(fc.double({ min: 0, max: 400, noNaN: true }), fc.integer({ min: 0, max: 400 })),
  v: fc.dictionary(fc.constantFrom(...CHANNELS), value),
});
/**
 * The array may be empty, so an analysis can meet a recording that declares twelve channels and
 * holds no samples.
 */
const recording = fc.array(row, { maxLength: 300 }).map((rows): Recording => ({
  title: "Random",
  note: "",
  speedId: "speed",
  series: CHANNELS.map((id) => ({ id, label: id, unit: id === "baro" ? "kPa" : "" })),
  samples: rows,
}));
// Drives on a grid with each channel held in random steps, so that the analyses also run.
const held = fc.array(
  fc.tuple(fc.integer({ min: 1, max: 60 }), fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 4000 }))),
  {
    minLength: 1,
    maxLength: 20,
  },
);
const gridDrive = fc
  .record({
    step: fc.constantFrom(0.2, 0.5, 1, 2.6),
    end: fc.integer({ min: 100, max: 700 }),
    speed: held,
    rpm: held,
    pedal: held,
    boost_spec: held,
    boost_act: held,
    fuel_rate: held,
    inj_qty: held,
    engine_torque: held,
  })
  .map(({ step, end, ...channels }): Recording => {
    // The value of a channel at time t, from [length, value] segments laid end to end. With [[10,
    // 5], [20, null]], t = 9.8 gives 5 and t = 10 already gives null.
    const at = (segments: [number, number | null][], t: number) => {
      let from = 0;
      for (const [length, y] of segments) {
        if (t < from + length) return y;
        from += length;
      }
      // The segments may add up to as little as 1 s while the drive lasts at least 100 s, so the
      // last value is held to the end. This relies on there being at least one segment.
      return segments[segments.length - 1][1];
    };
    const ids = Object.keys(channels) as (keyof typeof channels)[];
    const samples = Array.from({ length: Math.floor(end / step) + 1 }, (_, i) => {
      // Rounding removes floating-point residue: 3 × 0.2 is 0.6000000000000001 and becomes 0.6.
      // The steps are multiples of 0.1, so two samples never merge.
      const t = Math.round(i * step * 10) / 10;
      return { t, v: Object.fromEntries(ids.map((id) => [id, at(channels[id], t)])) };
    });
    return {
      title: "Random grid",
      note: "",
      speedId: "speed",
      series: ids.map((id) => ({ id, label: id, unit: "" })),
      samples,
    };
  });

// Pulls of random cars, so that the power check runs too.
const pulls = fc
  .record({
    kw: fc.integer({ min: 60, max: 250 }),
    massKg: fc.integer({ min: 800, max: 2000 }),
    rpmPerKmh: fc.integer({ min: 20, max: 60 }),
    hz: fc.constantFrom(4, 5, 8, 10),
    ecu: fc.boolean(),
    coolant: fc.constantFrom(false as const, 90),
  })
  .map((spec) => pullDrive({ ...spec, fromKmh: 1500 / spec.rpmPerKmh, toKmh: 3500 / spec.rpmPerKmh }).recording);

/**
 * With no required keys, a field can be absent as well as zero, and the analyses have to cope with
 * both.
 */
const car = fc.record(
  {
    fuel: fc.constantFrom("diesel", "petrol", "hybrid", "lpg"),
    massKg: fc.oneof(fc.constant(0), fc.integer({ min: 500, max: 3000 })),
    cylinders: fc.integer({ min: 0, max: 8 }),
    engineCc: fc.oneof(fc.constant(0), fc.integer({ min: 800, max: 4000 })),
    ratedKw: fc.integer({ min: 0, max: 300 }),
    gearbox: fc.constantFrom("manual", "automatic", "cvt"),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<CarDetails>;

// The first entry is both the title of the block and the testId the result must carry.
describe.each([
  ["power-check", powerCheck],
  ["turbo", turbo],
  ["gearbox", gearbox],
  ["economy", economy],
] as [string, TestModule][])("%s on any recording", (id, test) => {
  it("returns a well-formed result and never throws", { timeout: 60_000 }, () => {
    // The fixed seed draws the same 200 cases on every run, so a failure can be repeated. An
    // exception inside analyse fails the property without an assertion of its own.
    fc.assert(
      fc.property(fc.oneof(recording, gridDrive, pulls), fc.option(car, { nil: undefined }), (rec, details) => {
        const result = test.analyse(rec, details);
        expect(result.testId).toBe(id);
        expect(typeof result.headline).toBe("string");
        expect(result.headline.length).toBeGreaterThan(0);
        const texts = [result.headline, ...result.findings.flatMap((f) => [f.title, f.detail])].join(" ");
        // A missing or uncomputable number put into a template string shows up as one of these
        // words.
        expect(texts).not.toMatch(/NaN|Infinity|undefined/);
        if (!result.valid) {
          expect(result.verdict).toBe("unknown");
          expect(result.findings).toEqual([]);
        }
      }),
      { seed: 20261223, numRuns: 200 },
    );
  });
});
