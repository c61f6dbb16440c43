import { describe, expect, it, vi } from "vitest";
import turbo, { analyse, CANNOT_TELL, rows } from "./turbo";
import { buildDrive, EMPTY_DRIVE, steady } from "./fixtures";
import { turboDrive, type PullShape } from "./test-drives";
import { channelSeries } from "../../recording/channel-columns";
import type { Recording } from "../../recording/recording";
import { everyChannelDrive } from "../long-drives";

vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return { ...real, channelSeries: vi.fn(real.channelSeries) };
});

const twoPulls = (a: Partial<PullShape> = {}, b: Partial<PullShape> = {}) =>
  turboDrive([
    { from: 20, to: 40, ...a },
    { from: 100, to: 120, ...b },
  ]);

describe("turbo: why it does not run, in order", () => {
  it.each([
    ["no samples", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "no actual boost",
      buildDrive({ end: 200, step: 1, channels: { boost_spec: steady(2000) } }),
      "This recording does not hold boost pressure actual, so boost asked for cannot be compared with boost delivered.",
    ],
    [
      "no boost at all",
      buildDrive({ end: 200, step: 1, channels: { speed: steady(50) } }),
      "This recording does not hold boost pressure specified or boost pressure actual, so boost asked for cannot be compared with boost delivered.",
    ],
    [
      "a short drive",
      turboDrive([{ from: 20, to: 40 }], { end: 100 }),
      "The recording is 100 s long. At least 2 minutes are needed to see the turbo work.",
    ],
    [
      "readings 5.5 s apart",
      turboDrive([{ from: 20, to: 80 }], { step: 5.5 }),
      "The boost readings are too far apart to compare (about 5.5 s between readings). One reading a second or faster is needed.",
    ],
    [
      "readings never within 6 s",
      turboDrive([{ from: 20, to: 80 }], { step: 7 }),
      "The boost readings are too far apart to compare (fewer than two readings together). One reading a second or faster is needed.",
    ],
    [
      "8 s under load",
      turboDrive([{ from: 20, to: 28 }]),
      "The engine was asked for boost for only 8 s in this drive. At least 10 s of pulling are needed: record a drive with a hill, a faster road or a load.",
    ],
    [
      "four readings under load",
      turboDrive([{ from: 20, to: 32 }], { step: 4 }),
      "The engine was asked for boost for only 12 s in this drive. At least 10 s of pulling are needed: record a drive with a hill, a faster road or a load.",
    ],
  ])("%s", (_name, recording, headline) => {
    expect(analyse(recording)).toMatchObject({
      testId: "turbo",
      valid: false,
      verdict: "unknown",
      headline,
      cannotTell: CANNOT_TELL,
    });
  });
});

describe("turbo rows", () => {
  const at = (rec: ReturnType<typeof buildDrive>, t: number) => {
    const all = rows(rec);
    const i = all.times.indexOf(t);
    return i < 0 ? undefined : { load: all.load[i] === 1, low: all.low[i] === 1, high: all.high[i] === 1 };
  };

  it.each([
    ["1513 hPa without baro", 1513, {}, {}, true],
    ["1512 hPa without baro", 1512, {}, {}, false],
    ["1450 hPa with baro at 950", 1450, { baro: steady(950) }, {}, true],
    ["1450 hPa with baro at 95 kPa", 1450, { baro: steady(95) }, { baro: "kPa" }, true],
    ["1449 hPa with baro at 950", 1449, { baro: steady(950) }, {}, false],
  ])("a target of %s counts as load: %s", (_name, target, extra, units, load) => {
    const rec = buildDrive({
      end: 10,
      step: 1,
      channels: { boost_spec: steady(target), boost_act: steady(target), ...extra },
      units,
    });
    expect(at(rec, 5)?.load).toBe(load);
  });

  it("takes a recorded pedal into account only where it has a value", () => {
    const gapped = buildDrive({
      end: 40,
      step: 1,
      channels: {
        boost_spec: steady(2000),
        boost_act: steady(2000),
        pedal: (t) => (t < 10 || t > 17 ? 50 : undefined),
      },
    });
    expect(at(gapped, 5)?.load).toBe(true);
    expect(at(gapped, 13)?.load).toBe(false);
    const without = buildDrive({ end: 40, step: 1, channels: { boost_spec: steady(2000), boost_act: steady(2000) } });
    expect(at(without, 13)?.load).toBe(true);
  });

  it.each([
    [1200, 1049, true, false],
    [1200, 1050, false, false],
    [2000, 1799, true, false],
    [2000, 2200, false, false],
    [2000, 2201, false, true],
  ])("target %d, actual %d: low %s, high %s", (spec, act, low, high) => {
    const rec = buildDrive({ end: 2, step: 1, channels: { boost_spec: steady(spec), boost_act: steady(act) } });
    expect(at(rec, 1)).toMatchObject({ low, high });
  });

  it("gives no row where the actual has no value", () => {
    const rec = buildDrive({
      end: 40,
      step: 1,
      channels: { boost_spec: steady(2000), boost_act: (t) => (t < 10 || t > 20 ? 2000 : undefined) },
    });
    expect(at(rec, 15)).toBeUndefined();
  });
});

