import { describe, expect, it } from "vitest";
import misfireModule, { analyse, conditionsSentence, countsFromCounter, plan } from "./misfire";
import { buildDrive, EMPTY_DRIVE, evenly, only, pieces, steady, type ChannelFn, type ChannelShape } from "./fixtures";
import { exampleDrive } from "../example-drive";
import { groupNeedLabels } from "../display";
import type { TestResult } from "../kit";

interface MisfireShape {
  readonly end?: number;
  readonly rpm?: ChannelFn;
  readonly channels?: Record<string, ChannelFn | ChannelShape>;
  readonly gaps?: readonly (readonly [number, number])[];
}

/** A drive read once a second: engine speed plus whatever counters and conditions the case adds. */
function misfireDrive(spec: MisfireShape = {}) {
  return buildDrive({
    end: spec.end ?? 600,
    step: 1,
    gaps: spec.gaps,
    channels: { rpm: spec.rpm ?? steady(2000), ...spec.channels },
  });
}

/** A counter that steps up by one at each of the given times. */
function counter(...times: number[]): ChannelFn {
  return (t) => times.filter((m) => m <= t).length;
}

const zero = steady(0);
const titles = (r: TestResult) => r.findings.map((f) => `${f.tone}: ${f.title}`);

/** The counter's readings as the recording keeps them: times and values side by side. */
const columns = (points: readonly { t: number; y: number }[]) => ({
  times: points.map((p) => p.t),
  values: points.map((p) => p.y),
});

describe("countsFromCounter", () => {
  it("counts increases and restarts", () => {
    const tally = countsFromCounter(columns(evenly(0, 1, [0, 2, 5, 1, 4])));
    expect(tally.events.map((e) => e.n)).toEqual([2, 3, 1, 3]);
    expect(tally.total).toBe(9);
    expect(tally.resets).toBe(1);
  });

  it("finds nothing on a counter that stays put", () => {
    expect(countsFromCounter(columns(evenly(0, 1, [3, 3, 3])))).toEqual({ events: [], total: 0, resets: 0 });
  });

  it.each([
    ["8 s", 0, 8, true],
    ["a decimal 6 s (a hair above 6 in binary)", 2.3, 8.3, false],
  ])("marks an increase read %s after the reading before as in a break or not", (_name, from, to, inBreak) => {
    const tally = countsFromCounter(
      columns([
        { t: from, y: 0 },
        { t: to, y: 2 },
      ]),
    );
    expect(tally.events).toEqual([{ t: to, n: 2, inBreak }]);
  });
});

describe("conditionsSentence", () => {
  it("groups the counts, largest first, and leaves out what is zero", () => {
    const tally = { cold: 2, warm: 5, tempUnknown: 4, idle: 3, load: 4, low: 3, mid: 4, high: 0, unknown: 0 };
    expect(conditionsSentence(tally, 7)).toBe(
      "Of 7: 5 with the engine warm, 2 with the engine cold; 4 under way or under load, 3 at idle; 4 at 1200 to 2500 rpm, 3 below 1200 rpm.",
    );
  });

  it("is empty with nothing to say", () => {
    const tally = { cold: 0, warm: 0, tempUnknown: 3, idle: 0, load: 0, low: 0, mid: 0, high: 0, unknown: 0 };
    expect(conditionsSentence(tally, 3)).toBe("");
  });
});

describe("misfire monitor: plan", () => {
  it("holds 30 needs, control-unit names counting cylinders from 0", () => {
    expect(plan.needs).toHaveLength(30);
    expect(plan.needs[1]).toEqual({
      id: "misfire_cyl1",
      alt: ["MisfDet_stcEmiMisfCntrCyl_0_Read", "MisfDet_stcEmiMisfCntrCyl_0"],
      label: "Misfire count, cylinder 1",
      unit: null,
      required: false,
    });
    expect(plan.needs[17]).toMatchObject({
      id: "balance_cyl8",
      alt: ["FBC_qDvtCyl_7_Read", "FBC_qDvtCyl_7"],
      unit: "mg/stroke",
    });
    expect(plan.needs.some((n) => n.hz !== undefined)).toBe(false);
    expect(groupNeedLabels(plan.needs.slice(1, 9).concat(plan.needs[0]))).toEqual([
      "Misfire count per cylinder",
      "Engine speed",
    ]);
  });
});

