import { describe, expect, it } from "vitest";
import { expectedAirGramsPerSecond, limitFindings } from "./power-limits";
import type { Pull } from "./power-plan";
import { buildDrive, only, steady, type ChannelFn } from "./fixtures";

const pull: Pull = {
  from: 10,
  to: 20,
  seconds: 10,
  rpmFrom: 1500,
  rpmTo: 4000,
  rpmPerKmh: 40,
  hz: 10,
  pedalSeconds: 10,
};

function drive(channels: Record<string, ChannelFn>, units: Record<string, string> = {}) {
  return buildDrive({ end: 30, step: 0.5, channels: { rpm: steady(3000), ...channels }, units });
}

const boost = (share: number) => drive({ boost_spec: steady(1000), boost_act: steady(1000 * (1 - share)) });

describe("boost against its target", () => {
  it.each([
    [
      0.1,
      "watch",
      "Boost was below what the engine asked for",
      "Over the pull the boost was on average 10 % short of the target. Less boost means less air and less power. Run the Turbo boost check, and have the pipework, intercooler and the turbo's control looked at.",
      10,
    ],
    [
      0.2,
      "bad",
      "Boost was below what the engine asked for",
      "Over the pull the boost was on average 20 % short of the target. Less boost means less air and less power. Run the Turbo boost check, and have the pipework, intercooler and the turbo's control looked at.",
      20,
    ],
    [
      -0.1,
      "watch",
      "Boost was above what the engine asked for",
      "Over the pull the boost was on average 10 % above the target. The control unit may cut power to protect the engine. Have the turbo's control looked at.",
      -10,
    ],
    [
      -0.09,
      "good",
      "Boost followed the target",
      "Over the pull the boost stayed within 9 % of what the engine asked for.",
      -9,
    ],
    [
      0.004,
      "good",
      "Boost followed the target",
      "Over the pull the boost stayed within 1 % of what the engine asked for.",
      0,
    ],
  ])("a mean shortfall of %d is %s", (share, tone, title, detail, value) => {
    const [finding] = limitFindings(boost(share), pull);
    expect(finding).toEqual({
      tone,
      title,
      detail,
      ...(tone === "good" ? {} : { at: 11.5 }),
      figures: [{ label: "Boost short of target, average over the pull", value, unit: "%" }],
    });
  });

  it("converts boost in kPa before comparing", () => {
    const rec = drive({ boost_spec: steady(200), boost_act: steady(1980) }, { boost_spec: "kPa" });
    expect(limitFindings(rec, pull)[0].title).toBe("Boost followed the target");
  });

  it.each([
    ["one target reading in the window", { boost_spec: only(15, 15, steady(1000)), boost_act: steady(800) }],
    ["targets of 0", { boost_spec: steady(0), boost_act: steady(800) }],
    ["no actual value at the targets", { boost_spec: steady(1000), boost_act: only(25, 30, steady(800)) }],
    ["targets only before the judged window", { boost_spec: only(0, 11, steady(1000)), boost_act: steady(800) }],
  ])("makes no finding with %s", (_name, channels) => {
    expect(limitFindings(drive(channels), pull)).toEqual([]);
  });
});

describe("rail pressure against its target", () => {
  it.each([
    [0.0496, "good", 5],
    [-0.08, "good", -8],
    [0.05, "watch", 5],
    [0.1, "bad", 10],
  ])("a mean shortfall of %d is %s with the figure %d", (share, tone, value) => {
    const rec = drive({ rail_spec: steady(1000), rail_act: steady(1000 * (1 - share)) });
    const [finding] = limitFindings(rec, pull);
    expect(finding.tone).toBe(tone);
    expect(finding.figures).toEqual([
      { label: "Rail pressure short of target, average over the pull", value, unit: "%" },
    ]);
    if (tone === "good") {
      expect(finding).toMatchObject({
        title: "Fuel rail pressure followed the target",
        detail: "Over the pull the fuel pressure stayed close to what the engine asked for.",
      });
      expect(finding.at).toBeUndefined();
    } else {
      expect(finding).toMatchObject({
        title: "Fuel rail pressure was below target",
        detail: `Over the pull the fuel pressure was on average ${value} % short of what the engine asked for. That limits the fuel that can be injected. Have the fuel filter, the supply and the high-pressure pump and its control valve checked.`,
        at: 11.5,
      });
    }
  });
});

