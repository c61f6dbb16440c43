import { describe, expect, it } from "vitest";
import { analyse, checks } from "./sensor-sweep";
import { buildDrive, steady } from "./fixtures";
import { fromRows } from "../family-fixtures";
import { sweepDrive, type Channels } from "./test-drives";
import type { CarDetails } from "../kit";

const PETROL: CarDetails = { fuel: "petrol", engineCc: 2000 };

function check(recording: ReturnType<typeof sweepDrive>, id: string, car: CarDetails = PETROL) {
  const found = checks(recording, car).checks.find((c) => c.id === id);
  if (!found) throw new Error(`no check ${id}`);
  return { state: found.state, tone: found.finding.tone, title: found.finding.title, detail: found.finding.detail };
}

describe("sensor sweep: checks", () => {
  it.each<[string, Channels, string, ReturnType<typeof check>, CarDetails?]>([
    [
      "no engine-off stretch for the pressures",
      { rpm: (t) => (t < 1100 ? 1500 : 800) },
      "pressures-engine-off",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pressure sensors with the engine off: not recorded",
        detail:
          "The recording has no readings with the ignition on and the engine stopped, which is when these sensors can be compared.",
      },
    ],
    [
      "one pressure with the engine off",
      { map: null, boost_act: null },
      "pressures-engine-off",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pressure sensors with the engine off: not recorded",
        detail: "Only one pressure value was recorded with the engine off, so there is nothing to compare.",
      },
    ],
    [
      "manifold 1080 hPa against barometric 1001 hPa",
      { map: steady(1080), boost_act: null, baro: steady(1001) },
      "pressures-engine-off",
      {
        state: "off",
        tone: "bad",
        title: "Pressure sensors disagree by 79 hPa with the engine off",
        detail:
          "Barometric pressure read 1001 hPa and intake manifold pressure 1080 hPa in the same still air. One of them is off; a third pressure value would show which.",
      },
    ],
    [
      "manifold 40 hPa above the other two",
      { map: steady(1050) },
      "pressures-engine-off",
      {
        state: "off",
        tone: "watch",
        title: "Pressure sensors disagree by 40 hPa with the engine off",
        detail:
          "Boost pressure read 1010 hPa and intake manifold pressure 1050 hPa in the same still air. One of them is off; the third (barometric pressure) shows which side is the odd one.",
      },
    ],
    [
      "a barometric pressure of 1100 hPa",
      { baro: steady(1100) },
      "baro-range",
      {
        state: "off",
        tone: "bad",
        title: "Barometric pressure reads 1100 hPa",
        detail:
          "Outside air pressure on any road lies between about 600 and 1090 hPa. This reading is 10 hPa outside that.",
      },
    ],
    [
      "no barometric pressure",
      { baro: null },
      "baro-range",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Barometric pressure: not recorded",
        detail: "The outside air pressure was not in the recording.",
      },
    ],
    [
      "coolant 40 °C against 12 °C outside",
      { coolant: steady(40), ambient_temp: steady(12) },
      "temperatures-cold",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Temperature sensors after standing: the engine was not cold",
        detail:
          "Coolant read 40 °C against 9 °C air, so the engine had not cooled down and the sensors cannot be compared. Repeat after the car has stood overnight.",
      },
    ],
    [
      "an intake sensor 12 °C above the others",
      { intake_temp: steady(20) },
      "temperatures-cold",
      {
        state: "off",
        tone: "bad",
        title: "Temperature sensors disagree by 12 °C after standing",
        detail:
          "Outside temperature read 8 °C and intake air temperature 20 °C. After hours of standing they should match; one of them is off, and the third (coolant temperature) shows which side is the odd one.",
      },
    ],
    [
      "two temperatures 7 °C apart",
      { intake_temp: null, ambient_temp: steady(3) },
      "temperatures-cold",
      {
        state: "off",
        tone: "watch",
        title: "Temperature sensors disagree by 7 °C after standing",
        detail:
          "Outside temperature read 3 °C and coolant temperature 10 °C. After hours of standing they should match; one of them is off.",
      },
    ],
    [
      "one temperature with the engine off",
      { intake_temp: null, ambient_temp: null },
      "temperatures-cold",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Temperature sensors after standing: not recorded",
        detail: "Fewer than two temperature values were recorded with the engine off, so there is nothing to compare.",
      },
    ],
    [
      "a low air mass at warm idle",
      { maf: steady(1.5) },
      "air-mass-idle",
      {
        state: "off",
        tone: "watch",
        title: "Air mass at warm idle is low for the engine size",
        detail:
          "1.5 g/s at 800 rpm is 0.4 g/s below the 1.9 to 7.2 g/s expected of a 2 litre engine. A dirty or ageing air mass sensor reads low; so does an exhaust recirculation valve stuck open.",
      },
    ],
    [
      "a high air mass at warm idle, in kg/h",
      { maf: { fn: steady(8 * 3.6), unit: "KG / h" } },
      "air-mass-idle",
      {
        state: "off",
        tone: "watch",
        title: "Air mass at warm idle is high for the engine size",
        detail:
          "8 g/s at 800 rpm is 0.8 g/s above the 1.9 to 7.2 g/s expected of a 2 litre engine. An air mass sensor reading high, or an exhaust recirculation valve that stays shut, would show like this.",
      },
    ],
    [
      "no engine size",
      {},
      "air-mass-idle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Air mass at warm idle: engine size not known",
        detail: "The engine drew 4 g/s at 800 rpm. Without the engine size the test cannot say whether that is right.",
      },
      { fuel: "petrol" },
    ],
    [
      "no fuel given",
      {},
      "air-mass-idle",
      {
        state: "good",
        tone: "good",
        title: "Air mass at warm idle fits the engine size",
        detail: "4 g/s at 800 rpm, inside the 1.9 to 17.7 g/s expected of a 2 litre engine.",
      },
      { engineCc: 2000 },
    ],
    [
      "no warm idle",
      { coolant: steady(50) },
      "air-mass-idle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Air mass at warm idle: not recorded",
        detail:
          "The recording has 0 air mass readings at warm idle (coolant 70 °C or more, car standing). At least 5 are needed.",
      },
    ],
    [
      "a pedal that never reads below 5 %",
      { pedal: (t) => (t < 30 ? 0 : 5) },
      "pedal-rest",
      {
        state: "off",
        tone: "watch",
        title: "Accelerator pedal never read below 5 %",
        detail:
          "With the foot off it should read near zero; it is 5 % off. If your foot was on the pedal for the whole recording, repeat it with a stretch of idling. Otherwise look at the pedal sensor, or something holding the pedal down.",
      },
    ],
    [
      "pedal read only with the engine off",
      { pedal: (t) => (t < 30 ? 0 : undefined) },
      "pedal-rest",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Accelerator pedal at rest: not recorded",
        detail: "Too few pedal readings with the engine running.",
      },
    ],
    [
      "coolant at 115 °C",
      { coolant: (t) => (t < 600 ? 10 : 115) },
      "coolant-band",
      {
        state: "off",
        tone: "bad",
        title: "Coolant reached 115 °C",
        detail:
          "That is 5 °C above the 110 °C where an engine counts as running hot. Check the coolant level with the engine cold and have the cooling system looked at before a long drive.",
      },
    ],
    [
      "coolant at 65 °C after a long drive",
      { coolant: (t) => Math.min(65, 10 + t / 10) },
      "coolant-band",
      {
        state: "off",
        tone: "watch",
        title: "Coolant only reached 65 °C in 20 min",
        detail:
          "That is 10 °C short of the working band after a drive long enough to warm up. A thermostat stuck open is the usual cause; in very cold weather with gentle driving it can also be normal.",
      },
    ],
    [
      "coolant read with the engine off only",
      { coolant: (t) => (t < 30 ? 10 : undefined) },
      "coolant-band",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Coolant working temperature: not recorded",
        detail: "No coolant reading with the engine running.",
      },
    ],
    [
      "no throttle",
      { throttle: null },
      "pedal-throttle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pedal and throttle tracking: not recorded",
        detail: "The throttle valve value was not in the recording.",
      },
    ],
    [
      "no pedal",
      { pedal: null },
      "pedal-throttle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pedal and throttle tracking: not recorded",
        detail: "The pedal value was not in the recording.",
      },
    ],
    [
      "a diesel",
      {},
      "pedal-throttle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pedal and throttle tracking: not checked on a diesel",
        detail:
          "On a diesel the throttle flap does not follow the pedal (it is used for exhaust recirculation and shut-off), so there is nothing to compare.",
      },
      { fuel: "diesel", engineCc: 2000 },
    ],
    [
      "no fuel given",
      {},
      "pedal-throttle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pedal and throttle tracking: fuel type not known",
        detail: "The check only makes sense on a petrol engine, and the fuel type of this car was not given.",
      },
      { engineCc: 2000 },
    ],
    [
      "little pedal movement",
      { pedal: (t) => (t < 90 || t >= 1100 ? 0 : 20) },
      "pedal-throttle",
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pedal and throttle tracking: not enough pedal movement",
        detail:
          "The check needs at least 20 paired readings with the pedal moving over 30 % of its travel; this recording has 1171 over 20 %.",
      },
    ],
    [
      "a boost pressure stuck while driving",
      { boost_act: (t) => (t < 30 ? 1010 : 1500) },
      "stuck",
      {
        state: "off",
        tone: "watch",
        title: "Boost pressure did not move during the drive",
        detail:
          "Boost pressure stayed at 1500 hPa while the engine speed changed by 1683 rpm. A sensor that never moves is unplugged, failed, or replaced by a stand-in value; it can also mean the reading itself was not refreshed, so repeat the recording once before acting on it.",
      },
    ],
    [
      "air mass and boost stuck",
      { maf: (t) => (t < 30 ? 0 : 10.25), boost_act: (t) => (t < 30 ? 1010 : 1500) },
      "stuck",
      {
        state: "off",
        tone: "watch",
        title: "Air mass and Boost pressure did not move during the drive",
        detail:
          "Air mass stayed at 10.3 g/s; Boost pressure stayed at 1500 hPa while the engine speed changed by 1683 rpm. A sensor that never moves is unplugged, failed, or replaced by a stand-in value; it can also mean the reading itself was not refreshed, so repeat the recording once before acting on it.",
      },
    ],
  ])("%s", (_name, overrides, id, want, car) => {
    expect(check(sweepDrive(overrides), id, car ?? PETROL)).toEqual(want);
  });

  it.each<[string, (t: number) => number, string, string]>([
    ["follows loosely", (t) => (t % 2 === 0 ? 22 : -22), "unknown", "off"],
    ["hardly follows", (t) => (t % 2 === 0 ? 60 : -60), "watch", "off"],
  ])("a throttle that %s the pedal", (_name, noise, tone, state) => {
    const drive = sweepDrive({ throttle: (t) => (t >= 90 && t < 1100 ? 10 + 50 * ((t % 60) / 60) + noise(t) : 0) });
    const found = check(drive, "pedal-throttle");
    const c = checks(drive, PETROL).figures.find((f) => f.label.startsWith("Pedal and throttle"))?.value as number;
    expect(found).toMatchObject({ state, tone, title: "The throttle does not follow the pedal closely" });
    expect(found.detail).toContain(`The two moved together only ${c} on a scale where 1 is exact, `);
    expect(c).toBeLessThan(tone === "unknown" ? 0.7 : 0.4);
  });

  it("checks a stuck coolant even without enough driving", () => {
    const idling = buildDrive({
      end: 600,
      step: 1,
      channels: { rpm: (t) => (t < 30 ? 0 : 800), coolant: (t) => 60 + (t % 3) * 0.2 },
    });
    expect(check(idling, "stuck")).toMatchObject({
      title: "Coolant temperature did not move during the drive",
      state: "off",
    });
  });

  it("needs enough driving to check the other values", () => {
    const idling = buildDrive({
      end: 600,
      step: 1,
      channels: { rpm: steady(800), pedal: steady(0), coolant: steady(85) },
    });
    expect(check(idling, "stuck")).toEqual({
      state: "not recorded",
      tone: "unknown",
      title: "Stuck sensor check: not enough driving",
      detail: "The check needs the engine running for 2 min or more over a range of at least 1000 rpm.",
    });
  });

  it("says a short drive cannot judge the coolant's working temperature", () => {
    expect(check(sweepDrive({ coolant: (t) => 10 + t / 8 }, 400), "coolant-band")).toMatchObject({
      title: "Coolant working temperature: drive too short",
      detail:
        "Coolant reached 60 °C in 6.2 min of running. The engine needs up to 15 min to warm up before this can be judged.",
    });
  });

  it("keeps the temperature figures of an engine that was not cold", () => {
    const result = analyse(sweepDrive({ coolant: steady(40), ambient_temp: steady(12) }), PETROL);
    expect(result.figures.map((f) => f.label)).toContain("Coolant temperature, engine off");
    expect(result.findings[2].figures).toBeUndefined();
  });

  it("reads the temperatures after standing only up to the last reading of the engine at rest", () => {
    // Engine speed read every 6 s: off at 0 and 5.9 s, running at 11.9 s. The engine started at
    // 6 s and the intake air read warm straight after; readings between the last engine-off and
    // the first running engine speed are not "after standing".
    const rows: { t: number; v: Record<string, number> }[] = [
      { t: 0, v: { rpm: 0, coolant: 12, intake_temp: 11, ambient_temp: 10 } },
      { t: 5.9, v: { rpm: 0 } },
      ...[6, 6.1, 6.2, 6.3].map((t) => ({ t, v: { intake_temp: 35, coolant: 12 } })),
      ...Array.from({ length: 300 }, (_, i) => ({
        t: 11.9 + i,
        v: { rpm: 900, intake_temp: 35, coolant: 12 + i / 10 },
      })),
    ];
    expect(check(fromRows(rows), "temperatures-cold")).toMatchObject({
      state: "good",
      title: "Temperature sensors agree after standing",
    });
    expect(checks(fromRows(rows), PETROL).figures).toContainEqual(
      expect.objectContaining({ label: "Intake air temperature, engine off", value: 11 }),
    );
  });
});

