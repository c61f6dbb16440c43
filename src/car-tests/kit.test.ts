import { describe, expect, it } from "vitest";
import {
  catalogNeed,
  channelFor,
  judgedResult,
  missingLabels,
  needsWithIds,
  notRunResult,
  openingRefusal,
  overallTone,
  requiredNeeds,
  type Finding,
  type TestPlan,
  type Tone,
} from "./kit";
import type { Recording } from "../recording/recording";

const rec: Recording = {
  title: "T",
  note: "",
  speedId: "speed",
  series: [{ id: "declared_empty", label: "Empty", unit: "" }],
  samples: [
    { t: 0, v: { speed: 10, WhlSpdFrontLeft_Read: 11, declared_empty: null } },
    { t: 1, v: { speed: 12, WhlSpdFrontLeft_Read: 13 } },
  ],
};

const plan: TestPlan = {
  testId: "demo",
  needs: [
    catalogNeed("speed", true),
    {
      id: "wheel_fl",
      alt: ["wheel_front_left", "WhlSpdFrontLeft_Read"],
      label: "Wheel speed front left",
      unit: "km/h",
      required: false,
    },
    { id: "brake_pressure", label: "Brake pressure", unit: "bar", required: false },
    catalogNeed("rpm", true),
    { id: "declared_empty", label: "Empty channel", unit: null, required: false },
  ],
  steps: ["Drive."],
  minSeconds: 0,
};

describe("channelFor", () => {
  it.each([
    [0, "speed"],
    [1, "WhlSpdFrontLeft_Read"],
    [2, undefined],
    [4, undefined],
  ])("need %d resolves to %s", (index, want) => {
    expect(channelFor(rec, plan.needs[index])).toBe(want);
  });
});

describe("missingLabels, notRunResult and judgedResult", () => {
  it("lists missing needs in plan order, optionally only required ones", () => {
    expect(missingLabels(plan, rec)).toEqual(["Brake pressure", "Engine speed", "Empty channel"]);
    expect(missingLabels(plan, rec, true)).toEqual(["Engine speed"]);
  });

  it("a not-run result is invalid, unknown and lists optional needs too", () => {
    expect(notRunResult(plan, rec, "Too short.", "Cannot tell X.")).toEqual({
      testId: "demo",
      valid: false,
      verdict: "unknown",
      headline: "Too short.",
      findings: [],
      figures: [],
      missing: ["Brake pressure", "Engine speed", "Empty channel"],
      cannotTell: "Cannot tell X.",
    });
  });

  it("a judged result is valid, keeps what was judged and lists optional needs too", () => {
    const findings: Finding[] = [{ tone: "watch", title: "Slow", detail: "Took long.", at: 3 }];
    const figures = [{ label: "Time", value: 4.2, unit: "s" }];
    const result = judgedResult(plan, rec, {
      verdict: "watch",
      headline: "Slow start.",
      findings,
      figures,
      cannotTell: "Cannot tell Y.",
    });
    expect(result).toEqual({
      testId: "demo",
      valid: true,
      verdict: "watch",
      headline: "Slow start.",
      findings,
      figures,
      missing: ["Brake pressure", "Engine speed", "Empty channel"],
      cannotTell: "Cannot tell Y.",
    });
    expect(Object.keys(result)).toEqual(Object.keys(notRunResult(plan, rec, "h", "c")));
  });
});

describe("overallTone", () => {
  const f = (tone: Tone): Finding => ({ tone, title: "t", detail: "d." });
  it.each<[Tone[], Tone]>([
    [["good", "unknown", "watch"], "watch"],
    [["unknown", "unknown"], "unknown"],
    [[], "unknown"],
    [["good", "unknown"], "good"],
    [["watch", "bad", "good"], "bad"],
  ])("%j gives %s", (tones, want) => {
    expect(overallTone(tones.map(f))).toBe(want);
  });
});

describe("openingRefusal", () => {
  const lackingText = (lacking: readonly string[]) => `Lacks ${lacking.join(" and ")}.`;
  const empty: Recording = { ...rec, samples: [] };
  it.each([
    [
      "no rows, before any need is looked at",
      empty,
      [{ needs: requiredNeeds(plan), headline: lackingText }],
      "No rows.",
    ],
    [
      "a required need without readings, worded from its label",
      rec,
      [{ needs: requiredNeeds(plan), headline: lackingText }],
      "Lacks Engine speed.",
    ],
    [
      "every listed need lacking, each label in plan order",
      rec,
      [{ needs: needsWithIds(plan, "declared_empty", "brake_pressure"), headline: lackingText }],
      "Lacks Brake pressure and Empty channel.",
    ],
    [
      "the first failing check in order wins",
      rec,
      [
        { needs: needsWithIds(plan, "speed"), headline: "speed" },
        { needs: needsWithIds(plan, "brake_pressure"), headline: "pressure" },
        { needs: needsWithIds(plan, "rpm"), headline: "rpm" },
      ],
      "pressure",
    ],
    [
      "one of several is enough with anyOf, none of them is not",
      rec,
      [
        { needs: needsWithIds(plan, "wheel_fl", "rpm"), anyOf: true, headline: "wheel or rpm" },
        { needs: needsWithIds(plan, "rpm", "brake_pressure"), anyOf: true, headline: "rpm or pressure" },
      ],
      "rpm or pressure",
    ],
  ])("%s", (_name, recording, checks, headline) => {
    expect(openingRefusal(plan, recording, "Cannot tell.", "No rows.", checks)).toEqual(
      notRunResult(plan, recording, headline, "Cannot tell."),
    );
  });

  it("lets the test go on when every check holds", () => {
    const checks = [
      { needs: needsWithIds(plan, "speed", "wheel_fl"), headline: "never" },
      { needs: needsWithIds(plan, "rpm", "wheel_fl"), anyOf: true, headline: "never" },
    ];
    expect(openingRefusal(plan, rec, "Cannot tell.", "No rows.", checks)).toBeUndefined();
    expect(openingRefusal(plan, rec, "Cannot tell.", "No rows.")).toBeUndefined();
  });
});
