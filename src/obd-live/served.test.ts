import { describe, expect, it } from "vitest";
import type { TestPlan } from "../car-tests/kit";
import { testsServed } from "./served";

const plan = (testId: string, needs: TestPlan["needs"]): TestPlan => ({ testId, needs, steps: [], minSeconds: 0 });
const PLANS: TestPlan[] = [
  plan("fast", [
    { id: "speed", label: "Road speed", unit: "km/h", required: true, hz: 10 },
    { id: "boost", label: "Boost", unit: "hPa", required: false, hz: 5 },
  ]),
  plan("slow", [{ id: "coolant", alt: ["coolant_temp"], label: "Coolant", unit: "°C", required: true }]),
  plan("read-only", []),
];

describe("the tests a recording's rates serve", () => {
  it.each([
    ["everything fast enough", { speed: 12, boost: 6, coolant: 0.2 }, ["fast", "slow"]],
    ["a required channel too slow", { speed: 8, boost: 6, coolant: 0.2 }, ["slow"]],
    ["an optional channel missing", { speed: 10, coolant: 1 }, ["fast", "slow"]],
    ["an optional channel read, but too slowly", { speed: 10, boost: 2, coolant: 1 }, ["slow"]],
    ["a required channel under its other id", { coolant_temp: 0.5 }, ["slow"]],
    ["a channel no longer read", { speed: 0, coolant: 0 }, []],
    ["nothing read yet", {}, []],
  ])("%s", (_name, rates, served) => {
    expect(testsServed(PLANS, rates)).toEqual(served);
  });
});
