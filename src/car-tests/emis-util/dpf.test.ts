/*
 * Runs the particulate filter test on made-up drives and compares its findings, figures, verdict
 * and wording with values worked out by hand. Most cases start from one healthy drive, replace a
 * few channels by functions of time, and pass the recording through `analyse`; the last group
 * calls `regenerations` directly with small columns of times and values. The cases cover why the
 * test cannot run, then soot, pressure and regenerations. Expected numbers depend on the shared
 * timing, with idle before 120 s and a reading every 2 s, so changing the base drive shifts
 * results in several groups at once.
 */
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import type { Finding, TestResult } from "../kit";
import { EMPTY_RECORDING, fixtureRecording, knots, type ChannelFunction } from "../test-fixtures";
import dpf, { analyse, plan, regenerations } from "./dpf";
import { NO_READINGS } from "../series-tools";

/**
 * Spelled out here instead of being taken from the module, so a change of wording there fails the
 * comparison below.
 */
const CANNOT_TELL =
  "This test reads what the engine unit reports. It cannot see ash, which only builds up and never burns off, it does not measure smoke, and it is a guide, not a calibrated measurement or an MOT result.";
const NO_REGEN = "No regeneration ran during this drive";
const PRESSURE_GOOD = "Pressure across the filter is in step with the exhaust flow";

/**
 * The switch is strict: the reading at 118 s is the last idle one and the reading at 120 s is
 * already driving. Findings about pressure under load are therefore expected at exactly this time.
 */
const IDLE_END = 120;
const idleThen =
  (idle: number, driving: number): ChannelFunction =>
  (t) =>
    t < IDLE_END ? idle : driving;
/**
 * A channel that gives undefined throughout has no readings, so passing this for a default channel
 * makes it count as not recorded.
 */
const none: ChannelFunction = () => undefined;
/**
 * Both ends are inclusive. With readings every 2 s, `between(400, 600, 1, 0)` has its first raised
 * reading at 400 and its last at 600, which makes a regeneration of exactly 200 s.
 */
const between =
  (from: number, to: number, inside: number, outside: number): ChannelFunction =>
  (t) =>
    t >= from && t <= to ? inside : outside;

/** A warm diesel: two minutes standing at idle, then steady driving, readings every 2 s for 15 min. */
function drive(channels: Record<string, ChannelFunction> = {}, units: Record<string, string> = {}, end = 900) {
  // The caller's channels and units are spread last, so they replace the defaults of the same name
  // and leave the others alone. A case needs to state only what differs from the healthy drive.
  return fixtureRecording({
    end,
    step: 2,
    channels: {
      rpm: idleThen(800, 2000),
      speed: idleThen(0, 80),
      maf: idleThen(10, 40),
      dpf_dp: idleThen(20, 100),
      // Level soot means a regeneration added without its own soot curve shows a fall of zero.
      // Cases that need a finished regeneration must supply falling soot as well.
      dpf_soot: () => 50,
      // The flag is recorded but stays at zero, which differs from having no flag: once it has
      // readings, exhaust temperature is no longer used to find regenerations. Cases about hot
      // exhaust have to set this channel to `none`.
      dpf_regen: () => 0,
      ...channels,
    },
    units: { rpm: "rpm", speed: "km/h", maf: "g/s", dpf_dp: "hPa", dpf_soot: "%", ...units },
  });
}

const summary = (r: TestResult) => r.findings.map((f) => [f.tone, f.title]);
/**
 * Throws with the titles that were found, so a changed title shows up as a readable list and not
 * as a failed property lookup on undefined.
 */
const finding = (r: TestResult, title: string): Finding => {
  const f = r.findings.find((x) => x.title === title);
  if (!f) throw new Error(`no finding "${title}" among ${JSON.stringify(r.findings.map((x) => x.title))}`);
  return f;
};
/**
 * Looks only at the figures of the whole result, not at those attached to single findings. It
 * gives undefined for an absent label, which some cases use to assert that a figure was left out.
 */
