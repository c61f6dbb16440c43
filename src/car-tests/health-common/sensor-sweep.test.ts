import { describe, expect, it } from "vitest";
import sensorSweepModule, { analyse, correlation, plan } from "./sensor-sweep";
import { buildDrive, EMPTY_DRIVE, steady } from "./fixtures";
import { sweepDrive, type Channels } from "./test-drives";
import { exampleDrive } from "../example-drive";
import type { CarDetails, TestResult } from "../kit";

const PETROL: CarDetails = { fuel: "petrol", engineCc: 2000 };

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
