/*
 * Runs the cooling check on synthetic drives whose coolant and speed curves are known exactly, so
 * every expected time, rate and sentence can be worked out by hand. Drives are built from phases:
 * `follow` turns them into channel functions, `drive` samples those into a recording, and
 * `analyse` judges it. Tests address findings by position, which relies on the order in which
 * `analyse` runs its judges: warm-up, working temperature, standstill, then overheating. A judge
 * that adds no finding shifts the later ones forward. Many cases sit right on a threshold, so a
 * small change to a phase can move a case to another branch.
 */
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import type { Finding, TestResult } from "../kit";
import { EMPTY_RECORDING, fixtureRecording, type ChannelFunction } from "../test-fixtures";
import cooling, { analyse, movingShare, plan } from "./cooling";

/**
 * Repeated here because cooling.ts does not export its copy. A change of wording has to be made in
 * both places or the refusal cases fail.
 */
const CANNOT_TELL =
  "This test reads the engine's own temperature sensor. It cannot see the coolant level, a leak, the water pump or the radiator directly, and it is a guide, not a calibrated measurement.";
const GOOD_HEADLINE = "The cooling system behaved normally in the parts of this drive that could be judged.";
/**
 * Expected for two different causes below: a standstill that is too short, and one with too few
 * warm readings.
 */
const NO_STANDSTILL = "No standstill with a warm engine in this recording";
const NOT_ENOUGH_SPEED = "Not enough steady driving with a warm engine";

/** One stretch of a drive: its length (s), a steady road speed (km/h), and the coolant from start to end (°C). */
type Phase = readonly [seconds: number, kmh: number, from: number, to: number];

/** A channel that follows the phases; a reading at a phase boundary belongs to the later phase. */
function follow(phases: readonly Phase[], pick: (p: Phase, share: number) => number): ChannelFunction {
  // Walks the phases from time zero on each call, so the returned function keeps no state and can
  // be called with times in any order.
  return (t) => {
    let start = 0;
    for (let i = 0; i < phases.length; i++) {
      const end = start + phases[i][0];
      // The strict `<` gives a boundary time to the later phase: with WARM_UP first, t = 1320
      // reads the start of the 80 km/h phase. The last phase also takes its own end time and
      // anything after it, and the cap at 1 holds its final value there instead of extrapolating.
      if (t < end || i === phases.length - 1) return pick(phases[i], Math.min(1, (t - start) / phases[i][0]));
      start = end;
    }
    // Reached only with an empty phase list, because otherwise the last phase catches every
    // remaining time.
    return undefined;
  };
}

/** A drive of phases, read every 5 s, with optional further channels. */
function drive(phases: readonly Phase[], extra: Record<string, ChannelFunction> = {}) {
  // The length is the sum of the phases, so NORMAL runs 1320 + 60 + 420 + 100 + 80 = 1980 s.
  // `extra` is spread after the two standard channels, which lets a case replace the coolant curve
  // as well as add channels.
  const end = phases.reduce((s, p) => s + p[0], 0);
  return fixtureRecording({
    end,
    step: 5,
    channels: {
      coolant: follow(phases, ([, , from, to], share) => from + (to - from) * share),
      speed: follow(phases, ([, kmh]) => kmh),
      ...extra,
    },
    units: { coolant: "°C", speed: "km/h" },
  });
}

/**
 * 10 °C is the lowest outside temperature that still demands the fastest warm-up rate, 2.5 °C per
 * minute. A measured ambient value also stops the check from estimating one from intake air.
 */
const outside10 = { ambient_temp: () => 10 };
// A cold start warming at 2.5 °C per minute while driving, a steady stretch at 80 km/h, then
// three minutes idling in which the fan brings the temperature back down.
const WARM_UP: Phase = [1320, 50, 20, 75];
const AT_SPEED: Phase[] = [
  [60, 80, 75, 90],
  [420, 80, 90, 90],
];
/**
 * Both phases are at 0 km/h and form one standstill of 180 s. The peak of 100 °C falls on their
 * shared boundary, 100 s in, so it is sampled exactly.
 */
const FAN_WORKS: Phase[] = [
  [100, 0, 90, 100],
  [80, 0, 100, 97],
];
/**
 * Warm-up takes 55 °C in 22 min, exactly the 2.5 °C per minute expected at 10 °C, so this drive
 * also proves that meeting the limit counts as good.
 */
