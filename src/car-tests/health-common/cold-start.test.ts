/*
 * Runs the cold start check on built recordings and pins the exact words, numbers and order of
 * what it reports. Most cases hand a small set of overrides to `startDrive`, pass the recording to
 * `analyse`, then pick out one finding by title or one figure by label. Titles, details and
 * headlines are compared as whole strings, so rewording a message in the check means changing it
 * here too. Case times count from the default drive, where the starter turns at 10 s, the engine
 * fires at 11 s and charging is back at 13 s.
 */
import { describe, expect, it } from "vitest";
import coldStartModule, { analyse, plan } from "./cold-start";
import { firstMinuteIdle } from "./cold-start-findings";
import { findCrankingOf } from "./health-common";
import { buildDrive, EMPTY_DRIVE, steady, type ChannelFn } from "./fixtures";
import { startDrive, type StartShape } from "./test-drives";
import { exampleDrive } from "../example-drive";
import { channelCursor } from "../../recording/recording";
import { NO_READINGS } from "../series-tools";
import type { TestResult } from "../kit";

/**
 * A string must equal the whole title, while a pattern may match part of it. The first match in
 * the order the findings were added is returned, or undefined when there is none.
 */
function finding(result: TestResult, title: RegExp | string) {
  return result.findings.find((f) => (typeof title === "string" ? f.title === title : title.test(f.title)));
}

/**
 * The label must match exactly, so looking a figure up also tests its wording. Undefined means the
 * figure was left out, which differs from a figure that is present with the value null.
 */
function figure(result: TestResult, label: string) {
  return result.figures.find((f) => f.label === label);
}

describe("cold start check: not run", () => {
  // The rows follow the order in which `analyse` refuses a recording, and each drive has to pass
  // the earlier checks to reach its own. The last one is 200 s long and starts at 0 rpm, so it is
  // neither too short nor already running. Its change from 0 to 900 rpm at 10 s falls inside the
  // break from 9 to 18 s, which leaves no unbroken step from stopped to running.
  it.each([
    ["an empty recording", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "no battery voltage",
      buildDrive({ end: 200, step: 1, channels: { rpm: steady(0) } }),
      "The recording does not hold both battery voltage and engine speed, so the start cannot be read.",
    ],
    [
      "a short recording",
      startDrive({ end: 60 }),
      "The recording is 60 s long. The test needs at least 90 s: ignition on, the start, then idling.",
    ],
    [
      "an engine already running",
      startDrive({ crankFrom: -1, fireAt: -1 }),
      "The engine was already running when the recording began, so the start itself was not recorded.",
    ],
    [
      "a start inside a break in the readings",
      buildDrive({
        end: 200,
        step: 1,
        gaps: [[9, 18]],
        channels: { battery_v: steady(12.5), rpm: (t) => (t < 10 ? 0 : 900) },
      }),
      "No engine start was recorded: the engine speed never went from stopped to running without a break in the readings.",
    ],
  ])("%s", (_name, recording, headline) => {
    expect(analyse(recording)).toMatchObject({ testId: "cold-start", valid: false, verdict: "unknown", headline });
  });
});

