import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import type { CarDetails, TestResult } from "../kit";
import { EMPTY_RECORDING, fixtureRecording, type ChannelFunction } from "../test-fixtures";
import fuelTrim, { analyse, plan, trimPattern, type BankTrim } from "./fuel-trim";

const CANNOT_TELL =
  "This test shows how far the engine corrects the fuel and which pattern that fits. It cannot name the failed part, it does not measure fuel pressure or the exhaust gas, and it is a guide, not a calibrated measurement.";
const SHORT =
  "The drive did not include enough of both states with a warm engine: about a minute at idle with the car standing, and about a minute with the engine working.";
const OK_TITLE = "Fuel trim is within the normal band";
const LEAK = "Weak mixture at idle that improves under load";

const IDLE_END = 120;
const idleThen =
  (idle: number, working: number): ChannelFunction =>
  (t) =>
    t < IDLE_END ? idle : working;
const none: ChannelFunction = () => undefined;

/** A bank's short- and long-term trims giving these totals at idle and at load (2 % of each is short-term). */
const bank = (idle: number, load: number) => ({ st: idleThen(2, 2), lt: idleThen(idle - 2, load - 2) });

/** A warm petrol engine: two minutes at idle standing, then working, readings every 2 s for 400 s. */
function drive(
  b1: { st: ChannelFunction; lt: ChannelFunction },
  b2?: { st: ChannelFunction; lt: ChannelFunction },
  channels: Record<string, ChannelFunction> = {},
  end = 400,
) {
  return fixtureRecording({
    end,
    step: 2,
    channels: {
      stft1: b1.st,
      ltft1: b1.lt,
      ...(b2 ? { stft2: b2.st, ltft2: b2.lt } : {}),
      rpm: idleThen(800, 2500),
      speed: idleThen(0, 70),
      load: idleThen(20, 50),
      coolant: () => 90,
      ...channels,
    },
    units: { stft1: "%", ltft1: "%", rpm: "rpm", speed: "km/h", load: "%", coolant: "°C", maf: "g/s" },
  });
}

const summary = (r: TestResult) => r.findings.map((f) => [f.tone, f.title]);

describe("fuel trim: why it cannot run, in order", () => {
  it.each([
    [
      "a diesel, even with an empty recording",
      EMPTY_RECORDING,
      { fuel: "diesel" },
      "This test is for petrol engines. A diesel does not use fuel trim in this way, so there is nothing to compare.",
    ],
    [
      "the example drive with the test screen's diesel",
      exampleDrive,
      { fuel: "diesel" },
      "This test is for petrol engines. A diesel does not use fuel trim in this way, so there is nothing to compare.",
    ],
    ["an empty recording", EMPTY_RECORDING, {}, "The recording is empty, so there is nothing to read."],
    [
      "the example drive with no fuel given",
      exampleDrive,
      undefined,
      "Short and long term fuel trim for bank 1 were not both recorded. Without them this test cannot run. Diesel engines do not report these values.",
    ],
    [
      "no long-term trim",
      drive({ ...bank(2, 2), lt: none }),
      { fuel: "petrol" },
      "Short and long term fuel trim for bank 1 were not both recorded. Without them this test cannot run. Diesel engines do not report these values.",
    ],
    [
      "no engine speed",
      drive(bank(2, 2), undefined, { rpm: none }),
      undefined,
      "Engine speed was not recorded, so idle and load cannot be told apart.",
    ],
    [
      "a four-minute drive",
      drive(bank(2, 2), undefined, {}, 240),
      undefined,
      "The recording is 4 min long. This test needs at least 5 min.",
    ],
    [
      "nothing that tells working from coasting",
      drive(bank(2, 2), undefined, { load: none, speed: none }),
      undefined,
      "Neither engine load, accelerator pedal nor road speed was recorded, so the engine working cannot be told from the engine coasting.",
    ],
    [
      "a cold engine",
      drive(bank(2, 2), undefined, { coolant: () => 69 }),
      undefined,
      "The engine never reached 70 °C in this recording. Fuel trim only means something on a warm engine.",
    ],
    // Each row below fails a later check too, so the earlier check is seen to come first.
    [
      "no long-term trim and no engine speed",
      drive({ ...bank(2, 2), lt: none }, undefined, { rpm: none }),
      undefined,
      "Short and long term fuel trim for bank 1 were not both recorded. Without them this test cannot run. Diesel engines do not report these values.",
    ],
    [
      "no engine speed in a four-minute drive",
      drive(bank(2, 2), undefined, { rpm: none }, 240),
      undefined,
      "Engine speed was not recorded, so idle and load cannot be told apart.",
    ],
    [
      "a four-minute drive with nothing that tells working from coasting",
      drive(bank(2, 2), undefined, { load: none, speed: none }, 240),
      undefined,
      "The recording is 4 min long. This test needs at least 5 min.",
    ],
    [
      "a cold engine with nothing that tells working from coasting",
      drive(bank(2, 2), undefined, { load: none, speed: none, coolant: () => 69 }),
      undefined,
      "Neither engine load, accelerator pedal nor road speed was recorded, so the engine working cannot be told from the engine coasting.",
    ],
    [
      "a cold engine with too little idle",
      drive(bank(2, 2), undefined, { coolant: () => 69, rpm: (t) => (t < 18 ? 800 : t < IDLE_END ? 1200 : 2500) }),
      undefined,
      "The engine never reached 70 °C in this recording. Fuel trim only means something on a warm engine.",
    ],
    [
      "too little idle and nothing else to judge: standing at a fast idle, never working",
      drive(bank(2, 2), undefined, { rpm: (t) => (t < 18 ? 800 : 1200), speed: () => 0, load: () => 20 }),
      undefined,
      SHORT,
    ],
  ])("%s", (_, rec, car, headline) => {
    expect(analyse(rec, car)).toMatchObject({
      testId: "fuel-trim",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
      cannotTell: CANNOT_TELL,
    });
  });

  it("is for petrol and hybrid engines, with three required needs", () => {
    expect(fuelTrim.plan).toBe(plan);
    expect(plan.fuel).toEqual(["petrol", "hybrid"]);
    expect(plan.needs.filter((n) => n.required).map((n) => n.label)).toEqual([
      "Short term fuel trim, bank 1",
      "Long term fuel trim, bank 1",
      "Engine speed",
    ]);
  });
});