const NORMAL = [WARM_UP, ...AT_SPEED, ...FAN_WORKS];

/**
 * Matches the whole title, rounded temperature included. It gives undefined when nothing matches,
 * and the assertion on it then fails.
 */
const find = (r: TestResult, title: string): Finding | undefined => r.findings.find((f) => f.title === title);

describe("cooling: why it cannot run, in order", () => {
  // Rows follow the order of the checks: empty, coolant, speed, length, then nothing judgeable.
  // The last row lasts 900 s and passes the first four, but 82 °C at the start rules out the
  // warm-up and a constant 40 km/h offers neither fast driving nor a standstill.
  it.each([
    ["an empty recording", EMPTY_RECORDING, "The recording is empty, so there is nothing to read."],
    [
      "the example drive",
      exampleDrive,
      "Coolant temperature was not recorded, so the cooling system cannot be judged.",
    ],
    [
      "no road speed",
      fixtureRecording({ end: 900, step: 5, channels: { coolant: () => 80 } }),
      "Road speed was not recorded, so driving and standing cannot be told apart.",
    ],
    // These rows fail a later check too, so the earlier check is seen to come first.
    [
      "neither coolant nor road speed in five minutes",
      fixtureRecording({ end: 300, step: 5, channels: { rpm: () => 800 } }),
      "Coolant temperature was not recorded, so the cooling system cannot be judged.",
    ],
    [
      "no road speed in five minutes",
      fixtureRecording({ end: 300, step: 5, channels: { coolant: () => 80 } }),
      "Road speed was not recorded, so driving and standing cannot be told apart.",
    ],
    [
      "a nine-minute drive",
      drive([[540, 50, 20, 60]]),
      "The recording is 9 min long. This test needs at least 10 min.",
    ],
    [
      "a warm start with nothing else to judge",
      drive([[900, 40, 82, 90]]),
      "The engine was already warm at the start (82 °C), and the drive did not include enough steady driving or standing with a warm engine to judge the rest.",
    ],
  ])("%s", (_, rec, headline) => {
    // By the time the warm-start row is refused, `analyse` has already collected findings and
    // figures. The empty arrays check that they are dropped and that only the headline carries the
    // reason.
    expect(analyse(rec, { fuel: "diesel" })).toMatchObject({
      testId: "cooling",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
      cannotTell: CANNOT_TELL,
    });
  });

  it("has the safety text and its four needs, two required", () => {
    expect(cooling.plan).toBe(plan);
    expect(plan.safety).toBe(
      "If the temperature gauge reaches the red or a warning comes on, stop when it is safe and switch the engine off. Never open the coolant cap on a hot engine.",
    );
    expect(plan.needs.map((n) => [n.label, n.required])).toEqual([
      ["Coolant temperature", true],
      ["Road speed", true],
      ["Outside temperature", false],
      ["Intake air temperature", false],
    ]);
  });
});

describe("cooling: a normal drive", () => {
  it("judges every part good, with the figures in order", () => {
    const result = analyse(drive(NORMAL, outside10));
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("good");
    expect(result.headline).toBe(GOOD_HEADLINE);
    expect(result.findings.map((f) => [f.tone, f.title, f.detail, f.at])).toEqual([
      [
        "good",
        "Warmed up in 22 min from 20 °C",
        "That is 2.5 °C per minute, a normal warm-up for about 10 °C outside.",
        1320,
      ],
      [
        "good",
        "Held between 75 and 90 °C at speed",
        "The thermostat is keeping the engine at its working temperature while driving.",
        1320,
      ],
      [
        "good",
        "Rose to 100 °C at standstill and came back down to 97 °C",
        "That fits the fan cutting in and doing its job.",
        1900,
      ],
    ]);
    // Order matters in this comparison, and it follows the order in which the judges push. The
    // middle value at speed is 90 because 84 readings at 90 °C outweigh the 12 taken during the
    // climb from 75 °C, which still set the low end.
    expect(result.figures).toEqual([
      { label: "Outside temperature", value: 10, unit: "°C" },
      { label: "Coolant at the start", value: 20, unit: "°C" },
      { label: "Time to reach 75 °C", value: 22, unit: "min" },
      { label: "Warm-up rate", value: 2.5, unit: "°C per min" },
      { label: "Highest coolant temperature", value: 100, unit: "°C" },
      { label: "Coolant at speed, middle value", value: 90, unit: "°C", low: 75, high: 90 },
      { label: "Highest coolant temperature at standstill", value: 100, unit: "°C" },
    ]);
    expect(result.findings[0].figures).toEqual([
      { label: "From", value: 20, unit: "°C" },
      { label: "Time", value: 22, unit: "min" },
      { label: "Slowest expected", value: 2.5, unit: "°C per min" },
    ]);
    expect(result.findings[2].figures).toEqual([
      { label: "Highest at standstill", value: 100, unit: "°C" },
      { label: "At the end of the standstill", value: 97, unit: "°C" },
      { label: "Length of the standstill", value: 3, unit: "min" },
    ]);
    expect(result.missing).toEqual(["Intake air temperature"]);
  });
});

