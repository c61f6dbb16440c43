import { describe, expect, it } from "vitest";
import sensorSweepModule, { analyse, checks, correlation, plan } from "./sensor-sweep";
import { buildDrive, EMPTY_DRIVE, steady, type ChannelFn, type ChannelSpec } from "./fixtures";
import { exampleDrive } from "../example-drive";
import type { CarDetails, TestResult } from "../kit";

type Phase = "off" | "idle" | "drive";
type Channels = Record<string, ChannelFn | ChannelSpec | null>;

/**
 * Engine off for 30 s, idle to 90 s, a drive to 1100 s (engine speed and pedal rising over each
 * minute), then idle to the end. Each case replaces or removes (null) the channels it is about.
 */
function sweepDrive(overrides: Channels = {}, end = 1200, startRunning = false) {
  const phase = (t: number): Phase => (t < 30 && !startRunning ? "off" : t < 90 || t >= 1100 ? "idle" : "drive");
  const saw = (t: number) => (t % 60) / 60;
  const pedal = (t: number) => (phase(t) === "drive" ? 10 + 50 * saw(t) : 0);
  const base: Record<string, ChannelFn | ChannelSpec> = {
    rpm: (t) => ({ off: 0, idle: 800, drive: 1500 + 1000 * saw(t) })[phase(t)],
    map: { fn: (t) => (phase(t) === "off" ? 1005 : 300 + pedal(t) * 10), unit: "hPa" },
    boost_act: { fn: (t) => (phase(t) === "off" ? 1010 : 1000 + pedal(t) * 10), unit: "hPa" },
    baro: { fn: steady(1013), unit: "hPa" },
    coolant: { fn: (t) => Math.min(90, 10 + Math.max(0, t - 30) * (80 / 570)), unit: "°C" },
    intake_temp: { fn: (t) => (phase(t) === "off" ? 9 : 20), unit: "°C" },
    ambient_temp: { fn: steady(8), unit: "°C" },
    maf: { fn: (t) => ({ off: 0, idle: 4, drive: 10 + pedal(t) })[phase(t)], unit: "g/s" },
    pedal: { fn: pedal, unit: "%" },
    throttle: { fn: (t) => pedal(t) * 0.9, unit: "%" },
    speed: { fn: (t) => (phase(t) === "drive" ? 50 : 0), unit: "km/h" },
  };
  const channels: Record<string, ChannelFn | ChannelSpec> = {};
  for (const [id, c] of Object.entries({ ...base, ...overrides })) if (c !== null) channels[id] = c;
  return buildDrive({ end, step: 1, channels });
}

const PETROL: CarDetails = { fuel: "petrol", engineCc: 2000 };

function check(recording: ReturnType<typeof sweepDrive>, id: string, car: CarDetails = PETROL) {
  const found = checks(recording, car).checks.find((c) => c.id === id);
  if (!found) throw new Error(`no check ${id}`);
  return { state: found.state, tone: found.finding.tone, title: found.finding.title, detail: found.finding.detail };
}

describe("sensor sweep: not run", () => {
  it.each([
    ["an empty recording", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "no engine speed",
      sweepDrive({ rpm: null }),
      "Engine speed was not recorded, so the test cannot tell engine off from idle from driving.",
    ],
    ["a short recording", sweepDrive({}, 100), "The recording is 100 s long. The test needs at least 3 minutes."],
    [
      "no check that could be made",
      buildDrive({ end: 600, step: 1, channels: { rpm: steady(800) } }),
      "None of the checks could be made: the recording holds too few of the sensor values, or never reached the conditions they need.",
    ],
  ])("%s", (_name, recording, headline) => {
    expect(analyse(recording, PETROL)).toMatchObject({
      testId: "sensor-sweep",
      valid: false,
      verdict: "unknown",
      headline,
    });
  });
});