describe("fuel trim: one bank", () => {
  it.each<[number, number, string, string]>([
    [12, 3, "watch", LEAK],
    [12, 11, "watch", "Weak mixture at idle and under load"],
    [3, 12, "watch", "Weak mixture under load only"],
    [-12, -11, "watch", "Rich mixture at idle and under load"],
    [-10, -2, "watch", "Rich mixture at idle only"],
    [2, -12, "watch", "Rich mixture under load only"],
    [9.9, -9.9, "good", OK_TITLE],
    [21, 3, "bad", LEAK],
    [19.9, 5, "watch", LEAK],
    [3, -20, "bad", "Rich mixture under load only"],
  ])("totals %s %% at idle and %s %% at load", (idle, load, tone, title) => {
    const result = analyse(drive(bank(idle, load)), { fuel: "hybrid" });
    expect(result.valid).toBe(true);
    expect(summary(result)).toEqual([[tone, title]]);
    expect(result.verdict).toBe(tone);
    expect(result.findings[0].at).toBe(title.includes("under load only") ? IDLE_END : 0);
    expect(result.headline).toBe(
      tone === "good" ? "Fuel trim is within the normal band at idle and at load." : `${title}.`,
    );
  });

  it("the good finding quotes both totals; figures carry no bank suffix", () => {
    const result = analyse(drive(bank(2.04, -3.96)));
    expect(result.findings[0]).toEqual({
      tone: "good",
      title: OK_TITLE,
      detail:
        "The engine corrects the fuel by 2 % at idle and -4 % at load. Within plus or minus 10 % is the usual band.",
      at: 0,
      figures: [
        { label: "At idle", value: 2, unit: "%" },
        { label: "At load", value: -4, unit: "%" },
      ],
    });
    expect(result.figures.map((f) => [f.label, f.value])).toEqual([
      ["Total fuel trim at idle", 2],
      ["Total fuel trim at load", -4],
      ["Long term at idle", 0],
      ["Long term at load", -6],
    ]);
    expect(result.missing).toEqual([
      "Short term fuel trim, bank 2",
      "Long term fuel trim, bank 2",
      "Accelerator pedal",
      "Air mass",
    ]);
  });

  it("each pattern has its own detail", () => {
    expect(analyse(drive(bank(12, 3))).findings[0].detail).toBe(
      "The engine adds fuel at idle but much less when it is working. That is the pattern of air getting in after the air mass meter: a split hose, a leaking intake gasket or a breather valve. A smoke test of the intake finds it.",
    );
    expect(analyse(drive(bank(-10, -2))).findings[0].detail).toBe(
      "The engine takes fuel away at idle but not when it is working. That fits a dripping injector, a tank vent valve stuck open or fuel in the engine oil.",
    );
  });
});