describe("cooling: warm-up", () => {
  const SLOW_DETAIL =
    "A warm-up this slow while driving fits a thermostat that opens too early or is stuck open. The engine then runs cool, uses more fuel and the heater stays weak. Worth having the thermostat checked.";
  // At 10 °C outside the limit is 2.5 °C per minute, and below half of it, 1.25, the tone becomes
  // bad. Gaining 55 °C in 23 min is 2.39, so watch; in 45 min it is 1.22, so bad. At 2 km/h the
  // car counts as standing, which turns the same slow rate into unknown. The last two rows
  // straddle the 50 °C start limit.
  it.each([
    ["22 min at 10 °C outside", [1320, 50, 20, 75], outside10, "good", "Warmed up in 22 min from 20 °C"],
    ["23 min while driving", [1380, 50, 20, 75], outside10, "watch", "Slow warm-up: 23 min to reach 75 °C"],
    ["45 min while driving", [2700, 50, 20, 75], outside10, "bad", "Slow warm-up: 45 min to reach 75 °C"],
    [
      "45 min mostly standing",
      [2700, 2, 20, 75],
      outside10,
      "unknown",
      "The warm-up was slow, but the car was mostly standing",
    ],
    ["from 49 °C", [300, 50, 49, 75], outside10, "good", "Warmed up in 5 min from 49 °C"],
    ["from 50 °C", [300, 50, 50, 75], outside10, "unknown", "The engine was already warm at the start (50 °C)"],
  ] as const)("%s", (_, warmUp, extra, tone, title) => {
    // The phases after the warm-up give good findings of their own. Without them, the rows with an
    // unknown warm-up would end as a refusal with no findings to look at.
    const result = analyse(drive([warmUp, ...AT_SPEED, ...FAN_WORKS], extra));
    expect(result.findings[0]).toMatchObject({ tone, title });
    expect(result.findings[0].detail === SLOW_DETAIL).toBe(title.startsWith("Slow"));
  });

  it("estimates the outside from the lowest of three intake readings at speed, and expects 2 °C per minute", () => {
    // The lookup has a value at three sample times and undefined at the rest, so the intake
    // channel holds just the minimum of three readings. All are taken at 50 km/h, above the 40
    // km/h an estimate needs.
    const intake: ChannelFunction = (t) => ({ 100: 12, 200: 9, 300: 11 })[t];
    // 55 °C in 25 min is 2.2 °C per minute: slow for 10 °C outside, normal for 9 °C.
    const result = analyse(drive([[1500, 50, 20, 75], ...AT_SPEED, ...FAN_WORKS], { intake_temp: intake }));
    // The estimate is the lowest reading, and its range reaches 5 °C below it: 9 − 5 = 4. It comes
    // first because the outside temperature is settled before the warm-up is judged.
    expect(result.figures[0]).toEqual({
      label: "Outside temperature (from intake air, estimate)",
      value: 9,
      unit: "°C",
      low: 4,
      high: 9,
    });
    expect(result.findings[0]).toMatchObject({
      tone: "good",
      detail: "That is 2.2 °C per minute, a normal warm-up for about 9 °C outside.",
    });
  });

  it("without any outside temperature expects 1.5 °C per minute and names no outside", () => {
    // 55 °C in 36 min is 1.53 °C per minute: slow from 0 °C outside, normal when the outside is not known.
    const warmUp: Phase = [2160, 50, 20, 75];
    expect(analyse(drive([warmUp, ...AT_SPEED, ...FAN_WORKS])).findings[0].detail).toBe(
      "That is 1.5 °C per minute, a normal warm-up.",
    );
    // With 0 °C the expected rate is 2, so 1.53 is slow, yet above half of it, hence watch. It
    // also shows that a reading of zero is used as a measurement and not taken for a missing one.
    expect(analyse(drive([warmUp, ...AT_SPEED, ...FAN_WORKS], { ambient_temp: () => 0 })).findings[0].tone).toBe(
      "watch",
    );
  });

  it.each([
    [
      "12 min of driving",
      720,
      "watch",
      "The engine did not reach working temperature in 12 min of driving",
      "It only got from 45 to 60 °C. That fits a thermostat that opens too early or is stuck open. Worth having it checked.",
    ],
    [
      "9 min of readings",
      540,
      "unknown",
      "The recording ended before the engine was warm",
      "It reached 60 °C. Drive a little longer so the warm-up and the working temperature can be judged.",
    ],
  ])("never warm after %s", (_, seconds, tone, title, detail) => {
    // The coolant stops at `seconds`; road speed goes on to ten minutes and more.
    const coolantUntil = follow([[seconds, 50, 45, 60]], ([, , a, b], s) => a + (b - a) * s);
    // The drive lasts 800 s, past the ten-minute minimum, so the result depends on how long
    // coolant was read. With no outside temperature 1.5 °C per minute is expected: 15 °C in 12 min
    // is 1.25, so watch. Nine minutes of readings are too few to blame the thermostat whatever the
    // rate.
    const rec = drive([[800, 50, 0, 0]], { coolant: (t) => (t <= seconds ? coolantUntil(t) : undefined) });
    const result = analyse(rec);
    // Here no part of the drive could be judged, so `analyse` returns a refusal built from the
    // first finding's title. There are no findings to inspect, hence the early return.
    if (tone === "unknown") {
      expect(result.headline).toBe(
        `${title}, and the drive did not include enough steady driving or standing with a warm engine to judge the rest.`,
      );
      return;
    }
    expect(result.findings[0]).toEqual({
      tone,
      title,
      detail,
      at: seconds,
      figures: [
        { label: "From", value: 45, unit: "°C" },
        { label: "Highest reached", value: 60, unit: "°C" },
        { label: "Time", value: 12, unit: "min" },
      ],
    });
    expect(result.headline).toBe(`${title}.`);
  });
});