const figure = (r: TestResult, label: string) => r.figures.find((f) => f.label === label)?.value;

// The order matters because a recording can fail several checks at once and only one headline is
// given. The petrol car with an empty recording shows that fuel is checked before emptiness; the
// cases without a fuel show that an unknown fuel is not refused.
describe("DPF health: why it cannot run, in order", () => {
  it.each([
    [
      "a petrol car, even with an empty recording",
      EMPTY_RECORDING,
      { fuel: "petrol" },
      "This test is for diesel cars with a particulate filter. This car is not recorded as a diesel.",
    ],
    ["an empty recording", EMPTY_RECORDING, undefined, "The recording is empty, so there is nothing to read."],
    [
      "no engine speed",
      drive({ rpm: none }),
      { fuel: "diesel" },
      "Engine speed was not recorded, so the filter readings cannot be put in context.",
    ],
    [
      "neither pressure nor soot",
      drive({ dpf_dp: none, dpf_soot: none }),
      {},
      "Neither the pressure across the filter nor the soot load was recorded, so the filter cannot be judged.",
    ],
    [
      "the example drive",
      exampleDrive,
      { fuel: "diesel" },
      "Neither the pressure across the filter nor the soot load was recorded, so the filter cannot be judged.",
    ],
    [
      "a five-minute recording",
      drive({}, {}, 300),
      undefined,
      "The recording is 5 min long. This test needs at least 10 min.",
    ],
    // These rows fail a later check too, so the earlier check is seen to come first.
    [
      "no engine speed, pressure or soot in five minutes",
      drive({ rpm: none, dpf_dp: none, dpf_soot: none }, {}, 300),
      undefined,
      "Engine speed was not recorded, so the filter readings cannot be put in context.",
    ],
    [
      "neither pressure nor soot in five minutes",
      drive({ dpf_dp: none, dpf_soot: none }, {}, 300),
      undefined,
      "Neither the pressure across the filter nor the soot load was recorded, so the filter cannot be judged.",
    ],
    [
      "a soot weight and nothing else judged",
      drive({ dpf_dp: none, dpf_regen: none, dpf_soot: () => 12.34 }, { dpf_soot: "g" }),
      undefined,
      "The drive did not include what this test needs: about a minute at idle with the car standing, or steady driving with the air mass recorded.",
    ],
  ])("%s", (_, rec, car, headline) => {
    const result = analyse(rec, car);
    // The empty arrays must match exactly even in this partial comparison, so a refused test may
    // not leave half-finished findings or figures behind.
    expect(result).toMatchObject({
      testId: "dpf",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
    });
    // The limits of the test are stated even when it gives no result.
    expect(result.cannotTell).toBe(CANNOT_TELL);
  });

  // Engine speed and road speed are not in the list, so the example drive has both. The rest
  // follow the order of the plan's needs.
  it("lists every need that the example drive lacks", () => {
    expect(analyse(exampleDrive, { fuel: "diesel" }).missing).toEqual([
      "Pressure across the particulate filter",
      "Soot load",
      "Air mass",
      "Regeneration running",
      "Exhaust temperature before the filter",
      "Distance since the last regeneration",
    ]);
  });

  // Only engine speed is required outright. Pressure and soot are both optional because either one
  // is enough to go on; having neither is refused by a separate check with its own headline.
  it("is a module for diesel cars with the plan's needs in order", () => {
    expect(dpf.plan).toBe(plan);
    expect(plan.fuel).toEqual(["diesel"]);
    expect(plan.needs.map((n) => [n.id, n.required])).toEqual([
      ["rpm", true],
      ["dpf_dp", false],
      ["dpf_soot", false],
      ["speed", false],
      ["maf", false],
      ["dpf_regen", false],
      ["dpf_temp_in", false],
      ["dpf_dist", false],
    ]);
  });
});