describe("turbo: findings", () => {
  it("finds boost following its target", () => {
    const result = analyse(twoPulls());
    expect(result.findings).toEqual([
      {
        tone: "good",
        title: "Boost followed the target under load",
        detail: "In 40 s of pulling, the boost delivered stayed close to the boost asked for.",
      },
    ]);
    expect(result).toMatchObject({
      valid: true,
      verdict: "good",
      headline: "Boost delivered matches boost asked for under load",
    });
    expect(result.figures).toEqual([
      { label: "Highest boost asked for", value: 2000, unit: "hPa" },
      { label: "Highest boost delivered", value: 2000, unit: "hPa" },
      { label: "Time under load", value: 40, unit: "s" },
      { label: "Time below target", value: 0, unit: "s" },
      { label: "Time above target", value: 0, unit: "s" },
      { label: "Largest shortfall", value: 0, unit: "hPa" },
    ]);
    expect(result.missing).toEqual(["Engine speed", "Barometric pressure", "Road speed"]);
  });

  it("counts readings still catching up, and a lone low row adds no time below target", () => {
    const result = analyse(twoPulls({ blips: [30] }, { over: [110, 110.5], overShare: 0.3 }));
    expect(result.findings[0].detail).toBe(
      "In 40 s of pulling, the boost delivered stayed close to the boost asked for, apart from 3 readings out of 82 where it was still catching up.",
    );
    expect(result.figures.slice(3, 6)).toEqual([
      { label: "Time below target", value: 0, unit: "s" },
      { label: "Time above target", value: 0.5, unit: "s" },
      { label: "Largest shortfall", value: 201, unit: "hPa" },
    ]);
    const one = analyse(twoPulls({ blips: [30] }));
    expect(one.findings[0].detail).toContain(", apart from 1 reading out of 82 where");
  });

  it.each([
    [
      "a shortfall of 6 s that then catches up",
      twoPulls({ lag: 6 }),
      {
        tone: "watch",
        title: "Boost stayed below target for several seconds",
        detail:
          "Once under load the boost stayed below target for 5 s or more. The longest was 6 s, on average 15 % short. This points to boost being lost or not made: check the pipework and intercooler for leaks, the turbo's control (vanes or wastegate and its actuator) and the exhaust side before the turbo.",
        at: 20,
        figures: [
          { label: "Longest time below target", value: 6, unit: "s" },
          { label: "Average shortfall in that time", value: 15, unit: "%" },
        ],
      },
    ],
    [
      "a whole pull 25 % short",
      twoPulls({ lag: 20, lowShare: 0.25 }),
      {
        tone: "bad",
        title: "Boost did not reach what the engine asked for",
        detail:
          "Once under load the boost stayed below target for 5 s or more, and it never caught up before the pedal came up. The longest was 20 s, on average 25 % short. This points to boost being lost or not made: check the pipework and intercooler for leaks, the turbo's control (vanes or wastegate and its actuator) and the exhaust side before the turbo.",
        at: 20,
        figures: [
          { label: "Longest time below target", value: 20, unit: "s" },
          { label: "Average shortfall in that time", value: 25, unit: "%" },
        ],
      },
    ],
  ])("%s", (_name, rec, finding) => {
    const result = analyse(rec);
    expect(result.findings).toEqual([finding]);
    expect(result.verdict).toBe(finding.tone);
    expect(result.headline).toBe(
      finding.tone === "bad"
        ? "The turbo is not delivering the boost the engine asks for"
        : "Boost mostly follows the target, with something worth watching",
    );
  });

  it.each([
    [
      "two whole pulls of 4 s, each short",
      [
        { lag: 4, lowShare: 0.25 },
        { lag: 4, lowShare: 0.25 },
      ],
      "bad",
    ],
    ["three whole pulls of 3 s, each 15 % short", [{ lag: 3 }, { lag: 3 }, { lag: 3 }], "watch"],
  ] as const)("finds boost that never reached the target in short pulls: %s", (_name, shapes, tone) => {
    const pulls = shapes.map((shape, i) => ({ from: 20 + 40 * i, to: 20 + 40 * i + shape.lag, ...shape }));
    const result = analyse(turboDrive([...pulls, { from: 160, to: 175 }]));
    expect(result.findings.map((f) => [f.tone, f.title])).toEqual([
      [tone, "Boost did not reach what the engine asked for"],
    ]);
    expect(result.findings[0].detail).toMatch(
      new RegExp(
        `^${pulls.length === 2 ? "2 times" : "3 times"} under load the boost stayed below target for the whole pull, though each pull lasted 3 s or more`,
      ),
    );
  });

  it.each([
    [
      "one whole pull short",
      [
        { from: 20, to: 24, lag: 4 },
        { from: 100, to: 115 },
      ],
    ],
    [
      "two whole pulls shorter than 3 s",
      [
        { from: 20, to: 22.5, lag: 2.5 },
        { from: 60, to: 62.5, lag: 2.5 },
        { from: 100, to: 115 },
      ],
    ],
  ] as const)("calls short pulls that never caught up no fault on their own: %s", (_name, pulls) => {
    expect(analyse(turboDrive(pulls)).findings.map((f) => f.title)).toEqual(["Boost followed the target under load"]);
  });

  it("names the worst by length times shortfall and counts the uncaught ones", () => {
    const result = analyse(twoPulls({ lag: 20, lowShare: 0.12 }, { lag: 8, lowShare: 0.4 }));
    expect(result.findings[0]).toMatchObject({
      tone: "bad",
      title: "Boost did not reach what the engine asked for",
      at: 100,
    });
    expect(result.findings[0].detail).toMatch(
      /^2 times under load the boost stayed below target for 5 s or more, and 1 of those never caught up before the pedal came up\. The longest was 8 s, on average 40 % short\./,
    );
  });

  it.each([
    ["3.5 s", 3.5, ["Boost was slow to build"]],
    ["5 s", 5, ["Boost stayed below target for several seconds"]],
  ])("a build-up of %s", (_name, lag, titles) => {
    expect(analyse(twoPulls({ lag })).findings.map((f) => f.title)).toEqual(titles);
  });

  it("words the slow build", () => {
    expect(analyse(twoPulls({ lag: 3.5 }, { lag: 3 })).findings).toEqual([
      {
        tone: "watch",
        title: "Boost was slow to build",
        detail:
          "2 times the boost took 3 s or more to reach the target after the pedal went down (longest 3.5 s), then caught up. A small leak, a sticking turbo control or a lazy actuator can do this. Worth another recording to see if it repeats.",
        at: 20,
        figures: [{ label: "Longest time to reach target", value: 3.5, unit: "s" }],
      },
    ]);
  });

  it("makes no slow-build finding when the shortfall reaches the end of the load run", () => {
    const rec = turboDrive([
      { from: 20, to: 40 },
      { from: 100, to: 103.5, lag: 3.5 },
    ]);
    expect(analyse(rec).findings.map((f) => f.title)).toEqual(["Boost followed the target under load"]);
  });

  it.each([
    [0.15, "watch", 15],
    [0.25, "bad", 25],
  ])("boost %d above target for 3 s is %s", (share, tone, pct) => {
    const result = analyse(twoPulls({}, { over: [105, 108], overShare: share }));
    expect(result.findings).toEqual([
      {
        tone,
        title: "Boost went above target",
        detail: `Once under load the boost stayed above what the engine asked for, for 2 s or more (up to ${pct} % over). This points to the turbo's control not opening in time: check the vanes or wastegate for sticking and the actuator and its control.`,
        at: 105,
        figures: [
          { label: "Highest above target", value: pct, unit: "%" },
          { label: "Time above target", value: 3, unit: "s" },
        ],
      },
    ]);
  });

  it("cannot time the build-up from readings 2.6 s apart, and makes no slow-build finding", () => {
    const rec = turboDrive(
      [
        { from: 20.8, to: 46.8, lag: 3.9 },
        { from: 104, to: 130 },
      ],
      { step: 2.6 },
    );
    const result = analyse(rec);
    expect(result.findings).toEqual([
      {
        tone: "good",
        title: "Boost followed the target under load",
        detail:
          "In 52 s of pulling, the boost delivered stayed close to the boost asked for, apart from 2 readings out of 22 where it was still catching up.",
      },
      {
        tone: "unknown",
        title: "Readings too far apart to time the build-up",
        detail:
          "The readings are about 2.6 s apart. That is enough to see boost that stays away from the target, but not to time how quickly it builds. A faster recording (two readings a second or more) answers that.",
      },
    ]);
    expect(result.verdict).toBe("good");
  });

  it("is the module the loader registers", () => {
    expect(turbo.plan.needs.map((n) => n.id)).toEqual(["boost_spec", "boost_act", "pedal", "rpm", "baro", "speed"]);
    expect(turbo.analyse).toBe(analyse);
  });
});

describe("turbo: reading channels as columns only", () => {
  const inPulls = (t: number) => (t >= 20 && t <= 40) || (t >= 100 && t <= 120);
  // A point list per reading, kept for the recording's life, is what the check must not make.
  it.each<[string, () => Recording]>([
    ["a drive with every channel", () => everyChannelDrive(900)],
    [
      "two pulls with pedal, engine speed, road speed and outside pressure",
      () =>
        turboDrive(
          [
            { from: 20, to: 40, lag: 4 },
            { from: 100, to: 120 },
          ],
          { extra: { rpm: steady(2500), speed: steady(60), baro: steady(1013) } },
        ),
    ],
    [
      "a pedal read by the absolute sensor",
      () =>
        turboDrive(
          [
            { from: 20, to: 40 },
            { from: 100, to: 120 },
          ],
          { extra: { pedal: () => undefined, pedal_d: (t) => (inPulls(t) ? 60 : 16) } },
        ),
    ],
  ])("builds no point list on %s", (_name, make) => {
    const recording = make();
    vi.mocked(channelSeries).mockClear();
    const result = analyse(recording);
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the drive is judged, not turned away.
    expect(result.valid).toBe(true);
  });
});