describe("fuel trim: what counts as idle, load and warm", () => {
  // The states a result judged, read from its total figures; a drive holding only one is judged in that one.
  const judged = (r: TestResult) =>
    r.figures.flatMap((f) => /^Total fuel trim (at idle|at load|at part load)$/.exec(f.label)?.[1] ?? []);
  const BOTH = ["at idle", "at load"];
  it.each([
    ["1100 rpm standing", { rpm: idleThen(1100, 2500) }, ["at load"]],
    ["400 rpm standing", { rpm: idleThen(400, 2500) }, ["at load"]],
    ["401 rpm standing", { rpm: idleThen(401, 2500) }, BOTH],
    ["idle rpm while rolling at 3 km/h", { speed: idleThen(3, 70) }, ["at load"]],
    [
      "engine load 29 % at 2500 rpm, pedal and speed high",
      { load: idleThen(20, 29), pedal: () => 50 },
      ["at idle", "at part load"],
    ],
    ["no engine load: pedal at 5 %", { load: none, pedal: idleThen(0, 5) }, BOTH],
    ["no engine load: pedal at 4 %, speed high", { load: none, pedal: idleThen(0, 4) }, ["at idle", "at part load"]],
    ["only road speed: 30 km/h", { load: none, speed: idleThen(0, 30) }, BOTH],
    ["no coolant recorded", { coolant: none }, BOTH],
    ["coolant only in the first minute", { coolant: (t: number) => (t <= 50 ? 90 : undefined) }, ["at idle"]],
    ["coolant read every 70 s", { coolant: (t: number) => (t % 70 === 0 ? 90 : undefined) }, ["at load"]],
  ])("%s: judged %j", (_, channels, states) => {
    const result = analyse(drive(bank(2, 2), undefined, channels));
    expect(judged(result)).toEqual(states);
    expect(result.valid).toBe(states.length > 0);
    expect(result.headline === SHORT).toBe(states.length === 0);
  });
});

describe("fuel trim: two banks", () => {
  it("two leaking banks give one finding on both banks, toned by the bank further out, with bank 1's figures", () => {
    const result = analyse(drive(bank(12, 3), bank(22, 3)));
    expect(result.findings).toEqual([
      {
        tone: "bad",
        title: `${LEAK} on both banks`,
        detail: expect.any(String),
        at: 0,
        figures: [
          { label: "At idle", value: 12, unit: "%" },
          { label: "At load", value: 3, unit: "%" },
        ],
      },
    ]);
    expect(result.figures.map((f) => f.label)).toEqual([
      "Total fuel trim at idle, bank 1",
      "Total fuel trim at load, bank 1",
      "Long term at idle, bank 1",
      "Long term at load, bank 1",
      "Total fuel trim at idle, bank 2",
      "Total fuel trim at load, bank 2",
      "Long term at idle, bank 2",
      "Long term at load, bank 2",
    ]);
  });

  it("on a tie the tone comes from bank 2", () => {
    expect(analyse(drive(bank(21, 1), bank(13, 9))).findings.map((f) => f.tone)).toEqual(["watch"]);
  });

  it("bank 1 normal and bank 2 leaking: a finding for each, then the one-bank finding", () => {
    const result = analyse(drive(bank(2, 2), bank(12, 3)));
    expect(summary(result)).toEqual([
      ["good", `${OK_TITLE} on bank 1`],
      ["watch", `${LEAK} on bank 2`],
      ["watch", "Only bank 2 is affected"],
    ]);
    expect(result.findings[2]).toEqual({
      tone: "watch",
      title: "Only bank 2 is affected",
      detail:
        "Bank 1 is normal, so parts both banks share (fuel pump, fuel filter, air mass meter) are unlikely. Look on the bank 2 side: an air leak there, an injector, or that bank's oxygen sensor.",
      at: 0,
      figures: [{ label: "Furthest apart", value: 10, unit: "%" }],
    });
    expect(result.headline).toBe(`${LEAK} on bank 2.`);
  });

  it("bank 2 at +9 %: both normal, one good finding on both banks", () => {
    expect(summary(analyse(drive(bank(2, 2), bank(9, 3))))).toEqual([["good", `${OK_TITLE} on both banks`]]);
  });

  it("banks apart by less than 8 % make no one-bank finding", () => {
    expect(summary(analyse(drive(bank(5, 2), bank(12, 3))))).toEqual([
      ["good", `${OK_TITLE} on bank 1`],
      ["watch", `${LEAK} on bank 2`],
    ]);
  });

  it("bank 2 with only 9 idle readings is left out", () => {
    const shortIdle =
      (f: ChannelFunction): ChannelFunction =>
      (t) =>
        t < IDLE_END - 18 ? undefined : f(t);
    const b2 = bank(12, 3);
    const result = analyse(drive(bank(2, 2), { st: shortIdle(b2.st), lt: shortIdle(b2.lt) }));
    expect(summary(result)).toEqual([["good", OK_TITLE]]);
    expect(result.figures.map((f) => f.label)).toEqual([
      "Total fuel trim at idle",
      "Total fuel trim at load",
      "Long term at idle",
      "Long term at load",
    ]);
  });
});