describe("DPF health: a healthy filter", () => {
  // No car is passed, so the fuel is unknown and the test still runs. Pressure per unit of air
  // flow is 100 hPa / 40 g/s = 2.5, and 350.4 °C is shown as 350. The finding that no regeneration
  // ran has the tone "unknown" and does not pull the verdict below "good".
  it("runs for a car whose fuel is not given, with every figure and the good headline", () => {
    const result = analyse(drive({ dpf_dist: () => 420, dpf_temp_in: idleThen(250, 350.4) }));
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("good");
    expect(result.headline).toBe("Nothing unusual in the filter readings on this drive.");
    expect(summary(result)).toEqual([
      ["good", "Soot load 50 % at the end of the drive"],
      ["good", PRESSURE_GOOD],
      ["unknown", NO_REGEN],
    ]);
    expect(result.figures).toEqual([
      { label: "Soot load at the start", value: 50, unit: "%" },
      { label: "Soot load at the end", value: 50, unit: "%" },
      { label: "Pressure across the filter at idle", value: 20, unit: "hPa" },
      { label: "Pressure per unit of air flow", value: 2.5, unit: "hPa per g/s" },
      { label: "Highest pressure across the filter", value: 100, unit: "hPa" },
      { label: "Distance since the last regeneration, at the start", value: 420, unit: "km" },
      { label: "Highest exhaust temperature before the filter", value: 350, unit: "°C" },
    ]);
    expect(finding(result, PRESSURE_GOOD)).toMatchObject({
      detail: "The filter is not holding back more than expected at idle or when the engine is working.",
      at: IDLE_END,
      figures: [
        { label: "At idle", value: 20, unit: "hPa" },
        { label: "Per unit of air flow", value: 2.5, unit: "hPa per g/s" },
      ],
    });
    expect(result.missing).toEqual([]);
  });
});

describe("DPF health: soot load", () => {
  it.each([
    [
      79.6,
      "good",
      "Soot load 80 % at the end of the drive",
      "That is inside the range where the car cleans the filter by itself when it needs to.",
    ],
    [
      85,
      "watch",
      "Soot load is high: 85 % at the end of the drive",
      "The filter is close to the level where the car asks for a regeneration. A longer steady drive gives it the chance to clean itself.",
    ],
    [
      100,
      "bad",
      "Soot load is high: 100 % at the end of the drive",
      "The filter is at or over the level where the car should already have cleaned it. If steady driving does not bring it down, have the filter and its sensors checked before it blocks.",
    ],
  ])("ending at %s %%", (end, tone, title, detail) => {
    // Soot climbs to its end value, so the highest reading and the last one are the same. Pressure
    // is switched off to let soot alone set the verdict. In the first row 79.6 is shown as 80 in
    // the title, while the figure keeps 79.6 and the tone stays "good".
    const result = analyse(drive({ dpf_dp: none, dpf_soot: knots([0, 40], [900, end]) }));
    expect(result.findings[0]).toEqual({
      tone,
      title,
      detail,
      at: 900,
      figures: [{ label: "Highest soot load recorded", value: end, unit: "%" }],
    });
    expect(result.verdict).toBe(tone);
    // A good result has a general headline, so only the other tones repeat the finding's title
    // with a full stop.
    if (tone !== "good") expect(result.headline).toBe(`${title}.`);
  });

  // The tone depends on the unit: 12.34 in grams is shown rounded to 12.3 and is not held against
  // the percentage limits.
  it("a soot weight gets no verdict", () => {
    const result = analyse(drive({ dpf_soot: () => 12.34 }, { dpf_soot: "g" }));
    expect(result.findings[0]).toEqual({
      tone: "unknown",
      title: "Soot load 12.3 g at the end of the drive",
      detail:
        "The car reports the soot as a weight. The limit differs from filter to filter, so the figure is shown without a verdict.",
      at: 900,
    });
    expect(figure(result, "Soot load at the end")).toBe(12.3);
  });
});

