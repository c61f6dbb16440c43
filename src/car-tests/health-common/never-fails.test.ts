// Every engine health test gives a well-formed result for any recording: rows out of order,
// repeated times, nulls, NaN and the infinities, channels in odd units, or nothing at all.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Recording } from "../../recording/recording";
import type { TestModule } from "../kit";
import brakes from "./brakes";
import coldStart from "./cold-start";
import misfire from "./misfire";
import sensorSweep from "./sensor-sweep";

const IDS = [
  "speed",
  "rpm",
  "wheel_fl",
  "wheel_fr",
  "wheel_rl",
  "wheel_rr",
  "brake_pressure",
  "battery_v",
  "coolant",
  "intake_temp",
  "ambient_temp",
  "pedal",
  "throttle",
  "map",
  "boost_act",
  "baro",
  "maf",
  "misfire_cyl1",
  "misfire_cyl2",
  "misfire_total",
  "balance_cyl1",
  "balance_cyl2",
  "balance_cyl3",
  "smooth_cyl1",
  "smooth_cyl2",
];

const value = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -50, max: 3000 }) },
  { weight: 2, arbitrary: fc.double({ min: -1e4, max: 1e4, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(null, Number.NaN, Infinity, -Infinity, 0) },
);

const recording: fc.Arbitrary<Recording> = fc
  .record({
    ids: fc.subarray(IDS, { minLength: 0 }),
    units: fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom("", "mV", "MV", "kg/h", "mg/hub", "%", "bar", "V")),
    rows: fc.array(
      fc.record({
        t: fc.oneof(fc.double({ min: -5, max: 900, noNaN: true }), fc.constant(Number.NaN)),
        seed: fc.nat(),
      }),
      {
        maxLength: 120,
      },
    ),
    values: fc.array(value, { minLength: 1, maxLength: 40 }),
  })
  .map(({ ids, units, rows, values }) => ({
    title: "Random",
    note: "",
    speedId: "speed",
    series: ids.map((id) => ({ id, label: id, unit: units[id] ?? "" })),
    samples: rows.map((row, i) => ({
      t: row.t,
      v: Object.fromEntries(ids.map((id, k) => [id, values[(row.seed + i * 7 + k) % values.length]])),
    })),
  }));

/** A drive on a grid whose channels wander in random steps, with rare gaps and unread values. */
const walkDrive: fc.Arbitrary<Recording> = fc
  .record({
    ids: fc.subarray(IDS, { minLength: 1 }),
    units: fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom("", "mV", "kg/h", "mg/hub", "%", "V")),
    step: fc.constantFrom(0.1, 0.5, 1, 2.5),
    rows: fc.integer({ min: 2, max: 2500 }),
    seed: fc.integer({ min: 1, max: 2 ** 30 }),
  })
  .map(({ ids, units, step, rows, seed }) => {
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const levels = ids.map(() => next() * 2000);
    const samples = [];
    let t = 0;
    for (let i = 0; i < rows; i++) {
      t += next() < 0.01 ? 8 : step;
      const v: Record<string, number | null> = {};
      ids.forEach((id, k) => {
        const r = next();
        if (r < 0.3) levels[k] = Math.max(0, levels[k] + (next() - 0.5) * 200);
        else if (r < 0.32) levels[k] = 0;
        v[id] = r > 0.995 ? null : Math.round(levels[k] * 10) / 10;
      });
      samples.push({ t: Math.round(t * 10) / 10, v });
    }
    return {
      title: "Walk",
      note: "",
      speedId: "speed",
      series: ids.map((id) => ({ id, label: id, unit: units[id] ?? "" })),
      samples,
    };
  });

const fuels = fc.constantFrom(undefined, "diesel", "petrol", "hybrid", "electric");

describe.each<[string, TestModule]>([
  ["brakes", brakes],
  ["cold-start", coldStart],
  ["misfire", misfire],
  ["sensor-sweep", sensorSweep],
])("%s on any recording", (_name, test) => {
  it("gives a well-formed result and never throws", () => {
    fc.assert(
      fc.property(
        fc.oneof(recording, walkDrive),
        fuels,
        fc.option(fc.integer({ min: -100, max: 6000 }), { nil: undefined }),
        (rec, fuel, engineCc) => {
          const result = test.analyse(rec, { fuel, engineCc });
          expect(result.testId).toBe(test.plan.testId);
          expect(result.headline.length).toBeGreaterThan(0);
          expect(result.headline).not.toMatch(/NaN|Infinity|undefined/);
          if (!result.valid) {
            expect(result.verdict).toBe("unknown");
            expect(result.findings).toEqual([]);
            expect(result.figures).toEqual([]);
          }
          for (const finding of result.findings) {
            expect(`${finding.title} ${finding.detail}`).not.toMatch(/NaN|Infinity|undefined/);
            expect(finding.title).not.toMatch(/\.$/);
          }
        },
      ),
      { seed: 20261223, numRuns: 200 },
    );
  });
});