describe("cooling: two coolant readings at one time", () => {
  it("an instant warm-up gives no warm-up rate figure and no infinite number in its text", () => {
    // Two samples share t = 0, the first at 20 °C and the second at 80 °C. The start and the first
    // warm reading are then zero minutes apart, and the rate becomes Infinity.
    const base = drive(NORMAL, outside10);
    const doubled = {
      ...base,
      samples: [
        { t: 0, v: { coolant: 20, speed: 50 } },
        ...base.samples.map((r) => (r.t === 0 ? { t: 0, v: { ...r.v, coolant: 80 } } : r)),
      ],
    };
    const result = analyse(doubled);
    // A missing figure would give undefined, which `toBeNull` rejects, so this checks that the
    // figure is listed but has no value.
    expect(result.figures.find((f) => f.label === "Warm-up rate")?.value).toBeNull();
    expect(result.findings[0]).toMatchObject({
      tone: "good",
      title: "Warmed up in 0 min from 20 °C",
      detail: "That is more than 100 °C per minute, a normal warm-up for about 10 °C outside.",
    });
  });
});

describe("cooling: working temperature", () => {
  const FALL_DETAIL =
    "A warm engine should hold its temperature whatever the speed. Falling when the air flow rises fits a thermostat that opens too early or is stuck open. Worth having it checked.";
  // Warm (75 °C) at exactly 5 min, then the phases, then the standstill.
  const warmThen = (phases: Phase[]) => drive([[300, 50, 40, 75], [5, 50, 75, 75], ...phases, ...FAN_WORKS], outside10);
  // The 5 s phase in `warmThen` yields a single reading at 75 °C, at t = 300. Without it that
  // boundary reading would belong to the next phase, and in the rows at 70 and 60 °C the engine
  // would not count as warm until the final standstill. Phases of 20 s and 25 s give four and five
  // readings, one either side of the minimum.
  it.each([
    [
      "falls to 74 °C with 83 °C in slow traffic",
      [
        [100, 20, 83, 83],
        [200, 80, 74, 74],
      ],
      "watch",
      "The temperature falls at speed, to about 74 °C",
    ],
    [
      "at 81 °C, never judged as falling",
      [
        [100, 20, 95, 95],
        [200, 80, 81, 81],
      ],
      "good",
      "Held between 81 and 81 °C at speed",
    ],
    ["runs cool at 70 °C", [[300, 80, 70, 70]], "watch", "The engine runs cool at speed: about 70 °C"],
    ["runs cold at 60 °C", [[300, 80, 60, 60]], "bad", "The engine runs cool at speed: about 60 °C"],
    [
      "four readings at speed",
      [
        [20, 80, 85, 85],
        [300, 40, 85, 85],
      ],
      "unknown",
      NOT_ENOUGH_SPEED,
    ],
    [
      "five readings at speed",
      [
        [25, 80, 85, 85],
        [300, 40, 85, 85],
      ],
      "good",
      "Held between 85 and 85 °C at speed",
    ],
  ] as [string, Phase[], string, string][])("%s", (_, phases, tone, title) => {
    const result = analyse(warmThen(phases));
    expect(result.findings[1]).toMatchObject({ tone, title });
    // Falling at speed and running cool share one explanation, so the text is expected for both
    // kinds of title and for neither of the other outcomes.
    expect(result.findings[1].detail === FALL_DETAIL).toBe(tone === "watch" || tone === "bad");
    if (title === NOT_ENOUGH_SPEED) {
      expect(result.findings[1].detail).toBe(
        "The working temperature at speed could not be judged. It needs a few minutes at 60 km/h or more once the engine is warm.",
      );
    }
  });

  it("a falling finding points at the coolest reading at speed and lists the slow-traffic middle value", () => {
    // The coolest phase runs from 405 to 505 s, but 505 already belongs to the next one. Its last
    // reading is therefore at 500 s, 71.25 °C, shown as 71. The title quotes the middle value of
    // the 40 readings at speed, 74, not this minimum.
    const result = analyse(
      warmThen([
        [100, 20, 83, 83],
        [100, 80, 76, 71],
        [100, 80, 74, 74],
      ]),
    );
    expect(result.findings[1]).toMatchObject({ title: "The temperature falls at speed, to about 74 °C", at: 500 });
    // Slow traffic has 57 readings, so the middle one is the 29th: after the 20 at 83 °C comes the
    // ninth of the climb from 90 °C in steps of 0.5, which is 94.
    expect(result.findings[1].figures).toEqual([
      { label: "Lowest at speed", value: 71, unit: "°C" },
      { label: "Highest at speed", value: 76, unit: "°C" },
      // The idling at the end counts as slow traffic too: 20 readings at 83 °C and 37 from 90 to 100 °C.
      { label: "In slow traffic, middle value", value: 94, unit: "°C" },
    ]);
  });

  it("112 °C at speed gives no working-temperature finding; the overheating finding reports it", () => {
    // 112 °C is read at 605 and again at 610 s, and the finding must point at the first. The
    // standstill afterwards peaks at 100 °C and recovers, so it cannot account for the heat.
    const result = analyse(
      warmThen([
        [300, 80, 100, 112],
        [10, 80, 112, 112],
      ]),
    );
    expect(result.findings.map((f) => f.title)).toEqual([
      "Warmed up in 5 min from 40 °C",
      "Rose to 100 °C at standstill and came back down to 97 °C",
      "The temperature rose to 112 °C",
    ]);
    expect(result.findings[2]).toEqual({
      tone: "watch",
      title: "The temperature rose to 112 °C",
      detail:
        "That is above the usual working range. Rising under load fits a thermostat that does not open fully, a weak water pump, a blocked radiator or low coolant. Have the cooling system checked, and stop if a warning comes on.",
      at: 605,
      figures: [
        { label: "Highest coolant temperature", value: 112, unit: "°C" },
        { label: "Road speed at that moment", value: 80, unit: "km/h" },
      ],
    });
  });
});

