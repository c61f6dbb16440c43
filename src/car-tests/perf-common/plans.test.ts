import { describe, expect, it } from "vitest";
import type { TestPlan } from "../kit";
import economy from "./economy";
import gearbox from "./gearbox";
import powerCheck from "./power-check";
import turbo from "./turbo";

// Each need as [id, label, unit, required, readings a second asked for]; none has alternative ids.
type NeedRow = [string, string, string, boolean, number | undefined];

const rowsOf = (plan: TestPlan): NeedRow[] =>
  plan.needs.map((n) => [n.id, n.label, n.unit as string, n.required, n.hz]);

describe("the performance plans", () => {
  it.each<[string, TestPlan, number, NeedRow[]]>([
    [
      "power-check",
      powerCheck.plan,
      30,
      [
        ["speed", "Road speed", "km/h", true, 10],
        ["rpm", "Engine speed", "rpm", true, 10],
        ["pedal", "Accelerator pedal", "%", true, 5],
        ["coolant", "Coolant temperature", "°C", false, undefined],
        ["engine_torque", "Engine torque (control unit's own value)", "Nm", false, 5],
        ["inj_qty", "Injection quantity", "mg/stroke", false, 5],
        ["maf", "Air mass", "g/s", false, 5],
        ["boost_spec", "Boost pressure specified", "hPa", false, 5],
        ["boost_act", "Boost pressure actual", "hPa", false, 5],
        ["rail_spec", "Rail pressure specified", "bar", false, 2],
        ["rail_act", "Rail pressure actual", "bar", false, 2],
        ["charge_temp", "Charge air temperature", "°C", false, undefined],
        ["intake_temp", "Intake air temperature", "°C", false, undefined],
        ["baro", "Barometric pressure", "hPa", false, undefined],
        ["ambient_temp", "Outside temperature", "°C", false, undefined],
      ],
    ],
    [
      "turbo",
      turbo.plan,
      120,
      [
        ["boost_spec", "Boost pressure specified", "hPa", true, 2],
        ["boost_act", "Boost pressure actual", "hPa", true, 2],
        ["pedal", "Accelerator pedal", "%", false, 2],
        ["rpm", "Engine speed", "rpm", false, 2],
        ["baro", "Barometric pressure", "hPa", false, undefined],
        ["speed", "Road speed", "km/h", false, undefined],
      ],
    ],
    [
      "gearbox",
      gearbox.plan,
      120,
      [
        ["rpm", "Engine speed", "rpm", true, 5],
        ["speed", "Road speed", "km/h", true, 5],
        ["pedal", "Accelerator pedal", "%", false, 5],
      ],
    ],
    [
      "economy",
      economy.plan,
      300,
      [
        ["speed", "Road speed", "km/h", true, 1],
        ["fuel_rate", "Fuel rate", "L/h", false, 1],
        ["inj_qty", "Injection quantity", "mg/stroke", false, 1],
        ["rpm", "Engine speed", "rpm", false, 1],
        ["maf", "Air mass", "g/s", false, 1],
      ],
    ],
  ])("%s: needs in order, minimum length, no fuel restriction", (id, plan, minSeconds, needs) => {
    expect(plan.testId).toBe(id);
    expect(plan.minSeconds).toBe(minSeconds);
    expect(rowsOf(plan)).toEqual(needs);
    // Only the pedal has alternatives: the absolute pedal sensors, read as its travel.
    const alternatives = plan.needs.filter((n) => n.alt !== undefined).map((n) => [n.id, n.alt]);
    expect(alternatives).toEqual(needs.some(([need]) => need === "pedal") ? [["pedal", ["pedal_d", "pedal_e"]]] : []);
    expect(plan.fuel).toBeUndefined();
  });

  it("only the power check carries a safety text", () => {
    expect(powerCheck.plan.safety).toMatch(/^Do this only on private land .* not a certified power figure\.$/);
    expect([turbo.plan.safety, gearbox.plan.safety, economy.plan.safety]).toEqual([undefined, undefined, undefined]);
  });
});