describe("cold start check: a healthy cold start", () => {
  // Computed once while the tests are being collected and shared by the three cases below, which
  // only read it. An exception here would stop the block before any of them ran.
  const result = analyse(startDrive());

  it("judges every aspect and leads with the first good finding", () => {
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("good");
    // The verdict is good, so the headline takes the first finding with that tone and puts the
    // cold opening in front of it.
    expect(result.headline).toBe("Cold start recorded. Battery looks healthy before the start (12.6 V).");
    // The order is that of the calls in `analyse`: battery at rest, dip, time to fire, charging,
    // idle, warming. The coldness step runs before them but adds no finding for a cold start.
    expect(result.findings.map((f) => `${f.tone}: ${f.title}`)).toEqual([
      "good: Battery looks healthy before the start (12.6 V)",
      "good: Voltage held at 10.2 V while starting",
      "good: The engine fired within 1.2 s",
      "good: Charging normally within 2 s of the start",
      "good: Idle settled steadily at about 850 rpm",
      "good: Coolant warmed by 12 °C in 4 min",
    ]);
    expect(result.missing).toEqual(["Intake air temperature"]);
  });

  it("gives its figures in order, the start and charging times as ranges", () => {
    // The firing time is a range because engine speed is known only at its readings, 0.2 s apart
    // here. The starter began turning between 9.8 and 10 s and the engine fired between 10.8 and
    // 11 s, so the shortest time is 10.8 - 10 = 0.8 s and the longest is 11 - 9.8 = 1.2 s.
    expect(result.figures).toEqual([
      { label: "Coolant temperature at the start", value: 8, unit: "°C" },
      { label: "Battery before the start", value: 12.6, unit: "V" },
      { label: "Lowest voltage while starting", value: 10.2, unit: "V" },
      { label: "Time for the engine to fire", value: 1, unit: "s", low: 0.8, high: 1.2 },
      { label: "Time back to charging voltage", value: 2, unit: "s", low: 2, high: 2 },
      { label: "Idle speed in the first minute", value: 850, unit: "rpm" },
      { label: "Idle wander", value: 0, unit: "rpm" },
      { label: "Coolant rise while recorded", value: 12, unit: "°C" },
    ]);
  });

  it("places its findings in time and gives the idle its own figures", () => {
    expect(finding(result, /^Voltage held/)?.at).toBe(10);
    expect(finding(result, /^The engine fired/)?.at).toBe(11);
    expect(finding(result, /^Charging normally/)).toMatchObject({
      at: 13,
      detail: "The voltage rose to 14.2 V: the alternator is charging the battery.",
    });
    // The idle is placed at 14 s, three seconds after the engine fired, because the readings
    // judged as idle begin there.
    expect(finding(result, /^Idle settled/)).toMatchObject({
      at: 14,
      detail: "The idle held steady through the first minute.",
      figures: [
        { label: "Idle just after the start", value: 850, unit: "rpm" },
        { label: "Idle at the end of the first minute", value: 850, unit: "rpm" },
      ],
    });
    expect(finding(result, /^Battery looks/)?.at).toBeUndefined();
  });
});