describe("cooling: standstill and overheating", () => {
  const afterDriving = (standstill: Phase[], tail: Phase[] = [[60, 50, 90, 90]]) =>
    drive([WARM_UP, ...AT_SPEED, ...standstill, ...tail], outside10);
  // Driving resumes after the standstill, so the boundary reading belongs to the drive and a climb
  // stops just short of its target: 100 to 111 °C ends at 110.7, shown as 111. The 10 s phase
  // gives two readings for the same reason. The extra 10 s at 109 °C lets that row actually reach
  // its full 2 °C fall.
  it.each([
    ["59 s long", [[60, 0, 90, 105]], "unknown", NO_STANDSTILL],
    ["of two warm readings", [[10, 0, 90, 90]], "unknown", NO_STANDSTILL],
    ["peaking at 95 °C", [[180, 0, 90, 95]], "unknown", "Stayed at 95 °C or below at standstill"],
    ["peaking at 105 °C without a fall", [[180, 0, 100, 105]], "unknown", "Reached 105 °C at standstill"],
    [
      "peaking at 111 °C and falling 2 °C",
      [
        [100, 0, 100, 111],
        [80, 0, 111, 109],
        [10, 0, 109, 109],
      ],
      "good",
      "Rose to 111 °C at standstill and came back down to 109 °C",
    ],
    ["climbing to 111 °C", [[180, 0, 100, 111]], "watch", "The temperature kept climbing at standstill, to 111 °C"],
    ["climbing to 116 °C", [[180, 0, 100, 116]], "bad", "The temperature kept climbing at standstill, to 116 °C"],
  ] as [string, Phase[], string, string][])("a standstill %s", (_, standstill, tone, title) => {
    const result = analyse(afterDriving(standstill));
    expect(result.findings[2]).toMatchObject({ tone, title });
  });

  it("a climbing standstill that holds the hottest reading makes no separate overheating finding", () => {
    // `judgeOverheat` stays silent when the standstill was reported as climbing and the car was
    // standing at the hottest reading. The same heat is then not reported twice.
    const result = analyse(afterDriving([[180, 0, 100, 111]]));
    expect(result.findings.map((f) => f.title)).toEqual([
      "Warmed up in 22 min from 20 °C",
      "Held between 75 and 90 °C at speed",
      "The temperature kept climbing at standstill, to 111 °C",
    ]);
    expect(result.findings[2].detail).toBe(
      "It did not come back down while the car was standing. That fits a fan that is not running or is too weak, a blocked radiator or low coolant. Have the cooling system checked before sitting in traffic with it.",
    );
    expect(result.headline).toBe("The temperature kept climbing at standstill, to 111 °C.");
  });

  it("a hotter reading taken while driving still gets its overheating finding", () => {
    // The standstill ends at 1800 + 180 = 1980 s, and that reading already belongs to the 50 km/h
    // tail at 116 °C. The hottest moment is thus while driving, so the climbing finding does not
    // suppress it, and the headline takes the bad finding over the earlier watch.
    const result = analyse(afterDriving([[180, 0, 100, 111]], [[60, 50, 116, 116]]));
    expect(find(result, "The temperature rose to 116 °C")).toMatchObject({ tone: "bad", at: 1980 });
    expect(result.verdict).toBe("bad");
    expect(result.headline).toBe("The temperature rose to 116 °C.");
  });
});