describe("sensor sweep: after standing, on rows that hold engine speed between its readings", () => {
  it("leaves out the rows that still show the engine stopped after it started", () => {
    // Ten rows a second; engine speed read once a second and held in the rows between. The engine
    // starts at 5.2 s, but the rows show it stopped until its next reading at 6 s; the intake air
    // reads warm from the start on.
    const rows: { t: number; v: Record<string, number> }[] = [];
    for (let i = 46; i <= 3000; i++) {
      const t = i / 10;
      const read = Math.floor(t);
      const rpm = read < 5.2 ? 0 : 900 + (read % 5) * 20;
      rows.push({ t, v: { rpm, coolant: 12, intake_temp: t < 5.2 ? 11 : 35, ambient_temp: 10 } });
    }
    const found = check(fromRows(rows), "temperatures-cold");
    expect(found).toMatchObject({ state: "good", title: "Temperature sensors agree after standing" });
    expect(checks(fromRows(rows), PETROL).figures).toContainEqual(
      expect.objectContaining({ label: "Intake air temperature, engine off", value: 11 }),
    );
  });
});

describe("sensor sweep: a boost value that is the manifold pressure over again", () => {
  // The sweep drive's phases: engine off to 30 s, idle to 90 s, driving to 1100 s, idle after.
  const phase = (t: number) => (t < 30 ? "off" : t < 90 || t >= 1100 ? "idle" : "drive");
  const pedal = (t: number) => (phase(t) === "drive" ? 10 + 50 * ((t % 60) / 60) : 0);
  // A manifold sensor reading 40 hPa high with the engine off.
  const manifold = (t: number) => (phase(t) === "off" ? 1053 : 300 + pedal(t) * 10);
  // A logging app's boost gauge (manifold less its own barometer) made absolute again with the car's.
  const gauge = (t: number) => manifold(t) + 2 + Math.sin(t / 200) * 4;

  it.each<[string, Channels, ReturnType<typeof check>]>([
    [
      "boost worked out from the manifold pressure is left out",
      { map: { fn: manifold, unit: "hPa" }, boost_act: { fn: gauge, unit: "hPa" } },
      {
        state: "off",
        tone: "watch",
        title: "Pressure sensors disagree by 40 hPa with the engine off",
        detail:
          "Barometric pressure read 1013 hPa and intake manifold pressure 1053 hPa in the same still air. One of them is off; a third pressure value would show which. The boost value rose and fell exactly with the intake manifold pressure throughout the drive, so it is the same sensor read twice, or worked out from it, and is left out of the comparison.",
      },
    ],
    [
      "with the barometer missing there is nothing left to compare",
      { map: { fn: manifold, unit: "hPa" }, boost_act: { fn: gauge, unit: "hPa" }, baro: null },
      {
        state: "not recorded",
        tone: "unknown",
        title: "Pressure sensors with the engine off: not recorded",
        detail:
          "Only one pressure value was recorded with the engine off, so there is nothing to compare. The boost value rose and fell exactly with the intake manifold pressure throughout the drive, so it is the same sensor read twice, or worked out from it, and is left out of the comparison.",
      },
    ],
    [
      "a boost sensor of its own, before the throttle, is still compared",
      { map: { fn: manifold, unit: "hPa" } },
      {
        state: "off",
        tone: "watch",
        title: "Pressure sensors disagree by 43 hPa with the engine off",
        detail:
          "Boost pressure read 1010 hPa and intake manifold pressure 1053 hPa in the same still air. One of them is off; the third (barometric pressure) shows which side is the odd one.",
      },
    ],
  ])("%s", (_name, overrides, want) => {
    expect(check(sweepDrive(overrides), "pressures-engine-off")).toEqual(want);
  });

  it("leaves out a boost value the logging app marked as its own estimate", () => {
    const drive = sweepDrive({ map: { fn: manifold, unit: "hPa" } });
    const marked = {
      ...drive,
      series: drive.series.map((info) => (info.id === "boost_act" ? { ...info, estimate: true } : info)),
    };
    const found = check(marked, "pressures-engine-off");
    expect(found.title).toBe("Pressure sensors disagree by 40 hPa with the engine off");
    expect(found.detail).toContain("is left out of the comparison");
  });
});