describe("misfire monitor: not run", () => {
  const petrol = { fuel: "petrol" };
  it.each([
    ["an empty recording", EMPTY_DRIVE, petrol, "There are no readings in this recording."],
    [
      "no engine speed",
      buildDrive({ end: 600, step: 1, channels: { misfire_cyl1: zero } }),
      petrol,
      "Engine speed was not recorded, so the test cannot tell when the engine was running.",
    ],
    [
      "no counters or balance values on a diesel",
      misfireDrive(),
      { fuel: "diesel" },
      "This recording holds neither misfire counters nor cylinder balance or smooth-running values. Many diesel engines keep no misfire count; this one offered no balance values either, so the test cannot run on it.",
    ],
    [
      "no counters or balance values, fuel unknown",
      misfireDrive(),
      undefined,
      "This recording holds neither misfire counters nor cylinder balance or smooth-running values, so the test cannot run on it.",
    ],
    [
      "a short recording",
      misfireDrive({ end: 200, channels: { misfire_cyl1: zero } }),
      petrol,
      "The recording is 200 s long. The test needs at least 5 minutes of driving.",
    ],
    [
      "an engine that never ran",
      misfireDrive({ rpm: zero, channels: { misfire_cyl1: zero } }),
      petrol,
      "The engine was not running in this recording.",
    ],
    [
      "counters read once",
      misfireDrive({ channels: { misfire_cyl1: only(0, 0, zero), misfire_total: only(5, 5, zero) } }),
      petrol,
      "The misfire counters were read only once, so there is nothing to count between.",
    ],
    [
      "too few engine turns",
      misfireDrive({ rpm: pieces([0, steady(450)], [61, zero]), gaps: [[60, 67]], channels: { misfire_cyl1: zero } }),
      petrol,
      "The engine made about 450 turns in this recording. The test needs at least 1000 turns with the engine running.",
    ],
    [
      "one cylinder's balance value",
      misfireDrive({ channels: { balance_cyl3: steady(1) } }),
      petrol,
      "Only one cylinder's value was recorded, so there is nothing to compare it with.",
    ],
  ])("%s", (_name, recording, car, headline) => {
    const result = analyse(recording, car);
    expect(result).toMatchObject({
      testId: "misfire",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
    });
  });

  it("lists its own groups of missing channels", () => {
    expect(analyse(misfireDrive()).missing).toEqual([
      "Misfire counters",
      "Cylinder balance or smooth-running values",
      "Coolant temperature",
      "Road speed",
      "Accelerator pedal",
    ]);
    expect(analyse(EMPTY_DRIVE).missing[0]).toBe("Engine speed");
  });
});