describe("movingShare", () => {
  const columns = (pairs: [number, number][]) => ({ times: pairs.map(([t]) => t), values: pairs.map(([, y]) => y) });
  // A step counts as moving by the mean of its two speeds, so 0 to 10 km/h counts, giving 20 of 30
  // s in the second row. In the third the 100 s step is too long and is left out, leaving 10 of 20
  // s. In the fourth the step from 10 to 20 s overlaps the start at 15 and counts whole. One
  // reading forms no step and gives 0, not a division by zero.
  it.each([
    [
      columns([
        [0, 0],
        [10, 10],
        [20, 10],
      ]),
      0,
      20,
      1,
    ],
    [
      columns([
        [0, 0],
        [10, 0],
        [20, 10],
        [30, 10],
      ]),
      0,
      30,
      2 / 3,
    ],
    [
      columns([
        [0, 10],
        [100, 10],
        [110, 0],
        [120, 0],
      ]),
      0,
      120,
      0.5,
    ],
    [
      columns([
        [0, 0],
        [10, 0],
        [20, 10],
        [30, 10],
      ]),
      15,
      30,
      1,
    ],
    [columns([[0, 10]]), 0, 10, 0],
  ])("%#", (speed, a, b, share) => {
    expect(movingShare(speed, a, b)).toBeCloseTo(share, 12);
  });
});