describe("DPF health: pressure across the filter", () => {
  const HIGH_PER_FLOW = "Pressure across the filter is high for the amount of air going through";
  // The driving pressure is divided by 40 g/s: 100 gives 2.5, 160 gives 4 and 220 gives 5.5. In
  // the last row the title names the idle pressure of 55 hPa, but the tone is "bad" because 240 /
  // 40 = 6 is the worse of the two. The worse tone wins, while a raised idle pressure takes the
  // title.
  it.each([
    [60, 100, "watch", "High pressure across the filter at low flow: 60 hPa at idle", 0],
    [90, 100, "bad", "High pressure across the filter at low flow: 90 hPa at idle", 0],
    [20, 160, "watch", HIGH_PER_FLOW, IDLE_END],
    [20, 220, "bad", HIGH_PER_FLOW, IDLE_END],
    [55, 240, "bad", "High pressure across the filter at low flow: 55 hPa at idle", 0],
  ])("idle %s hPa and %s hPa at 40 g/s", (idle, driving, tone, title, at) => {
    const result = analyse(drive({ dpf_dp: idleThen(idle, driving) }));
    // Soot is judged first, so the pressure finding is the second in the list.
    expect(result.findings[1]).toMatchObject({ tone, title, at });
    expect(result.findings[1].detail).toBe(
      tone === "watch"
        ? "The filter is holding back more than expected. That fits a filter that is filling up. A longer steady drive may let it clean itself; if the figure stays high, have it checked."
        : "The filter is holding back far more than expected, which fits a filter that is heavily loaded or blocked. Have it checked in a workshop before driving long distances; the pressure sensor and its hoses should be checked first.",
    );
  });

  // An idle pressure of 90 hPa is rated "bad" in the cases above. Here 4 hPa under load puts the
  // reading itself in doubt, so that rating gives way to the sensor finding. Both figures are
  // still reported, with 4 / 40 = 0.1 per unit of air flow.
  it("almost no pressure under load suppresses the rating, whose figures stay", () => {
    const result = analyse(drive({ dpf_dp: idleThen(90, 4) }));
    expect(result.findings[1]).toEqual({
      tone: "watch",
      title: "Almost no pressure across the filter under load",
      detail:
        "A whole filter always holds some pressure back when the engine is working. A reading this low fits a split or blocked sensor hose, a failed pressure sensor, or a filter that is no longer whole. Worth a look in a workshop.",
      at: IDLE_END,
      figures: [{ label: "Pressure across the filter under load", value: 4, unit: "hPa" }],
    });
    expect(figure(result, "Pressure across the filter at idle")).toBe(90);
    expect(figure(result, "Pressure per unit of air flow")).toBe(0.1);
  });

  it.each([
    [4, undefined],
    [5, 20],
  ])("%s idle readings give an idle pressure of %s", (count, expected) => {
    // Readings come every 2 s from zero, so a count of 4 ends idle at 8 s and leaves the readings
    // at 0, 2, 4 and 6. The fifth, at 8 s, is the one that makes an idle figure possible.
    const idleEnd = count * 2;
    const rec = drive({
      rpm: (t) => (t < idleEnd ? 800 : 2000),
      speed: (t) => (t < idleEnd ? 0 : 80),
      maf: (t) => (t < idleEnd ? 10 : 40),
      dpf_dp: (t) => (t < idleEnd ? 20 : 100),
    });
    expect(figure(analyse(rec), "Pressure across the filter at idle")).toBe(expected);
  });

  // The 900 hPa readings come at exactly 400 rpm, so the engine has to turn faster than that to
  // count. The 700 hPa readings cover the whole flagged stretch, both ends included. If either
  // group got through, the highest pressure would no longer be 100.
  it("readings at 400 rpm or below, or during a regeneration, count nowhere, not even as the highest", () => {
    const rec = drive({
      rpm: (t) => (t < 20 ? 400 : t < IDLE_END ? 800 : 2000),
      dpf_dp: (t) => (t < 20 ? 900 : t >= 500 && t <= 560 ? 700 : t < IDLE_END ? 20 : 100),
      dpf_regen: between(500, 560, 1, 0),
    });
    const result = analyse(rec);
    expect(figure(result, "Highest pressure across the filter")).toBe(100);
    expect(figure(result, "Pressure across the filter at idle")).toBe(20);
  });

  it("without road speed every counted reading below 1000 rpm is idle", () => {
    // The slow driving readings at 950 rpm join the idle ones once road speed cannot rule them out.
    const channels = { rpm: idleThen(800, 950), dpf_dp: idleThen(20, 40) };
    expect(figure(analyse(drive(channels)), "Pressure across the filter at idle")).toBe(20);
    // About 390 readings of 40 hPa now outnumber the 60 of 20 hPa. A plain mean would come to
    // about 37, so the expected 40 also pins down that the idle figure follows the bulk of the
    // readings.
    expect(figure(analyse(drive({ ...channels, speed: none })), "Pressure across the filter at idle")).toBe(40);
  });

  // The divisor is 3.6. Without the conversion, 50 would pass the floor and give a figure of 2,
  // and 144 would give 0.7 instead of 100 / 40 = 2.5, so both halves would fail.
  it("air mass in kg/h is turned into g/s before the flow limits apply", () => {
    // 50 kg/h is 13.9 g/s: under the 15 g/s floor, so there is no reading per unit of air flow.
    const slow = analyse(drive({ maf: idleThen(36, 50) }, { maf: "kg/h" }));
    expect(figure(slow, "Pressure per unit of air flow")).toBeUndefined();
    const fast = analyse(drive({ maf: idleThen(36, 144) }, { maf: "kg/h" }));
    expect(figure(fast, "Pressure per unit of air flow")).toBe(2.5);
  });
});