describe("sensor sweep: a sound petrol engine", () => {
  const result = analyse(sweepDrive(), PETROL);

  it("passes all eight checks", () => {
    expect(result).toMatchObject({
      valid: true,
      verdict: "good",
      headline: "All 8 checks that could be made were good.",
    });
    expect(result.findings.map((f) => `${f.tone}: ${f.title}`)).toEqual([
      "good: Pressure sensors agree with the engine off",
      "good: Barometric pressure is believable (1013 hPa)",
      "good: Temperature sensors agree after standing",
      "good: Air mass at warm idle fits the engine size",
      "good: Accelerator pedal returns to rest",
      "good: Coolant reached its working temperature (90 °C)",
      "good: The throttle follows the pedal",
      "good: No sensor was stuck at one value",
    ]);
    expect(result.findings.map((f) => f.detail)).toEqual([
      "With the engine stopped they all sit in the same still air, and they read within 8 hPa of each other.",
      "It lies within what outside air pressure can be.",
      "They read within 2 °C of each other, as they should when everything has cooled to the same air.",
      "4 g/s at 800 rpm, inside the 1.9 to 7.2 g/s expected of a 2 litre petrol engine.",
      "With the foot off it read 0 %.",
      "The working band is about 75 to 110 °C.",
      "The two moved together (1 on a scale where 1 is exact).",
      "5 values checked: each one moved as the engine speed changed.",
    ]);
    expect(result.missing).toEqual([]);
  });

  it("gives the counts first, then each check's figures", () => {
    expect(result.figures).toEqual([
      { label: "Checks good", value: 8, unit: null },
      { label: "Checks off", value: 0, unit: null },
      { label: "Checks not recorded", value: 0, unit: null },
      { label: "Intake manifold pressure, engine off", value: 1005, unit: "hPa" },
      { label: "Boost pressure, engine off", value: 1010, unit: "hPa" },
      { label: "Barometric pressure, engine off", value: 1013, unit: "hPa" },
      { label: "Coolant temperature, engine off", value: 10, unit: "°C" },
      { label: "Intake air temperature, engine off", value: 9, unit: "°C" },
      { label: "Outside temperature, engine off", value: 8, unit: "°C" },
      { label: "Air mass at warm idle", value: 4, unit: "g/s" },
      { label: "Expected for this engine size", value: 4.6, unit: "g/s", low: 1.9, high: 7.2 },
      { label: "Lowest pedal reading", value: 0, unit: "%" },
      { label: "Highest coolant temperature", value: 90, unit: "°C" },
      { label: "Pedal and throttle moving together (1 = exactly)", value: 1, unit: null },
    ]);
  });

  it("places the findings that point to a moment", () => {
    expect(result.findings.map((f) => f.at)).toEqual([0, undefined, 0, 1100, undefined, 600, undefined, undefined]);
    expect(result.findings[3].figures?.map((f) => f.label)).toEqual([
      "Air mass at warm idle",
      "Expected for this engine size",
    ]);
  });
});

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
});

describe("sensor sweep: headline", () => {
  it.each<[string, Channels, CarDetails, string, string]>([
    [
      "two checks off",
      { baro: steady(1100), map: null, boost_act: null, coolant: (t) => (t < 600 ? 10 : 115) },
      PETROL,
      "2 checks of 7 off: barometric pressure reads 1100 hPa, and more below.",
      "bad",
    ],
    [
      "one check off",
      { baro: steady(1100), map: null, boost_act: null },
      PETROL,
      "1 check of 7 off: barometric pressure reads 1100 hPa.",
      "bad",
    ],
    [
      "a diesel with no throttle check",
      {},
      { fuel: "diesel", engineCc: 2000 },
      "1 check of 7 off: air mass at warm idle is low for the engine size.",
      "watch",
    ],
    [
      "an off check whose finding is unknown",
      { throttle: (t) => (t >= 90 && t < 1100 ? 10 + 50 * ((t % 60) / 60) + (t % 2 === 0 ? 22 : -22) : 0) },
      PETROL,
      "1 check of 8 off: the throttle does not follow the pedal closely.",
      "good",
    ],
  ])("%s", (_name, overrides, car, headline, verdict) => {
    const result = analyse(sweepDrive(overrides), car);
    expect(result.headline).toBe(headline);
    expect(result.verdict).toBe(verdict);
    expect(result.findings).toHaveLength(8);
  });

  it("counts the checks that could not be made", () => {
    const result = analyse(sweepDrive({ throttle: null, baro: null }), PETROL);
    expect(result.headline).toBe("All 6 checks that could be made were good; 2 could not be made from this recording.");
    expect(result.figures.slice(0, 3).map((f) => f.value)).toEqual([6, 0, 2]);
    expect(result.missing).toEqual(["Barometric pressure", "Throttle valve"]);
  });
});

describe("correlation", () => {
  it("is 1 for a straight line, −1 reversed and 0 without spread", () => {
    expect(correlation([1, 2, 3], [2, 4, 6])).toBeCloseTo(1, 12);
    expect(correlation([1, 2, 3], [6, 4, 2])).toBeCloseTo(-1, 12);
    expect(correlation([1, 2, 3], [5, 5, 5])).toBe(0);
  });
});

describe("sensor sweep on the example drive", () => {
  it("makes the pedal and stuck checks only, both good", () => {
    const result: TestResult = sensorSweepModule.analyse(exampleDrive, { fuel: "diesel" });
    expect(result).toMatchObject({
      valid: true,
      verdict: "good",
      headline: "All 2 checks that could be made were good; 6 could not be made from this recording.",
    });
    expect(result.findings[4].title).toBe("Accelerator pedal returns to rest");
    expect(result.findings[7].detail).toBe("2 values checked: each one moved as the engine speed changed.");
    expect(result.figures).toEqual([
      { label: "Checks good", value: 2, unit: null },
      { label: "Checks off", value: 0, unit: null },
      { label: "Checks not recorded", value: 6, unit: null },
      { label: "Lowest pedal reading", value: 0, unit: "%" },
    ]);
    expect(result.missing).toEqual(
      plan.needs.filter((n) => !["rpm", "boost_act", "pedal", "speed"].includes(n.id)).map((n) => n.label),
    );
  });
});