describe("cold start check: findings", () => {
  // With an outside temperature the coolant is judged against it; without any air temperature the
  // limit lies somewhere between 28 and 31 °C. Passing null leaves a channel out of the drive.
  it.each<[string, StartShape, string, string | undefined]>([
    ["coolant 12 °C against 6 °C outside is cold", { coolant: 12 }, "Cold start recorded. ", undefined],
    [
      "coolant 45 °C against 6 °C outside is warm",
      { coolant: 45 },
      "Warm start recorded, not a cold one. ",
      "unknown: The engine was not cold at the start (45 °C)",
    ],
    [
      "coolant 28 °C with no air temperature is cold",
      { coolant: 28, ambient: null },
      "Cold start recorded. ",
      undefined,
    ],
    [
      "coolant 31 °C with no air temperature is warm",
      { coolant: 31, ambient: null },
      "Warm start recorded, not a cold one. ",
      "unknown: The engine was not cold at the start (31 °C)",
    ],
    [
      "the intake temperature stands in for the outside one",
      { coolant: 25, ambient: null, intake: 20 },
      "Cold start recorded. ",
      undefined,
    ],
    ["no coolant", { coolant: null }, "", "unknown: Coolant temperature was not recorded"],
  ])("%s", (_name, spec, opening, wanted) => {
    const result = analyse(startDrive(spec));
    // Without coolant the start is called neither cold nor warm, so the opening is empty. This
    // line then holds for any headline, and the next one compares the whole of it.
    expect(result.headline.startsWith(opening)).toBe(true);
    expect(result.headline.slice(opening.length)).toBe("Battery looks healthy before the start (12.6 V).");
    const first = result.findings[0];
    // A remark about coldness comes first in the list, yet the headline still names the battery:
    // the remark's tone is unknown, and the verdict comes from the findings that could be judged.
    if (wanted) expect(`${first.tone}: ${first.title}`).toBe(wanted);
    else expect(first.title).toMatch(/^Battery looks healthy/);
  });

  const ignition = " With the ignition on the reading sits a little below that of a rested battery.";
  // A higher reading is not always a better one: 12.5 V is good, but 13.3 V is a charging voltage
  // and says nothing about the battery at rest. The ignition remark belongs to the two middle
  // levels, 12.3 and 11.9 V.
  it.each([
    [12.5, "good", "Battery looks healthy before the start (12.5 V)", "A battery at this level is well charged."],
    [
      13.3,
      "unknown",
      "Battery read 13.3 V before the start",
      "That is a charging voltage: a charger was connected or the engine had only just stopped, so the resting state cannot be read.",
    ],
    [
      12.3,
      "watch",
      "Battery is partly charged before the start (12.3 V)",
      "Fine for now. A longer drive or a charger will top it up." + ignition,
    ],
    [
      11.9,
      "watch",
      "Battery is low before the start (11.9 V)",
      "Charge it soon. It may struggle to start the car in the cold." + ignition,
    ],
    [
      11.5,
      "bad",
      "Battery is very low before the start (11.5 V)",
      "Charge or test the battery before relying on the car.",
    ],
  ])("a battery at %d V before the start", (restV, tone, title, detail) => {
    // The battery finding is first only because the default drive is a cold start, for which the
    // coldness step adds nothing ahead of it.
    expect(analyse(startDrive({ restV })).findings[0]).toEqual({ tone, title, detail });
  });

  // Only a unit that reads exactly "mv" once lowercased is divided by 1000, so 12600 becomes 12.6.
  // "mV DC" fails that comparison and its values pass through unchanged, which is why that row's
  // drive is written in volts with a scale of 1.
  it.each([
    ["in mV", "mV", 1000, 12.6],
    ["in MV, any letter case", "MV", 1000, 12.6],
    ["in mV DC, left as it is", "mV DC", 1, 12.6],
    ["in V", "V", 1, 12.6],
  ])("reads a battery channel %s", (_name, batteryUnit, batteryScale, volts) => {
    expect(figure(analyse(startDrive({ batteryUnit, batteryScale })), "Battery before the start")?.value).toBe(volts);
  });

  const coarse = (weak: string) =>
    `4 voltage readings fell inside the start (about one every 0.5 s). The dip lasts well under a second, so the lowest reading seen, ${weak} V, is not the bottom of it. The test needs about 20 readings a second.`;
  // The same dip is judged differently depending on how often the voltage was read. Slow readings
  // can miss the bottom, so 9.4 V read twice a second proves nothing, while 8.8 V is bad at either
  // rate because the real dip was at least that deep. With a reading every 4 s, those at 8 and 12
  // s fall on either side of the starter turning from 10 to 11 s.
  it.each<[string, StartShape, string, string, string]>([
    [
      "a dip to 9.4 V read 20 times a second",
      { dipV: 9.4 },
      "watch",
      "Voltage dipped to 9.4 V while starting",
      "Below 9.6 V the battery is working hard. This is common in cold weather or after short trips. Charge the battery and repeat the test; if it stays this low, have the battery tested.",
    ],
    [
      "a dip to 8.8 V read 20 times a second",
      { dipV: 8.8 },
      "bad",
      "Voltage fell to 8.8 V while starting",
      "A dip this deep points to a weak battery, a poor battery connection or a starter drawing too much. Have the battery and its connections tested before winter.",
    ],
    [
      "a dip to 9.4 V read twice a second",
      { dipV: 9.4, batteryEvery: 0.5 },
      "unknown",
      "The recording is too coarse to have caught the starting dip",
      coarse("9.4"),
    ],
    [
      "a dip to 8.8 V read twice a second",
      { dipV: 8.8, batteryEvery: 0.5 },
      "bad",
      "Voltage fell to 8.8 V while starting, or lower",
      coarse("8.8") +
        " Even so, a reading this low points to a weak battery or a poor connection: have the battery tested.",
    ],
    [
      "no battery reading during the start",
      { batteryEvery: 4 },
      "unknown",
      "No voltage reading fell inside the start",
      "Battery voltage was recorded about once every 4 s, and the starter turned between two readings. The test needs about 20 readings a second to see the dip.",
    ],
  ])("%s", (_name, spec, tone, title, detail) => {
    expect(finding(analyse(startDrive(spec)), title)).toMatchObject({ tone, detail });
  });

  // The label itself changes with the reading rate, so a slow recording does not present its
  // lowest reading as the true bottom. With no reading inside the start the figure stays in the
  // list with the value null.
  it.each([
    ["20 times a second", {}, "Lowest voltage while starting", 9.4],
    // Exactly the rate from which the lowest reading counts, although the binary steps between
    // decimal reading times land a hair above 0.1 s.
    [
      "10 times a second",
      { batteryEvery: 0.1, crankFrom: 33.3, fireAt: 34.3, chargeAt: 36.3 },
      "Lowest voltage while starting",
      9.4,
    ],
    [
      "twice a second",
      { batteryEvery: 0.5 },
      "Lowest voltage seen while starting (the real dip went at least this low)",
      9.4,
    ],
    ["every 4 s", { batteryEvery: 4 }, "Lowest voltage while starting", null],
  ])("labels the dip figure read %s", (_name, spec, label, value) => {
    expect(figure(analyse(startDrive({ dipV: 9.4, ...spec })), label)).toEqual({ label, value, unit: "V" });
  });

  // In the first row the readings at 10, 12 and 14 s show the engine stopped, turning and running.
  // It may have begun turning just after 10 s or just before 12 s, and fired anywhere from 12 to
  // 14 s, which gives 0 to 4 s. The second row has readings 0.2 s apart: 14.8 - 10 = 4.8 s and 15
  // - 9.8 = 5.2 s.
  it.each<[string, StartShape, string, string, { low: number; high: number }]>([
    [
      "engine speed read every 2 s",
      { rpmEvery: 2, crankFrom: 11, fireAt: 13.5 },
      "unknown",
      "The engine fired somewhere within 4 s",
      { low: 0, high: 4 },
    ],
    [
      "a long time on the starter",
      { crankFrom: 10, fireAt: 15 },
      "watch",
      "The engine took 4.8 to 5.2 s to fire",
      { low: 4.8, high: 5.2 },
    ],
  ])("%s", (_name, spec, tone, title, range) => {
    const result = analyse(startDrive(spec));
    expect(finding(result, title)?.tone).toBe(tone);
    expect(figure(result, "Time for the engine to fire")).toMatchObject(range);
  });

  // Times in the titles count from the engine firing at 11 s: charging at 51 s is 40 s later, and
  // a recording ending at 150 s leaves 139 s without it. When battery readings stop at 31 s, only
  // 20 s were seen, too little to say that charging failed, so both the finding and the figure are
  // left out.
  it.each<[string, StartShape, string | undefined, string | undefined]>([
    [
      "charging above 15 V",
      { chargeV: 15.4 },
      "watch: Charging voltage is high (15.4 V)",
      "Above 15 V can damage the battery. Have the charging system checked.",
    ],
    [
      "charging back 40 s after the start",
      { chargeAt: 51 },
      "watch: Charging voltage came back after 40 to 40 s",
      "Some cars hold the alternator back on purpose after a start. If the battery also reads low at rest, have the charging system checked.",
    ],
    [
      "no charging in the recording",
      { chargeAt: 999, end: 150 },
      "watch: The voltage did not reach charging level in 139 s",
      "It stayed below 13.2 V (highest 12.3 V). Some cars hold the alternator back on purpose; if the battery also reads low at rest, have the charging system checked.",
    ],
    ["no charging, battery read only 20 s after firing", { chargeAt: 999, batteryUntil: 31 }, undefined, undefined],
  ])("%s", (_name, spec, wanted, detail) => {
    const result = analyse(startDrive(spec));
    const found = result.findings.find((f) => /charging|Charging/.test(f.title));
    expect(found && `${found.tone}: ${found.title}`).toBe(wanted);
    if (detail) expect(found?.detail).toBe(detail);
    if (!wanted) expect(figure(result, "Time back to charging voltage")).toBeUndefined();
  });

  // Flips between the two extremes at each engine speed reading, since `t * 5` counts steps of 0.2
  // s. With 850 and 80, 14.0 s gives step 70 and 930 rpm, and 14.2 s gives step 71 and 770 rpm.
  // Rounding keeps small binary errors in the reading times from changing the step.
  const swing =
    (mid: number, amp: number): ChannelFn =>
    (t) =>
      mid + (Math.round(t * 5) % 2 === 0 ? amp : -amp);
  // The 906 rpm of the falling idle fits a median rather than a mean. The readings run from 14 to
  // 71 s, the middle is 42.5 s, and 1000 - 31.5 * 3 = 905.5, which rounds to 906; the mean would
  // be about 908.
  it.each<[string, StartShape, string, string]>([
    [
      "a very low idle",
      { idle: steady(450) },
      "bad: Idle speed is very low (450 rpm)",
      "An engine idling this slowly is close to stalling. Have the idle and fuelling checked.",
    ],
    [
      "a high idle",
      { idle: steady(1700) },
      "watch: Idle speed is high (1700 rpm)",
      "A fast idle straight after a cold start is normal, but this is higher than usual. If it does not come down as the engine warms, look for an air leak or a sticking throttle.",
    ],
    [
      "an uneven idle",
      { idle: swing(850, 80) },
      "bad: Idle was uneven (wandering by about 80 rpm)",
      "The engine speed rose and fell instead of holding steady. Run the misfire monitor next; fuel, air leaks and ignition are the usual directions.",
    ],
    [
      "a slightly unsteady idle",
      { idle: swing(850, 35) },
      "watch: Idle was a little unsteady (about 35 rpm)",
      "Some unevenness in the first seconds of a cold start is normal. If it stays once warm, run the misfire monitor.",
    ],
    [
      "an idle that comes down from a fast start",
      { idle: (t) => Math.max(850, 1000 - (t - 11) * 3) },
      "good: Idle settled steadily at about 906 rpm",
      "The idle came down as the engine began to warm, as it should.",
    ],
    [
      "the foot on the pedal throughout",
      { pedal: (t) => (t > 11 ? 10 : 0) },
      "unknown: Too few idle readings in the first minute",
      "Only 0 readings at idle with the foot off the accelerator. Let the engine idle untouched for the first minute.",
    ],
  ])("%s", (_name, spec, wanted, detail) => {
    const result = analyse(startDrive(spec));
    const found = result.findings.find((f) => /[Ii]dle/.test(f.title));
    expect(found && `${found.tone}: ${found.title}`).toBe(wanted);
    expect(found?.detail).toBe(detail);
  });

  // Calls `firstMinuteIdle` directly, because the result of `analyse` does not show which readings
  // were kept.
  it("leaves out idle readings from a pedal blip up to, not including, 5 s after it", () => {
    // The pedal is pressed at a single instant, so this relies on a pedal reading falling at
    // exactly 20 s.
    const drive = startDrive({ pedal: (t) => (t === 20 ? 10 : 0) });
    const rpm = channelCursor(drive, "rpm");
    const kept = firstMinuteIdle(
      {
        battery: channelCursor(drive, "battery_v"),
        rpm,
        coolant: NO_READINGS,
        intake: NO_READINGS,
        ambient: NO_READINGS,
        speed: channelCursor(drive, "speed"),
        pedal: channelCursor(drive, "pedal"),
      },
      findCrankingOf(rpm)!,
    ).times;
    // The readings just before the press go as well: 19.2 s is the last one kept and 19.4 s the
    // first one dropped. Readings count again from 20 + 5 = 25 s, that moment included.
    expect(kept.some((t) => t >= 19.4 && t < 25)).toBe(false);
    expect(kept).toContain(25);
    expect(kept).toContain(19.2);
    // The window opens 3 s after the engine fired at 11 s and closes 60 s after it, with both ends
    // included.
    expect(kept[0]).toBe(14);
    expect(kept[kept.length - 1]).toBe(71);
  });

  // A missing rise is reported only when the coolant was recorded for long enough and began below
  // its warm level. In the other two rows there is no finding, but the measured rise is still
  // given as a figure.
  it.each<[string, StartShape, string | undefined]>([
    ["coolant that stays put", { coolantRise: 0 }, "watch: Coolant temperature did not rise in 4 min of running"],
    ["coolant recorded for too short a time", { coolantUntil: 100 }, undefined],
    ["an engine already warm", { coolant: 75 }, undefined],
  ])("%s", (_name, spec, wanted) => {
    const result = analyse(startDrive(spec));
    const found = result.findings.find((f) => f.title.startsWith("Coolant"));
    expect(found && `${found.tone}: ${found.title}`).toBe(wanted);
    expect(figure(result, "Coolant rise while recorded")).toBeDefined();
  });

  it("says the recording could not judge the start when every finding is unknown", () => {
    // Each override takes away the evidence for one judgement: no coolant, a charging voltage at
    // rest, battery readings too slow for the dip and ending too early for charging, engine speed
    // too coarse for the firing time, and a pressed pedal during the idle. Restoring any of them
    // could bring in a judged finding and change the verdict.
    const result = analyse(
      startDrive({
        coolant: null,
        restV: 13.3,
        batteryEvery: 0.5,
        batteryUntil: 30,
        chargeAt: 999,
        rpmEvery: 2,
        crankFrom: 11,
        fireAt: 13.5,
        pedal: (t) => (t > 11 ? 10 : 0),
      }),
    );
    expect(result.findings.every((f) => f.tone === "unknown")).toBe(true);
    expect(result.verdict).toBe("unknown");
    // With nothing judged, the headline quotes the first finding, here the coolant one, with its
    // first letter made lowercase to fit the sentence.
    expect(result.headline).toBe("The recording could not judge the start: coolant temperature was not recorded.");
  });
});

describe("cold start check on the example drive", () => {
  it("cannot run without battery voltage", () => {
    // Goes through the default export, as the test screen does. The car details make no
    // difference, since `analyse` does not read them.
    const result = coldStartModule.analyse(exampleDrive, { fuel: "diesel" });
    expect(result).toMatchObject({
      valid: false,
      headline: "The recording does not hold both battery voltage and engine speed, so the start cannot be read.",
    });
    // Labels come in the order of the plan's needs. Engine speed is not among them, so the missing
    // battery voltage alone causes the refusal, although the headline names both channels.
    expect(result.missing).toEqual([
      plan.needs[0].label,
      "Coolant temperature",
      "Intake air temperature",
      "Outside temperature",
    ]);
  });
});