describe("DPF health: regenerations", () => {
  // Soot is level up to the start and again from the end, so the values looked up at the two edges
  // of the regeneration are exactly `before` and `after`.
  const soot = (before: number, after: number, from: number, to: number) =>
    knots([0, before], [from, before], [to, after], [900, after]);

  // A fall from 60 to 30 is a share of 0.5 and passes the 0.4 limit, so the first row counts as
  // finished although its 200 s are under the 300 s limit. A fall from 60 to 50 is only 0.17, and
  // then length decides: 200 s was stopped early, 400 s ran in full without effect. The cool and
  // still-running rows keep level soot, which shows that those two checks come before the soot
  // comparison.
  it.each([
    [
      "a finished one",
      { dpf_regen: between(400, 600, 1, 0), dpf_soot: soot(60, 30, 400, 600) },
      "good",
      "A regeneration ran and finished",
      "The soot load fell from 60 to 30, so the filter is cleaning itself.",
    ],
    [
      "a short one that hardly cut the soot",
      { dpf_regen: between(400, 600, 1, 0), dpf_soot: soot(60, 50, 400, 600) },
      "watch",
      "A regeneration stopped after 3 min",
      "That is shorter than a full regeneration and the soot load hardly fell, so it was most likely interrupted. The car will try again on a longer steady drive.",
    ],
    [
      "a long one that hardly cut the soot",
      { dpf_regen: between(300, 700, 1, 0), dpf_soot: soot(60, 50, 300, 700) },
      "bad",
      "The soot load did not fall after a regeneration",
      "A regeneration ran for 7 min but the soot load only went from 60 to 50. That fits a filter that is full of ash or blocked, or a sensor giving a wrong reading. Have it checked in a workshop.",
    ],
    [
      "one still running at the end",
      { dpf_regen: between(800, 900, 1, 0) },
      "watch",
      "A regeneration was still running when the recording ended",
      "If the engine was switched off at that point, the regeneration was cut short. The car will try again; a steady drive of twenty minutes or so lets it finish.",
    ],
    [
      "a flagged one whose exhaust stayed cool",
      { dpf_regen: between(400, 600, 1, 0), dpf_temp_in: between(400, 600, 480, 300) },
      "watch",
      "A regeneration was running but the exhaust stayed too cool",
      "Soot only burns off from about 550 °C. The temperature before the filter did not get there, so little or nothing was cleaned. Short trips can cause this; if it repeats on a long drive, have the temperature sensors and the injection for regeneration checked.",
    ],
    [
      "a long one without soot readings",
      { dpf_soot: none, dpf_regen: between(300, 700, 1, 0) },
      "good",
      "A regeneration ran for 7 min and ended by itself",
      "The soot load was not recorded, so how much was cleaned cannot be shown.",
    ],
    [
      "a short one without soot readings",
      { dpf_soot: none, dpf_regen: between(400, 600, 1, 0) },
      "watch",
      "A regeneration stopped after 3 min",
      "That is shorter than a full regeneration, so it was most likely interrupted. The car will try again on a longer steady drive.",
    ],
  ])("%s", (_, channels, tone, title, detail) => {
    const result = analyse(drive(channels));
    expect(finding(result, title)).toMatchObject({ tone, detail });
    expect(result.findings.some((f) => f.title === NO_REGEN)).toBe(false);
  });

  // The figure keeps one decimal, 200 s / 60 = 3.3 min, whereas titles give whole minutes.
  it("a finished one carries its length and the soot before and after", () => {
    const result = analyse(drive({ dpf_regen: between(400, 600, 1, 0), dpf_soot: soot(60, 30, 400, 600) }));
    expect(finding(result, "A regeneration ran and finished")).toMatchObject({
      at: 400,
      figures: [
        { label: "Length", value: 3.3, unit: "min" },
        { label: "Soot load before", value: 60, unit: "%" },
        { label: "Soot load after", value: 30, unit: "%" },
      ],
    });
  });

  it("the too-cool case needs three exhaust readings inside the regeneration", () => {
    // Inside the regeneration only 500 s and 502 s have a temperature. Both are below 500 °C, but
    // two readings are too few to call the exhaust cool, so judging goes on to the soot, which
    // halved.
    const temp: ChannelFunction = (t) => (t === 500 || t === 502 ? 480 : t < 400 || t > 600 ? 300 : undefined);
    const result = analyse(
      drive({ dpf_regen: between(400, 600, 1, 0), dpf_temp_in: temp, dpf_soot: soot(60, 30, 400, 600) }),
    );
    expect(result.findings.map((f) => f.title)).toContain("A regeneration ran and finished");
  });

  it("two in one drive: the repeat finding at the second start, and no distance finding", () => {
    // The zero readings between 300 s and 500 s split the flag into two runs.
    const flag: ChannelFunction = (t) => ((t >= 200 && t <= 300) || (t >= 500 && t <= 620) ? 1 : 0);
    // Pressure spikes inside either regeneration count nowhere.
    const dp: ChannelFunction = (t) => (flag(t) ? 900 : t < IDLE_END ? 20 : 100);
    // A distance of 30 km is well under the 150 km limit, so the distance finding would appear if
    // the repeat finding did not end the judging first.
    const result = analyse(drive({ dpf_regen: flag, dpf_dist: () => 30, dpf_dp: dp }));
    expect(figure(result, "Highest pressure across the filter")).toBe(100);
    expect(result.findings.at(-1)).toEqual({
      tone: "watch",
      title: "Regeneration started 2 times in one drive",
      detail:
        "Starting again so soon fits regenerations that do not finish, or a filter that fills quickly. Worth checking why if it repeats.",
      at: 500,
    });
    expect(result.findings.some((f) => f.title === "Regenerations are close together")).toBe(false);
  });

  // The distance is taken at the start of the regeneration, where it is 120.4 km, and not from the
  // first reading of 95 km. Both are under 150 km, so only the number in the text tells the two
  // apart.
  it("one regeneration soon after the one before", () => {
    const result = analyse(
      drive({
        dpf_regen: between(300, 700, 1, 0),
        dpf_soot: soot(60, 30, 300, 700),
        dpf_dist: knots([0, 95], [300, 120.4], [301, 0]),
      }),
    );
    expect(result.findings.at(-1)).toEqual({
      tone: "watch",
      title: "Regenerations are close together",
      detail:
        "Only 120 km had passed since the last one. Several hundred km is usual. Regenerating this often fits mostly short trips, or a filter that fills quickly.",
      at: 300,
      figures: [{ label: "Distance since the one before", value: 120, unit: "km" }],
    });
    expect(result.headline).toBe("Regenerations are close together.");
  });

  // The exhaust is at 600 °C for 400 s, above the 550 °C limit and past the 60 s minimum. The
  // longer name in the title marks a regeneration that was inferred rather than reported by the
  // engine unit.
  it("found from hot exhaust when there is no flag", () => {
    const name = "A likely regeneration (exhaust over 550 °C before the filter)";
    const result = analyse(
      drive({ dpf_regen: none, dpf_temp_in: between(300, 700, 600, 300), dpf_soot: soot(60, 30, 300, 700) }),
    );
    expect(finding(result, `${name} ran and finished`).tone).toBe("good");
  });

  it("whether one ran cannot be seen without flag or exhaust temperature", () => {
    // The base drive has no exhaust temperature channel, so removing the flag leaves nothing to
    // search. This must read differently from a drive that was watched and had no regeneration.
    const result = analyse(drive({ dpf_regen: none }));
    expect(finding(result, "Whether a regeneration ran could not be seen")).toEqual({
      tone: "unknown",
      title: "Whether a regeneration ran could not be seen",
      detail: "Neither the regeneration signal nor the exhaust temperature before the filter was recorded.",
    });
  });
});

