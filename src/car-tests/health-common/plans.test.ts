// The needs of each plan, in order, with the control units' own names spelt as they spell them:
// the tests refer to their needs by position, and a misspelt name would never find its channel.
import { describe, expect, it } from "vitest";
import type { TestPlan } from "../kit";
import { plan as brakes } from "./brakes";
import { plan as coldStart } from "./cold-start";
import { plan as misfire } from "./misfire";
import { plan as sensorSweep } from "./sensor-sweep";

const shape = (plan: TestPlan) =>
  plan.needs.map(
    (n) =>
      [n.id, ...(n.alt ?? [])].join(" ") +
      ` | ${n.unit ?? "-"} | ${n.required ? "required" : "optional"}${n.hz ? ` | ${n.hz} Hz` : ""}`,
  );

describe("plans", () => {
  it.each<[string, TestPlan, number, string[]]>([
    [
      "brakes",
      brakes,
      180,
      [
        "speed | km/h | required | 2 Hz",
        "wheel_fl WhlSpdFrontLeft_Read | km/h | optional | 10 Hz",
        "wheel_fr WhlSpdFrontRight_Read | km/h | optional | 10 Hz",
        "wheel_rl WhlSpdRearLeft_Read | km/h | optional | 10 Hz",
        "wheel_rr WhlSpdRearRight_Read | km/h | optional | 10 Hz",
        "brake_pressure | bar | optional | 5 Hz",
      ],
    ],
    [
      "cold-start",
      coldStart,
      90,
      [
        "battery_v | V | required | 20 Hz",
        "rpm | rpm | required | 5 Hz",
        "coolant | °C | optional",
        "intake_temp | °C | optional",
        "ambient_temp | °C | optional",
        "speed | km/h | optional",
        "pedal pedal_d pedal_e | % | optional",
      ],
    ],
    [
      "sensor-sweep",
      sensorSweep,
      180,
      [
        "rpm | rpm | required",
        "map ThrOutP_P_Read | hPa | optional",
        "boost_act Air_pCACDs_Read | hPa | optional",
        "baro EnvP_p_Read | hPa | optional",
        "coolant EngCoolTp_Tp_Read | °C | optional",
        "intake_temp Air_tAFS_Read | °C | optional",
        "ambient_temp | °C | optional",
        "maf | g/s | optional",
        "pedal APP_Read pedal_d pedal_e | % | optional",
        "throttle ThaPosn_Perc_Read | % | optional | 2 Hz",
        "speed | km/h | optional",
      ],
    ],
  ])("%s reads what it needs in its fixed order", (testId, plan, minSeconds, needs) => {
    expect(plan.testId).toBe(testId);
    expect(plan.minSeconds).toBe(minSeconds);
    expect(shape(plan)).toEqual(needs);
    expect(plan.steps).toHaveLength(4);
    expect(plan.fuel).toBeUndefined();
  });

  it("gives the misfire monitor eight needs per cylinder quantity, counted from 0 by the control unit", () => {
    const lines = shape(misfire);
    expect(lines[0]).toBe("rpm | rpm | required");
    expect(lines.slice(1, 9)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map(
        (k) => `misfire_cyl${k + 1} MisfDet_stcEmiMisfCntrCyl_${k}_Read MisfDet_stcEmiMisfCntrCyl_${k} | - | optional`,
      ),
    );
    expect(lines[9]).toBe("misfire_total MisfDet_misfCntrCyl_Read MisfDet_misfCntrCyl | - | optional");
    expect(lines.slice(10, 18)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map(
        (k) => `balance_cyl${k + 1} FBC_qDvtCyl_${k}_Read FBC_qDvtCyl_${k} | mg/stroke | optional`,
      ),
    );
    expect(lines.slice(18, 26)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `smooth_cyl${n} | - | optional`));
    expect(lines.slice(26)).toEqual([
      "coolant | °C | optional",
      "speed | km/h | optional",
      "pedal pedal_d pedal_e | % | optional",
      "load | % | optional",
    ]);
    expect(misfire.needs.map((n) => n.label).slice(16, 19)).toEqual([
      "Cylinder balance correction, cylinder 7",
      "Cylinder balance correction, cylinder 8",
      "Smooth-running value, cylinder 1",
    ]);
  });

  it("warns before the brake check only", () => {
    expect(brakes.safety).toMatch(/never try an emergency stop on a public road/);
    expect([coldStart, misfire, sensorSweep].map((p) => p.safety)).toEqual([undefined, undefined, undefined]);
  });
});