describe("fuel trim: air mass at idle", () => {
  const withAir = (idleGs: number, totals: [number, number], car: CarDetails = { engineCc: 2000 }) =>
    analyse(drive(bank(...totals), undefined, { maf: idleThen(idleGs, 25) }), car);

  it("2.2 g/s on 2 litres with a weak mixture everywhere is in the usual range", () => {
    const result = withAir(2.2, [12, 11]);
    expect(result.findings[1]).toEqual({
      tone: "unknown",
      title: "The air mass reading at idle is in the usual range",
      detail:
        "That points more towards fuel delivery than towards the air mass meter, but a meter can still under-read at high flow.",
    });
    expect(result.figures.slice(4)).toEqual([
      { label: "Air mass at idle", value: 2.2, unit: "g/s" },
      { label: "Air mass at idle per litre of engine", value: 1.1, unit: "g/s per litre", low: 0.7, high: 1.6 },
    ]);
    expect(result.verdict).toBe("watch");
  });

  it.each<[number, [number, number], string, number]>([
    [1.2, [12, 11], "The air mass reading at idle is low for the engine size", 0.6],
    [3.6, [-12, -11], "The air mass reading at idle is high for the engine size", 1.8],
  ])("%s g/s with totals %j", (gs, totals, title, perLitre) => {
    const finding = withAir(gs, totals).findings[1];
    expect(finding.title).toBe(title);
    expect(finding.tone).toBe("watch");
    expect(finding.figures).toEqual([{ label: "Per litre of engine", value: perLitre, unit: "g/s" }]);
    expect(finding.detail).toBe(
      title.includes("low")
        ? "With a weak mixture everywhere, a low air mass reading fits an air mass meter that under-reads (dirty or failing) more than a fuel supply fault."
        : "With a rich mixture everywhere, a high air mass reading fits an air mass meter that over-reads.",
    );
  });

  it("without the engine size only the idle air mass is shown", () => {
    const result = withAir(1.2, [12, 11], {});
    expect(result.findings).toHaveLength(1);
    expect(result.figures.at(-1)).toEqual({ label: "Air mass at idle", value: 1.2, unit: "g/s" });
  });

  it("air mass in kg/h is turned into g/s", () => {
    const rec = drive(bank(2, 2), undefined, { maf: () => 36 });
    const inKgPerHour = { ...rec, series: rec.series.map((c) => (c.id === "maf" ? { ...c, unit: "kg/h" } : c)) };
    expect(analyse(inKgPerHour).figures.at(-1)).toEqual({ label: "Air mass at idle", value: 10, unit: "g/s" });
  });
});

describe("trimPattern", () => {
  const b = (idle: number, load: number): BankTrim => ({
    n: 1,
    idle,
    load,
    idleSt: 0,
    idleLt: idle,
    loadSt: 0,
    loadLt: load,
    tIdle: 0,
    tLoad: 0,
  });
  it.each([
    [10, 10, "lean-all"],
    [10, 9.99, "leak"],
    [-9.99, 10, "lean-load"],
    [-10, -10, "rich-all"],
    [-10, 0, "rich-idle"],
    [0, -10, "rich-load"],
    [9.99, -9.99, "ok"],
  ])("idle %s, load %s is %s", (idle, load, pattern) => {
    expect(trimPattern(b(idle, load))).toBe(pattern);
  });
});