describe("air mass against boost", () => {
  it("expects 100.12 g/s of a 2 litre engine at 3000 rpm, 2000 hPa and 40 °C", () => {
    expect(expectedAirGramsPerSecond(2000, 3000, 2000, 40)).toBeCloseTo(100.12, 2);
  });

  const air = (maf: number, temperature: Record<string, ChannelFn> = { charge_temp: steady(40) }) =>
    drive({ maf: steady(maf), boost_act: steady(2000), ...temperature });

  it.each([
    [
      70,
      "watch",
      "Less air measured than the engine should take in",
      " The air meter may read low, air may be getting in after the meter, or exhaust gas recirculation may be open.",
      70,
    ],
    [
      130,
      "watch",
      "More air measured than the engine should take in",
      " The air meter or the boost sensor may read wrongly.",
      130,
    ],
    [100, "good", "Air mass fits the boost", "", 100],
  ])("%d g/s is %s", (maf, tone, title, advice, p) => {
    const finding = limitFindings(air(maf), pull, { engineCc: 2000 })[0];
    expect(finding).toEqual({
      tone,
      title,
      detail: `The air mass reading was about ${p} % of what an engine this size takes in at the boost recorded.${advice}`,
      ...(tone === "good" ? {} : { at: 11.5 }),
      figures: [{ label: "Air mass measured against expected for this boost", value: p, unit: "%" }],
    });
  });

  it("says the comparison is rough with the intake temperature", () => {
    const finding = limitFindings(air(100, { intake_temp: steady(40) }), pull, { engineCc: 2000 })[0];
    expect(finding.detail).toBe(
      "The air mass reading was about 100 % of what an engine this size takes in at the boost recorded. The temperature used was read before the turbo, so this comparison is rough.",
    );
  });

  it.each([
    ["without the engine size", air(100), {}],
    ["without any air temperature", air(100, {}), { engineCc: 2000 }],
  ])("makes no air-mass finding %s", (_name, rec, car) => {
    expect(limitFindings(rec, pull, car).map((f) => f.title)).not.toContain("Air mass fits the boost");
  });
});

describe("air temperature", () => {
  it.each([
    [
      { charge_temp: steady(72) },
      {
        tone: "watch",
        title: "Hot charge air",
        detail:
          "The charge air reached 72 °C in the pull. Hot air is thinner, and the control unit may hold power back. Check the intercooler and the air flow through it.",
        at: 10,
      },
      "Highest charge air temperature in the pull",
      72,
    ],
    [
      { charge_temp: steady(65), intake_temp: steady(65) },
      {
        tone: "good",
        title: "Charge air temperature was normal",
        detail: "The charge air stayed at or below 65 °C in the pull.",
      },
      "Highest charge air temperature in the pull",
      65,
    ],
    [
      { intake_temp: steady(60) },
      {
        tone: "watch",
        title: "Hot intake air",
        detail:
          "The intake air reached 60 °C in the pull. Hot air is thinner, and the control unit may hold power back. Let the car cool with a gentle drive and repeat the pull.",
        at: 10,
      },
      "Highest intake air temperature in the pull",
      60,
    ],
    [
      { intake_temp: (t: number) => (t <= 20 ? 55.4 : 90) },
      {
        tone: "good",
        title: "Intake air temperature was normal",
        detail: "The intake air stayed at or below 55 °C in the pull.",
      },
      "Highest intake air temperature in the pull",
      55,
    ],
  ])("%#", (channels, finding, label, value) => {
    expect(limitFindings(drive(channels), pull)).toEqual([{ ...finding, figures: [{ label, value, unit: "°C" }] }]);
  });
});

describe("limitFindings", () => {
  it("keeps the order boost, rail pressure, air mass, air temperature", () => {
    const rec = drive({
      boost_spec: steady(2000),
      boost_act: steady(2000),
      rail_spec: steady(1500),
      rail_act: steady(1500),
      maf: steady(100),
      charge_temp: steady(40),
    });
    expect(limitFindings(rec, pull, { engineCc: 2000 }).map((f) => f.title)).toEqual([
      "Boost followed the target",
      "Fuel rail pressure followed the target",
      "Air mass fits the boost",
      "Charge air temperature was normal",
    ]);
  });
});