describe("misfire monitor: counters", () => {
  it("finds no misfires on four clean counters", () => {
    const channels = {
      misfire_cyl1: zero,
      misfire_cyl2: zero,
      misfire_cyl3: zero,
      misfire_cyl4: zero,
      speed: steady(50),
    };
    const result = analyse(misfireDrive({ channels }));
    expect(result).toMatchObject({ valid: true, verdict: "good", headline: "No misfires counted." });
    expect(result.findings[0].detail).toBe(
      "The control unit counted no misfire in about 20000 engine turns across 4 cylinders.",
    );
    expect(result.figures).toEqual([
      { label: "Misfires counted", value: 0, unit: null },
      { label: "Engine turns recorded", value: 20000, unit: null },
      ...[1, 2, 3, 4].map((n) => ({ label: `Cylinder ${n}`, value: 0, unit: "misfires" })),
    ]);
    expect(result.missing).toEqual([
      "Cylinder balance or smooth-running values",
      "Coolant temperature",
      "Accelerator pedal",
    ]);
  });

  // Engine speed 1200 rpm for the first minute only: 1200 turns, 600 firings per cylinder.
  const shortRun = { rpm: pieces([0, steady(1200)], [61, zero]), gaps: [[60, 67]] as const };

  it.each<[string, MisfireShape, string[], string]>([
    [
      "one misfire in 1200 turns",
      { ...shortRun, channels: { misfire_cyl1: counter(30), misfire_cyl2: zero } },
      ["watch: 1 misfire counted"],
      "A few misfires in a drive can come from a rough road and are not a fault by themselves. Repeat the test if the engine feels uneven. Of 1: 1 under way or under load; 1 at 1200 to 2500 rpm.",
    ],
    [
      "one misfire in 20000 turns",
      { channels: { misfire_cyl1: counter(30), misfire_cyl2: zero } },
      ["good: 1 misfire counted"],
      "A few misfires in a drive can come from a rough road and are not a fault by themselves. Repeat the test if the engine feels uneven. Of 1: 1 under way or under load; 1 at 1200 to 2500 rpm.",
    ],
    [
      "six misfires, five on cylinder 2, at a low rate",
      { channels: { misfire_cyl1: counter(100), misfire_cyl2: counter(200, 210, 300, 310, 400), misfire_cyl3: zero } },
      ["watch: Misfires are on cylinder 2: 5 of 6"],
      "One cylinder against the rest points to something that belongs to that cylinder alone: its spark plug or coil (petrol), its injector, or its compression. Of 6: 6 under way or under load; 6 at 1200 to 2500 rpm.",
    ],
    [
      "six misfires spread over three cylinders",
      {
        channels: { misfire_cyl1: counter(100, 110), misfire_cyl2: counter(200, 210), misfire_cyl3: counter(300, 310) },
      },
      ["watch: 6 misfires spread across the cylinders"],
      "Misfires on several cylinders point to something they share: fuel supply or quality, an air leak, or the ignition supply (petrol). Of 6: 6 under way or under load; 6 at 1200 to 2500 rpm.",
    ],
    [
      "fifteen misfires on one cylinder in 1200 turns",
      { ...shortRun, channels: { misfire_cyl1: (t) => (t < 20 ? 0 : 15), misfire_cyl2: zero } },
      ["bad: Misfires are on cylinder 1: 15 of 15"],
      "One cylinder against the rest points to something that belongs to that cylinder alone: its spark plug or coil (petrol), its injector, or its compression. Of 15: 15 under way or under load; 15 at 1200 to 2500 rpm.",
    ],
    [
      "five misfires at a cold idle",
      {
        rpm: steady(800),
        channels: { misfire_cyl1: counter(100, 110, 120, 130, 140), coolant: steady(20), speed: zero, pedal: zero },
      },
      [
        "watch: Misfires are on cylinder 1: 5 of 5",
        "unknown: All of them happened with the engine cold",
        "unknown: All of them happened at idle",
      ],
      "One cylinder against the rest points to something that belongs to that cylinder alone: its spark plug or coil (petrol), its injector, or its compression. Of 5: 5 with the engine cold; 5 at idle; 5 below 1200 rpm.",
    ],
    [
      "a counter that restarts",
      { channels: { misfire_cyl1: (t) => (t < 100 ? 0 : t < 200 ? 2 : t < 300 ? 0 : 1) } },
      ["unknown: The counters started again from zero 1 time", "good: 3 misfires counted"],
      "Some control units restart their misfire count at intervals. What was counted before each restart between two readings is lost, so the real number may be higher.",
    ],
    [
      "misfires read after a break",
      { gaps: [[100, 108]], channels: { misfire_cyl1: (t) => (t < 104 ? 0 : 3), coolant: steady(80) } },
      ["good: 3 misfires counted"],
      "A few misfires in a drive can come from a rough road and are not a fault by themselves. Repeat the test if the engine feels uneven. Of 3: 3 during a break in the readings, conditions not known.",
    ],
    [
      "per-cylinder counters beside a whole-engine counter",
      { channels: { misfire_cyl1: zero, misfire_cyl2: zero, misfire_total: counter(10, 20, 30, 40, 50, 60) } },
      ["good: No misfires counted"],
      "The control unit counted no misfire in about 20000 engine turns across 2 cylinders.",
    ],
    [
      "six misfires on a whole-engine counter",
      { channels: { MisfDet_misfCntrCyl_Read: counter(10, 20, 30, 40, 50, 60) } },
      ["watch: 6 misfires counted, cylinder not known"],
      "This car reports one count for the whole engine, so the test cannot say which cylinder. Of 6: 6 under way or under load; 6 at 1200 to 2500 rpm.",
    ],
    [
      "two misfires on a whole-engine counter",
      { channels: { misfire_total: counter(10, 20) } },
      ["good: 2 misfires counted, cylinder not known"],
      "This car reports one count for the whole engine, so the test cannot say which cylinder. Of 2: 2 under way or under load; 2 at 1200 to 2500 rpm.",
    ],
  ])("%s", (_name, spec, wanted, detail) => {
    const result = analyse(misfireDrive(spec), { fuel: "petrol" });
    expect(titles(result)).toEqual(wanted);
    expect(result.findings[0].detail).toBe(detail);
    const verdictTitle = result.findings.find((f) => f.tone === result.verdict)?.title;
    expect(result.headline).toBe(`${verdictTitle}.`);
  });

  it("gives the rates of the worst cylinder and of all cylinders", () => {
    const result = analyse(misfireDrive({ ...shortRun, channels: { misfire_cyl1: counter(30), misfire_cyl2: zero } }));
    expect(result.figures.slice(-2)).toEqual([
      { label: "Misfire rate, cylinder 1", value: 0.17, unit: "% of its firings" },
      { label: "Misfire rate, all cylinders", value: 0.08, unit: "% of firings" },
    ]);
    expect(result.findings[0].at).toBe(30);
  });

  it("shows an unknown per-cylinder rate for a whole-engine counter", () => {
    const result = analyse(misfireDrive({ channels: { misfire_total: counter(10, 20, 20.5) } }));
    expect(result.figures.at(-1)).toEqual({ label: "Misfire rate (per cylinder not known)", value: null, unit: "%" });
    expect(result.figures.map((f) => f.label)).not.toContain("Cylinder 1");
  });
});

