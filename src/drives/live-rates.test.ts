import { describe, expect, it } from "vitest";
import type { TestPlan } from "../car-tests/kit";
import type { Sample } from "../recording/recording";
import { channelRates, recentRows, servedTests } from "./live-rates";

/** Rows of `seconds` at `rowHz`, speed in every row and rpm in every `rpmEvery`-th. */
function rows(seconds: number, rowHz: number, rpmEvery: number): Sample[] {
  const out: Sample[] = [];
  for (let i = 0; i <= seconds * rowHz; i++) {
    out.push({ t: i / rowHz, v: i % rpmEvery === 0 ? { speed: 50, rpm: 2000 } : { speed: 50, rpm: null } });
  }
  return out;
}

const plan = (testId: string, needs: TestPlan["needs"]): TestPlan => ({ testId, needs, steps: [], minSeconds: 0 });

describe("live channel rates", () => {
  it("counts readings, not rows: a channel missing from most rows reads slower", () => {
    const rates = channelRates(rows(10, 10, 5));
    expect(rates.speed).toBeCloseTo(10, 6);
    expect(rates.rpm).toBeCloseTo(2, 6);
  });

  it("gives no rate for a channel read once, and ignores values that are not readings", () => {
    const rates = channelRates([
      { t: 0, v: { speed: 1, coolant: 80, battery_v: Number.NaN } },
      { t: 1, v: { speed: 2, battery_v: Number.NaN } },
    ]);
    expect(rates).toEqual({ speed: 1 });
  });

  it("keeps only the last window of rows as new ones come", () => {
    const kept = recentRows([], rows(30, 1, 1), 10);
    expect(kept[0]!.t).toBe(20);
    expect(recentRows(kept, [{ t: 35, v: {} }], 10)[0]!.t).toBe(25);
  });
});

describe("tests a live rate can serve", () => {
  const plans = [
    plan("brakes", [{ id: "speed", label: "Road speed", unit: "km/h", required: true, hz: 5 }]),
    plan("gearbox", [
      { id: "speed", label: "Road speed", unit: "km/h", required: true, hz: 5 },
      { id: "rpm", label: "Engine speed", unit: "rpm", required: true, hz: 5 },
    ]),
    plan("cooling", [
      { id: "coolant", alt: ["coolant_b"], label: "Coolant", unit: "°C", required: true },
      { id: "iat", label: "Intake air", unit: "°C", required: false, hz: 10 },
    ]),
    plan("pre-mot", []),
  ];
  it.each([
    ["every channel fast enough", { speed: 10, rpm: 6, coolant_b: 0.2 }, ["brakes", "gearbox", "cooling"]],
    ["a required channel too slow", { speed: 10, rpm: 2, coolant: 1 }, ["brakes", "cooling"]],
    ["a hair under the asked rate still serves", { speed: 4.7, rpm: 4.6 }, ["brakes", "gearbox"]],
    ["nothing read yet", {}, []],
  ])("%s", (_, rates, served) => {
    expect(servedTests(plans, rates)).toEqual(served);
  });
});
