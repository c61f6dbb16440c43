// Every test of the family gives a TestResult for any recording and any car, and a not-run
// result always has the shape the test screen relies on.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import type { CarDetails, TestModule } from "../kit";
import type { Recording } from "../../recording/recording";
import { EMPTY_RECORDING } from "../test-fixtures";
import cooling from "./cooling";
import dpf from "./dpf";
import fuelTrim from "./fuel-trim";
import preMot, { analyseSnapshot, type EmissionSnapshot } from "./pre-mot";

const SEED = 9141;
const MODULES: [string, TestModule][] = [
  ["pre-mot", preMot],
  ["dpf", dpf],
  ["cooling", cooling],
  ["fuel-trim", fuelTrim],
];
const CHANNELS = [
  "rpm",
  "speed",
  "maf",
  "dpf_dp",
  "dpf_soot",
  "dpf_regen",
  "dpf_temp_in",
  "dpf_dist",
  "coolant",
  "ambient_temp",
  "intake_temp",
  "stft1",
  "ltft1",
  "stft2",
  "ltft2",
  "load",
  "pedal",
];

const value = fc.oneof(
  fc.double({ min: -200, max: 1200, noNaN: true }),
  fc.constantFrom(null, Number.NaN, Number.POSITIVE_INFINITY, -0, 0, 0.5, 800, 2500),
);
const recording: fc.Arbitrary<Recording> = fc
  .record({
    rows: fc.array(
      fc.record({
        t: fc.oneof(fc.double({ min: -10, max: 1500, noNaN: true }), fc.constant(Number.NaN)),
        v: fc.dictionary(fc.constantFrom(...CHANNELS), value),
      }),
      { maxLength: 120 },
    ),
    units: fc.dictionary(fc.constantFrom(...CHANNELS), fc.constantFrom("", "%", "g", "kg/h", "g/s", "°C")),
  })
  .map(({ rows, units }) => ({
    title: "Random",
    note: "",
    speedId: "speed",
    series: CHANNELS.map((id) => ({ id, label: id, unit: units[id] ?? "" })),
    samples: rows,
  }));
const car: fc.Arbitrary<CarDetails | undefined> = fc.option(
  fc.record(
    {
      fuel: fc.constantFrom("diesel", "petrol", "hybrid", ""),
      engineCc: fc.oneof(fc.integer({ min: -1, max: 5000 }), fc.constant(Number.NaN)),
    },
    { requiredKeys: [] },
  ),
  { nil: undefined },
);

describe.each(MODULES)("%s never fails outward", (id, module) => {
  it.each([
    ["the empty recording", EMPTY_RECORDING],
    ["the example drive", exampleDrive],
  ])("gives a not-run result on %s", (_, rec) => {
    const result = module.analyse(rec, { fuel: "diesel" });
    expect(result).toMatchObject({ testId: id, valid: false, verdict: "unknown", findings: [], figures: [] });
  });

  it("gives a well-formed result for any recording and car", () => {
    fc.assert(
      fc.property(recording, car, (rec, details) => {
        const result = module.analyse(rec, details);
        expect(result.testId).toBe(id);
        expect(result.headline.length).toBeGreaterThan(0);
        if (!result.valid) {
          expect(result.verdict).toBe("unknown");
          expect(result.findings).toEqual([]);
        } else {
          expect(result.verdict).not.toBe("unknown");
        }
        for (const f of result.findings) expect(f.title.endsWith(".")).toBe(false);
        for (const f of result.figures) expect(f.value === null || Number.isFinite(f.value)).toBe(true);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe("analyseSnapshot never fails outward", () => {
  const fault = fc.record(
    {
      code: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom("P0420", "P0700", "U0100")),
      description: fc.option(fc.string({ maxLength: 30 }), { nil: undefined }),
      statusByte: fc.option(fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double()), { nil: undefined }),
      unit: fc.option(fc.string({ maxLength: 10 }), { nil: undefined }),
      confirmed: fc.option(fc.boolean(), { nil: undefined }),
      pending: fc.option(fc.boolean(), { nil: undefined }),
      lampRequested: fc.option(fc.boolean(), { nil: undefined }),
    },
    { requiredKeys: ["code"] },
  );
  const snapshot: fc.Arbitrary<EmissionSnapshot> = fc.record(
    {
      faults: fc.option(fc.array(fault, { maxLength: 9 }), { nil: undefined }),
      lampOn: fc.option(fc.boolean(), { nil: undefined }),
      monitors: fc.option(
        fc.array(
          fc.record({
            id: fc.constantFrom(
              "misfire",
              "catalyst",
              "pm_filter",
              "egr_vvt",
              "unknown_check",
            ) as fc.Arbitrary<"misfire">,
            supported: fc.boolean(),
            complete: fc.boolean(),
          }),
          { maxLength: 15 },
        ),
        { nil: undefined },
      ),
      unitChecks: fc.option(fc.record({ total: fc.nat(40), notRunSinceClear: fc.nat(40) }), { nil: undefined }),
      kmSinceClear: fc.option(fc.double({ min: 0, max: 1e6, noNaN: true }), { nil: undefined }),
      warmUpsSinceClear: fc.option(fc.nat(300), { nil: undefined }),
    },
    { requiredKeys: [] },
  );

  it("gives a well-formed result for any snapshot", () => {
    fc.assert(
      fc.property(snapshot, (s) => {
        const result = analyseSnapshot(s);
        expect(result.testId).toBe("pre-mot");
        expect(result.valid).toBe(result.verdict !== "unknown");
        expect(result.missing.length).toBeLessThanOrEqual(3);
        for (const f of result.findings) expect(f.title.endsWith(".")).toBe(false);
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});