describe("misfire monitor: cylinder balance comparison", () => {
  const idleDrive = (
    values: Record<string, ChannelFn>,
    extra: Record<string, ChannelFn | ChannelShape> = {},
    unit = "mg/hub",
  ) =>
    misfireDrive({
      rpm: steady(800),
      channels: {
        speed: zero,
        ...Object.fromEntries(Object.entries(values).map(([id, fn]) => [id, { fn, unit }])),
        ...extra,
      },
    });
  const four = (a: number, b: number, c: number, d: number) => ({
    balance_cyl1: steady(a),
    balance_cyl2: steady(b),
    balance_cyl3: steady(c),
    balance_cyl4: steady(d),
  });
  const noCounters = "unknown: This engine reports no misfire counters in the recording";

  it.each<[string, ReturnType<typeof idleDrive>, string, string]>([
    [
      "a cylinder at 4.2 mg/hub",
      idleDrive(four(0.5, -0.3, 4.2, 0.1)),
      "bad: Cylinder 3 needs a large correction (4.2 mg/hub)",
      "The control unit is adding or removing a lot of fuel on this cylinder to keep the engine even. That points to its injector or its compression. Read at idle.",
    ],
    [
      "a cylinder at −2.6 mg/hub on a warm engine",
      idleDrive(four(0.5, -2.6, 1, 0.1), { coolant: steady(85) }),
      "watch: Cylinder 2 needs a noticeable correction (-2.6 mg/hub)",
      "Still within what the control unit can even out, but more than the other cylinders. Worth repeating in a few weeks to see whether it grows. Read at idle, engine warm.",
    ],
    [
      "all within 2.4 mg/hub on a cold engine",
      idleDrive(four(2.4, -2.4, 1, 0.1), { coolant: steady(40) }),
      "good: The cylinders are evenly balanced",
      "The largest correction is 2.4 mg/hub, a small amount. Read at idle, engine not yet warm.",
    ],
    [
      "one cylinder apart in a unit that is not a fuel quantity",
      idleDrive(four(1, 1.1, 0.9, 3), {}, "%"),
      "watch: Cylinder 4 stands apart from the others",
      "Its cylinder balance value is 1.95 % away from the rest. The test does not know this car's limits for the value, so it can only say that one cylinder differs. Read at idle.",
    ],
    [
      "two active cylinders only",
      idleDrive({ balance_cyl1: steady(1), balance_cyl2: steady(3), balance_cyl3: zero }, {}, "%"),
      "good: No cylinder stands apart from the others",
      "The cylinder balance values are close together. The test does not know this car's limits for the value, so this is a comparison between cylinders only. Read at idle.",
    ],
    [
      "smooth-running values with one cylinder apart",
      idleDrive(
        { smooth_cyl1: steady(1), smooth_cyl2: steady(1.1), smooth_cyl3: steady(0.9), smooth_cyl4: steady(3) },
        {},
        "",
      ),
      "watch: Cylinder 4 stands apart from the others",
      "Its smooth-running value is 1.95 away from the rest. The test does not know this car's limits for the value, so it can only say that one cylinder differs. Read at idle.",
    ],
  ])("%s", (_name, recording, wanted, detail) => {
    const result = analyse(recording, { fuel: "diesel" });
    expect(result.valid).toBe(true);
    expect(titles(result)).toEqual([wanted, noCounters]);
    expect(result.findings[0].detail).toBe(detail);
    expect(result.headline).toBe(`${result.findings[0].title}.`);
    expect(result.findings[1].detail).toMatch(
      /^The result comes from the (cylinder balance|smooth-running) values instead, /,
    );
  });

  it("gives one figure per cylinder and the largest correction", () => {
    const result = analyse(idleDrive(four(0.5, -0.3, 4.2, 0.1)));
    expect(result.figures).toEqual([
      ...[0.5, -0.3, 4.2, 0.1].map((value, i) => ({ label: `Cylinder ${i + 1}`, value, unit: "mg/hub" })),
      { label: "Largest correction", value: 4.2, unit: "mg/hub" },
    ]);
    expect(result.verdict).toBe("bad");
    expect(result.findings[0].at).toBe(0);
  });

  it("reads balance values under the control unit's own names", () => {
    const result = analyse(idleDrive({ FBC_qDvtCyl_0_Read: steady(4.5), FBC_qDvtCyl_1: steady(0.3) }));
    expect(result.findings[0].title).toBe("Cylinder 1 needs a large correction (4.5 mg/hub)");
  });

  it("shows what a lone active cylinder read beside those that stayed at zero", () => {
    const result = analyse(idleDrive({ balance_cyl1: steady(4.5), balance_cyl2: zero }));
    expect(result.verdict).toBe("unknown");
    expect(result.figures).toEqual([
      { label: "Cylinder 1", value: 4.5, unit: "mg/hub" },
      { label: "Cylinder 2", value: 0, unit: "mg/hub" },
    ]);
  });

  it("reports values that stayed at zero as unknown", () => {
    const result = analyse(idleDrive(four(0, 0, 0, 0)));
    expect(result).toMatchObject({
      valid: true,
      verdict: "unknown",
      headline: "The cylinder balance values stayed at zero, so there is nothing to compare.",
    });
    expect(titles(result)).toEqual(["unknown: The cylinder balance values stayed at zero"]);
    expect(result.figures).toEqual([1, 2, 3, 4].map((n) => ({ label: `Cylinder ${n}`, value: 0, unit: "mg/hub" })));
  });

  it("judges the engine's warmth from the first cylinder's first reading, even when it stayed at zero", () => {
    // Cylinder 1 reads 0 from the start; the active cylinders only from 300 s, once the coolant is warm.
    const recording = idleDrive(
      { balance_cyl1: zero, balance_cyl2: only(300, 600, steady(0.5)), balance_cyl3: only(300, 600, steady(1)) },
      { coolant: (t) => (t < 320 ? 40 : 85) },
    );
    expect(analyse(recording).findings[0].detail).toBe(
      "The largest correction is 1 mg/hub, a small amount. Read at idle, engine not yet warm.",
    );
  });

  it("uses readings while driving when one cylinder has too few near idle", () => {
    const rpm = pieces([0, steady(800)], [300, steady(2000)]);
    const recording = misfireDrive({
      rpm,
      channels: {
        speed: (t) => (t < 300 ? 0 : 60),
        balance_cyl1: { fn: only(300, 600, steady(4.5)), unit: "mg/stroke" },
        balance_cyl2: { fn: steady(0.2), unit: "mg/stroke" },
      },
    });
    const result = analyse(recording);
    expect(result.findings[0].detail).toMatch(
      / Read while driving \(no steady idle was recorded, where these values compare best\)\.$/,
    );
    expect(result.findings[0].at).toBe(300);
  });

  it("refuses too few readings with the engine running", () => {
    const result = analyse(idleDrive({ balance_cyl1: only(0, 3, steady(1)), balance_cyl2: steady(1) }));
    expect(result).toMatchObject({
      valid: false,
      headline:
        "Too few cylinder balance readings with the engine running to compare the cylinders (at least 5 each are needed).",
    });
  });

  it("turns to smooth-running values when only one balance value was recorded", () => {
    const recording = idleDrive({ balance_cyl1: steady(1), smooth_cyl1: steady(0), smooth_cyl2: steady(0) });
    expect(analyse(recording).headline).toBe(
      "The smooth-running values stayed at zero, so there is nothing to compare.",
    );
  });
});

describe("misfire monitor on the example drive", () => {
  it("cannot run: a diesel with neither counters nor balance values", () => {
    const result = misfireModule.analyse(exampleDrive, { fuel: "diesel" });
    expect(result).toMatchObject({
      valid: false,
      headline:
        "This recording holds neither misfire counters nor cylinder balance or smooth-running values. Many diesel engines keep no misfire count; this one offered no balance values either, so the test cannot run on it.",
      missing: ["Misfire counters", "Cylinder balance or smooth-running values", "Coolant temperature"],
    });
  });
});

describe("the channels the misfire monitor reads", () => {
  it("takes only those the recording declares: counters left in the rows but not declared count as not recorded", () => {
    const declared = misfireDrive({
      channels: { misfire_cyl1: counter(100, 200), misfire_cyl2: zero, coolant: steady(90), speed: steady(50) },
    });
    const undeclaredCounters = {
      ...declared,
      series: declared.series.filter((info) => !info.id.startsWith("misfire_")),
    };
    expect(analyse(declared).missing).not.toContain("Misfire counters");
    const result = analyse(undeclaredCounters);
    expect(result.valid).toBe(false);
    expect(result.missing).toContain("Misfire counters");
  });
});