describe("regenerations", () => {
  const columns = (pairs: [number, number][]) => ({ times: pairs.map(([t]) => t), values: pairs.map(([, y]) => y) });
  // Both ends are included: 100 to 159 in steps of 1 gives 60 readings that span only 59 s. The
  // minimum is measured on the span, not on the number of readings.
  const hot = (from: number, to: number, step: number) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => [from + i * step, 600] as [number, number]);

  it("hot exhaust for 59 s is no likely regeneration; 60 s is", () => {
    expect(regenerations(NO_READINGS, columns(hot(100, 159, 1))).list).toEqual([]);
    // The cooler reading at 170 s matters: it puts the channel's end after the run, so the run is
    // not marked as ongoing.
    expect(regenerations(NO_READINGS, columns([...hot(100, 160, 1), [170, 300]])).list).toEqual([
      { from: 100, to: 160, ongoing: false, byFlag: false },
    ]);
  });

  // On their own the two stretches last 30 s and 20 s, and both would be dropped as too short.
  // Joined across the gap they span 100 s, so joining has to happen before the length filter.
  it("joins hot readings across a 50 s gap into one", () => {
    const temp = columns([...hot(100, 130, 2), ...hot(180, 200, 2), [210, 300]]);
    expect(regenerations(NO_READINGS, temp).list).toEqual([{ from: 100, to: 200, ongoing: false, byFlag: false }]);
  });

  // The flagged run lasts just 10 s and is still listed, because the 60 s minimum applies only to
  // hot exhaust.
  it("a flag run reaching the flag's last reading is ongoing; no channel means not known", () => {
    expect(
      regenerations(
        columns([
          [0, 0],
          [10, 1],
          [20, 1],
        ]),
        NO_READINGS,
      ).list,
    ).toEqual([{ from: 10, to: 20, ongoing: true, byFlag: true }]);
    expect(regenerations(NO_READINGS, NO_READINGS)).toEqual({ known: false, list: [] });
    // A single zero reading is enough for `known` to be true: an empty list then means that no
    // regeneration was seen, not that nobody could tell.
    expect(regenerations(columns([[0, 0]]), NO_READINGS)).toEqual({ known: true, list: [] });
  });
});