describe("fuel trim: a drive that held only one state is judged in it", () => {
  // Sixteen minutes of warm driving with no idle: the engine works at 2200 rpm and 45 % load,
  // or (with `part`) cruises at 1400 rpm and 20 % load, which is neither idle nor load.
  const driving = (
    st: ChannelFunction,
    lt: ChannelFunction,
    part = false,
    b2?: { st: ChannelFunction; lt: ChannelFunction },
  ) =>
    fixtureRecording({
      end: 960,
      step: 2,
      channels: {
        stft1: st,
        ltft1: lt,
        ...(b2 ? { stft2: b2.st, ltft2: b2.lt } : {}),
        rpm: () => (part ? 1400 : 2200),
        speed: () => 60,
        load: () => (part ? 20 : 45),
        coolant: () => 90,
      },
    });
  const wobble = (centre: number) => (t: number) => centre + ((t / 2) % 5) - 2;

  it.each([
    [
      "a large lean correction under load",
      driving(wobble(32), () => -2),
      "bad",
      "Weak mixture under load",
      "The engine adds 30 % fuel under load (short term 32 %, long term -2 %). The drive held no warm idle with the car standing, so the cause cannot be narrowed down: air getting in after the air mass meter, too little fuel arriving or an air mass meter that reads low can all do this. Record two minutes of warm idle with the car standing and a few minutes of firm driving to tell the causes apart.",
      [
        { label: "Total fuel trim at load", value: 30, unit: "%" },
        { label: "Long term at load", value: -2, unit: "%" },
      ],
    ],
    [
      "a smaller lean correction under load",
      driving(
        () => 6,
        () => 8,
      ),
      "watch",
      "Weak mixture under load",
      "The engine adds 14 % fuel under load",
      undefined,
    ],
    [
      "a large lean correction at part load, neither idle nor firm pulling",
      driving(wobble(32), () => -2, true),
      "bad",
      "Weak mixture at part load",
      "The drive held neither a warm idle with the car standing nor a stretch of firm pulling",
      [
        { label: "Total fuel trim at part load", value: 30, unit: "%" },
        { label: "Long term at part load", value: -2, unit: "%" },
      ],
    ],
    [
      "a rich correction under load",
      driving(
        () => -5,
        () => -11,
      ),
      "watch",
      "Rich mixture under load",
      "The engine takes 16 % fuel away under load (short term -5 %, long term -11 %).",
      undefined,
    ],
    [
      "a small correction under load",
      driving(
        () => 1,
        () => 2,
      ),
      "good",
      "Fuel trim is within the normal band under load",
      "The engine corrects the fuel by 3 % under load (short term 1 %, long term 2 %). Within plus or minus 10 % is the usual band. The drive held no warm idle with the car standing, so idle was not judged.",
      undefined,
    ],
  ])("%s", (_, rec, tone, title, detail, figures) => {
    const result = analyse(rec, { fuel: "petrol" });
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe(tone);
    expect(result.findings).toHaveLength(1);
    expect(result.findings[0]).toMatchObject({ tone, title, at: 0 });
    expect(result.findings[0].detail).toContain(detail);
    expect(result.headline).toBe(`${title}.`);
    if (figures) expect(result.figures).toEqual(figures);
  });

  it("judges load and part load each on its own", () => {
    // Eight minutes working at 2200 rpm and 45 % load, then eight cruising at 1400 rpm and 20 %,
    // lean only while cruising.
    const rec = fixtureRecording({
      end: 960,
      step: 2,
      channels: {
        stft1: (t) => (t < 480 ? 1 : 12),
        ltft1: (t) => (t < 480 ? 2 : 6),
        rpm: (t) => (t < 480 ? 2200 : 1400),
        speed: () => 60,
        load: (t) => (t < 480 ? 45 : 20),
        coolant: () => 90,
      },
    });
    const result = analyse(rec, { fuel: "petrol" });
    expect(result.findings.map((f) => [f.tone, f.title])).toEqual([
      ["good", "Fuel trim is within the normal band under load"],
      ["watch", "Weak mixture at part load"],
    ]);
    expect(result.headline).toBe("Weak mixture at part load.");
  });

  it("an idle-only drive is judged at idle", () => {
    const rec = drive(bank(-16, -16), undefined, { rpm: () => 800, speed: () => 0, load: () => 20 });
    const result = analyse(rec);
    expect(result.findings.map((f) => [f.tone, f.title])).toEqual([["watch", "Rich mixture at idle"]]);
    expect(result.findings[0].detail).toContain("The drive held no stretch of working under load with a warm engine");
  });

  it("judges bank 2 beside bank 1 when it was read in the same state", () => {
    const result = analyse(
      driving(
        () => 2,
        () => 1,
        false,
        { st: () => 20, lt: () => 5 },
      ),
      { fuel: "petrol" },
    );
    expect(result.findings.map((f) => [f.tone, f.title])).toEqual([
      ["good", "Fuel trim is within the normal band under load on bank 1"],
      ["bad", "Weak mixture under load on bank 2"],
    ]);
    expect(result.figures.map((f) => f.label)).toEqual([
      "Total fuel trim at load, bank 1",
      "Long term at load, bank 1",
      "Total fuel trim at load, bank 2",
      "Long term at load, bank 2",
    ]);
    expect(result.headline).toBe("Weak mixture under load on bank 2.");
  });
});
