// The four plans as the test screen shows them and as the recorder will read them: the needs in
// their fixed order (tests refer to their needs by position), the alternative ids exactly as the
// control units spell them, labels, units and required flags, and the steps, safety, fuel kinds
// and shortest recording.
import { describe, expect, it } from "vitest";
import type { ChannelNeed, TestPlan } from "../kit";
import cooling from "./cooling";
import dpf from "./dpf";
import fuelTrim from "./fuel-trim";
import preMot from "./pre-mot";

/** A need as the plan tables give it: id, label, unit, required, and the alternative ids when there are any. */
function need(id: string, label: string, unit: string | null, required: boolean, alt: string[] = []): ChannelNeed {
  return alt.length > 0 ? { id, label, unit, required, alt } : { id, label, unit, required };
}

const PLANS: [string, TestPlan, TestPlan][] = [
  [
    "pre-mot",
    preMot.plan,
    {
      testId: "pre-mot",
      needs: [],
      minSeconds: 0,
      steps: [
        "Switch the ignition on. The engine can be running or off.",
        "The Nodlet reads the stored faults, the engine warning lamp status and the emission self-checks. Nothing is cleared or changed.",
        "For the best picture, do this a few days before the MOT, not straight after a repair or a battery change.",
      ],
    },
  ],
  [
    "dpf",
    dpf.plan,
    {
      testId: "dpf",
      fuel: ["diesel"],
      minSeconds: 600,
      needs: [
        need("rpm", "Engine speed", "rpm", true, ["engine_speed"]),
        need("dpf_dp", "Pressure across the particulate filter", "hPa", false, [
          "dpf_pressure_difference",
          "dpf_diff_pressure",
        ]),
        need("dpf_soot", "Soot load", "%", false, ["dpf_soot_load", "dpf_soot_mass"]),
        need("speed", "Road speed", "km/h", false, ["vehicle_speed"]),
        need("maf", "Air mass", "g/s", false, ["air_mass_flow"]),
        need("dpf_regen", "Regeneration running", null, false, ["dpf_regen_active", "dpf_regeneration"]),
        need("dpf_temp_in", "Exhaust temperature before the filter", "°C", false, [
          "dpf_inlet_temp",
          "exhaust_temp_dpf_in",
        ]),
        need("dpf_dist", "Distance since the last regeneration", "km", false, ["dpf_distance_since_regen"]),
      ],
      steps: [
        "Start with the engine warm.",
        "Let the engine idle for one minute with the car standing.",
        "Drive for at least fifteen minutes, with a few minutes at a steady 80 km/h (50 mph) or more where the road allows.",
        "If the car starts cleaning the filter on the way (idle speed a little higher, fan running after you stop), keep driving normally until it settles.",
      ],
    },
  ],
  [
    "cooling",
    cooling.plan,
    {
      testId: "cooling",
      minSeconds: 600,
      needs: [
        need("coolant", "Coolant temperature", "°C", true, ["coolant_temp"]),
        need("speed", "Road speed", "km/h", true, ["vehicle_speed"]),
        need("ambient_temp", "Outside temperature", "°C", false, ["outside_temp"]),
        need("intake_temp", "Intake air temperature", "°C", false, ["intake_air_temp"]),
      ],
      steps: [
        "Start the recording before you start the engine, with the engine cold (best after standing overnight).",
        "Drive normally for about ten minutes.",
        "Include a few minutes at a steady 80 km/h (50 mph) or more where the road allows.",
        "At the end, leave the engine idling with the car standing for three minutes.",
      ],
      safety:
        "If the temperature gauge reaches the red or a warning comes on, stop when it is safe and switch the engine off. Never open the coolant cap on a hot engine.",
    },
  ],
  [
    "fuel-trim",
    fuelTrim.plan,
    {
      testId: "fuel-trim",
      fuel: ["petrol", "hybrid"],
      minSeconds: 300,
      needs: [
        need("stft1", "Short term fuel trim, bank 1", "%", true, ["stft_b1", "short_fuel_trim_1"]),
        need("ltft1", "Long term fuel trim, bank 1", "%", true, ["ltft_b1", "long_fuel_trim_1"]),
        need("rpm", "Engine speed", "rpm", true, ["engine_speed"]),
        need("stft2", "Short term fuel trim, bank 2", "%", false, ["stft_b2", "short_fuel_trim_2"]),
        need("ltft2", "Long term fuel trim, bank 2", "%", false, ["ltft_b2", "long_fuel_trim_2"]),
        need("speed", "Road speed", "km/h", false, ["vehicle_speed"]),
        need("load", "Engine load", "%", false, ["engine_load"]),
        need("pedal", "Accelerator pedal", "%", false, ["pedal_d", "pedal_e"]),
        need("coolant", "Coolant temperature", "°C", false, ["coolant_temp"]),
        need("maf", "Air mass", "g/s", false, ["air_mass_flow"]),
      ],
      steps: [
        "Start with the engine warm.",
        "Let the engine idle for two minutes with the car standing and everything electrical switched off.",
        "Drive for five minutes with steady acceleration through the gears and a stretch at a steady 60 to 100 km/h (40 to 60 mph).",
      ],
    },
  ],
];

describe("the emissions and systems plans", () => {
  it.each(PLANS)("%s has exactly its plan", (_, actual, expected) => {
    // toStrictEqual: a stray readings-a-second figure, safety text or fuel list would show up here.
    expect(actual).toStrictEqual(expected);
  });
});
