import { describe, expect, it } from "vitest";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import type { ChannelNeed } from "../car-tests/kit";
import { planColumn, pickColumns } from "./channel-map";
import { CHANNEL_TABLE } from "./channel-table";
import { channelKey, splitHeader } from "./column-header";

async function allNeeds(): Promise<ChannelNeed[]> {
  const needs: ChannelNeed[] = [];
  for (const id of TEST_MODULE_IDS) {
    const module = await loadTest(id);
    if (!module) throw new Error(`no module ${id}`);
    needs.push(...module.plan.needs);
  }
  return needs;
}

describe("the channel table", () => {
  it("takes every id and alternative id that a car test asks for, into an id the test accepts, in its unit", async () => {
    const needs = await allNeeds();
    expect(needs.length).toBeGreaterThan(50);
    for (const need of needs) {
      for (const name of [need.id, ...(need.alt ?? [])]) {
        const plan = planColumn(name, need.unit ?? "");
        expect(plan.kind, `${name} (${need.label})`).toBe("take");
        if (plan.kind !== "take") continue;
        expect([need.id, ...(need.alt ?? [])], name).toContain(plan.row.id);
        expect(plan.row.unit, name).toBe(need.unit ?? "");
        expect(plan.conversion, name).toEqual({ factor: 1, offset: 0 });
      }
    }
  });

  it("gives no folded name to two channels", () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const row of CHANNEL_TABLE) {
      for (const name of row.names.split(/[|\n]/)) {
        const key = channelKey(name);
        if (key === "") continue;
        const held = owner.get(key);
        if (held !== undefined && held !== row.id) clashes.push(`${name}: ${held} and ${row.id}`);
        owner.set(key, row.id);
      }
    }
    expect(clashes).toEqual([]);
  });

  it.each([
    // Torque Pro
    ["Engine RPM(rpm)", "rpm"],
    ["Speed (OBD)(km/h)", "speed"],
    ["Engine Load(%)", "load"],
    ["Intake Air Temperature(°C)", "intake_temp"],
    ["Ambient air temp(°F)", "ambient_temp"],
    ["Throttle Position(Manifold)(%)", "throttle"],
    ["Intake Manifold Pressure(psi)", "map"],
    ["Voltage (Control Module)(V)", "battery_v"],
    ["Fuel Trim Bank 2 Long Term(%)", "ltft2"],
    ["Fuel Rate (direct from ECU)(L/m)", "fuel_rate"],
    ["Fuel flow rate/hour(gal/hr)", "fuel_rate"],
    ["Fuel Rail Pressure(psi)", "rail_act"],
    ["Relative Accelerator Pedal Position(%)", "pedal"],
    // The absolute pedal sensors keep ids of their own: the tests read them as travel from their rest.
    ["Accelerator PedalPosition D(%)", "pedal_d"],
    ["Accelerator PedalPosition E(%)", "pedal_e"],
    // OBDLink / OBD Fusion and Car Scanner in English
    ["Short term fuel % trim - Bank 1 (%)", "stft1"],
    // pyobd names the trims of bank 1 without a bank
    ["Short Term Fuel Trim (%)", "stft1"],
    ["Long Term Fuel Trim (%)", "ltft1"],
    ["Long term fuel % trim - Bank 2 (%)", "ltft2"],
    ["Engine RPM (RPM)", "rpm"],
    ["Vehicle speed (MPH)", "speed"],
    ["Calculated engine load value (%)", "load"],
    ["MAF air flow rate (g/s)", "maf"],
    ["Absolute barometric pressure (inHg)", "baro"],
    // Other languages, with a control unit's prefix where Car Scanner writes one
    ["Motordrehzahl (1/min)", "rpm"],
    ["Kühlmitteltemperatur (°C)", "coolant"],
    ["[01.MOT] Ladedruck Istwert (mbar)", "boost_act"],
    ["Régime moteur (tr/min)", "rpm"],
    ["Température de l'air d'admission (°C)", "intake_temp"],
    ["Velocidad del vehículo (km/h)", "speed"],
    ["Posizione pedale acceleratore (%)", "pedal"],
    ["Accelerator pedal position D (%)", "pedal_d"],
    ["Fahrpedalstellung E (%)", "pedal_e"],
    ["Rotação do motor (rpm)", "rpm"],
    ["Температура охлаждающей жидкости (°С)", "coolant"],
    ["Скорость автомобиля (км/ч)", "speed"],
    ["Расчётная нагрузка на двигатель (%)", "load"],
  ])("maps %s to %s", (header, id) => {
    const plan = planColumn(header);
    expect(plan.kind).toBe("take");
    if (plan.kind === "take") expect(plan.row.id).toBe(id);
  });

  it.each([
    ["Engine Coolant Temperature(°F)", 212, 100],
    ["Speed (OBD)(mph)", 60, 96.56064],
    ["Intake Manifold Pressure(kpa)", 101.3, 1013],
    ["Intake Manifold Pressure(bar)", 1.2, 1200],
    ["Intake Manifold Pressure(psi)", 14.5, 999.74],
    ["Intake Manifold Pressure(inHg)", 29.92, 1013.21],
    ["Mass Air Flow Rate(lb/min)", 1, 7.55987],
    ["Mass Air Flow Rate(kg/h)", 36, 10],
    ["Fuel flow rate/hour(gal/hr)", 1, 3.78541],
    ["Fuel Rate (direct from ECU)(L/m)", 0.1, 6],
    ["Voltage (Control Module)(mV)", 14100, 14.1],
    ["Fuel Rail Pressure(kpa)", 35000, 350],
    ["Intake Air Temperature(K)", 300, 26.85],
  ])("converts %s: %d gives %d", (header, from, to) => {
    const plan = planColumn(header);
    if (plan.kind !== "take") throw new Error(plan.why);
    expect(from * plan.conversion.factor + plan.conversion.offset).toBeCloseTo(to, 2);
  });

  it.each([
    ["Speed (OBD)(furlongs)", 'Its unit "furlongs" cannot be converted to km/h.'],
    ["Engine Coolant Temperature", "The file gives no unit for it, so its values cannot be read soundly."],
    ["Intake Manifold Pressure(%)", 'Its unit "%" cannot be converted to hPa.'],
    ["GPS Satellites", "No car test reads this column."],
    ["Average trip speed(whilst moving only)(km/h)", "No car test reads this column."],
    ["Engine Load(Absolute)(%)", "No car test reads this column."],
  ])("leaves out %s", (header, why) => {
    expect(planColumn(header)).toEqual({ kind: "leave", column: header, why });
  });

  it("reads a long export's name whole, brackets and all, with the unit written beside it", () => {
    const gps = planColumn("Speed (GPS)", "km/h");
    expect(gps.kind === "take" && gps.row.fallback).toBe(true);
    const obd = planColumn("Vehicle speed", "mph");
    expect(obd.kind === "take" && !obd.row.fallback && obd.conversion.factor).toBe(1.609344);
    expect(planColumn("Vehicle speed", "")).toMatchObject({ kind: "leave" });
  });

  it("takes engine speed without a unit, as its name fixes the unit", () => {
    expect(planColumn("Engine RPM").kind).toBe("take");
  });

  it("prefers a main column to a fallback one and the first of equals, naming the one taken", () => {
    const plans = pickColumns(
      ["GPS Speed(km/h)", "Speed (OBD)(km/h)", "Vehicle speed(km/h)"].map((h) => planColumn(h)),
    );
    expect(plans.map((p) => (p.kind === "take" ? "take" : p.why))).toEqual([
      'The column "Speed (OBD)(km/h)" already gives road speed.',
      "take",
      'The column "Speed (OBD)(km/h)" already gives road speed.',
    ]);
  });
});

describe("headers", () => {
  it.each([
    ["Trip Time(Since journey start)(s)", "Trip Time(Since journey start)", "s"],
    ["Speed (km/h)", "Speed", "km/h"],
    ["Speed [mph]", "Speed", "mph"],
    [" Device Time", "Device Time", ""],
    ["(s)", "(s)", ""],
    ["Odd (bracket", "Odd (bracket", ""],
  ])("splits %j", (header, name, unit) => {
    expect(splitHeader(header)).toEqual({ name, unit });
  });

  it("folds case, accents, punctuation and a control unit's prefix", () => {
    expect(channelKey("[8C.BMS]  Température  de l'air")).toBe("temperature de l air");
    expect(channelKey("Short term fuel % trim - Bank 1")).toBe("short term fuel % trim bank 1");
  });
});
