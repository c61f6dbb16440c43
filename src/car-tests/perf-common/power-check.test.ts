import { describe, expect, it } from "vitest";
import powerCheck, { analyse, CANNOT_TELL, findPull, plan } from "./power-check";
import { buildDrive, EMPTY_DRIVE, pieces, ramp, steady, type ChannelFn } from "./fixtures";
import { pullDrive } from "./test-drives";
import type { Recording } from "../../recording/recording";

/** A drive at `hz` with a simple pull: speed ramps in one gear (40 rpm per km/h) while the pedal is held. */
function rampDrive(opts: {
  hz?: number;
  end?: number;
  pedal?: ChannelFn;
  speed?: ChannelFn;
  rpm?: ChannelFn;
  extra?: Record<string, ChannelFn>;
}): Recording {
  const speed = opts.speed ?? pieces([0, steady(40)], [10, ramp(10, 40, 20, 100)], [20, ramp(20, 100, 40, 60)]);
  return buildDrive({
    end: opts.end ?? 40,
    step: 1 / (opts.hz ?? 10),
    channels: {
      speed,
      rpm: opts.rpm ?? ((t) => 40 * (speed(t) as number)),
      pedal: opts.pedal ?? ((t) => (t >= 10 && t <= 20 ? 100 : 20)),
      coolant: steady(90),
      engine_torque: steady(300),
      ...opts.extra,
    },
  });
}

const physics = { kw: 100, massKg: 1500, rpmPerKmh: 40, fromKmh: 40, toKmh: 110 };

describe("power check: why it does not run, in order", () => {
  const moment = buildDrive({
    end: 60,
    step: 2.6,
    channels: {
      speed: steady(100),
      rpm: steady(1800),
      pedal: (t) => (Math.abs(t - 26) < 0.1 ? 100 : Math.abs(t - 52) < 0.1 ? 94 : 60),
    },
  });
  it.each([
    ["no samples", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "road speed and pedal missing",
      buildDrive({ end: 60, step: 1, channels: { rpm: steady(2000) } }),
      "This recording does not hold road speed, accelerator pedal, so a pull cannot be found or checked.",
    ],
    [
      "a short recording",
      rampDrive({ end: 25 }),
      "The recording is 25 s long. At least 30 s are needed, with the pull inside it.",
    ],
    [
      "the pedal never near full",
      rampDrive({ pedal: steady(85) }),
      "The pedal was never held near full: the highest reading was 85 %, and 90 % or more is needed.",
    ],
    [
      "full pedal only in single readings",
      moment,
      "The pedal reached 100 % only for a moment. It has to be held near full for at least 4 s in one gear.",
    ],
    [
      "full pedal for 3 s",
      rampDrive({ pedal: (t) => (t >= 10 && t <= 13 ? 100 : 20) }),
      "The pedal was held near full for only 3 s. At least 4 s in one gear are needed.",
    ],
    [
      "full pedal only below 20 km/h",
      rampDrive({ speed: steady(15) }),
      "The pedal was held near full, but never above 20 km/h with engine speed and road speed both recorded, so the pull cannot be used.",
    ],
    [
      "a gear change halfway",
      rampDrive({ rpm: (t) => (t < 13.5 ? 40 : t < 17 ? 30 : 24) * (40 + 6 * Math.max(0, Math.min(10, t - 10))) }),
      "The pedal was held near full for 10 s, but the longest stretch in one gear was 3.4 s: the gear changed, or engine speed and road speed did not stay locked together. At least 4 s in one gear are needed.",
    ],
    [
      "two readings a second",
      rampDrive({ hz: 2 }),
      "The pull was recorded at about 2 readings a second. At least 4 a second are needed for road speed and engine speed, and 10 give a trustworthy figure.",
    ],
    [
      "just under four readings a second",
      rampDrive({ hz: 3.97 }),
      "The pull was recorded at about 4 readings a second. At least 4 a second are needed for road speed and engine speed, and 10 give a trustworthy figure.",
    ],
    [
      "about one reading a second",
      rampDrive({ hz: 1 / 0.96 }),
      "The pull was recorded at about 1 reading a second. At least 4 a second are needed for road speed and engine speed, and 10 give a trustworthy figure.",
    ],
    [
      "a small rise",
      rampDrive({ speed: pieces([0, steady(40)], [10, ramp(10, 40, 20, 60)]) }),
      "Engine speed rose only 800 rpm during the pull. At least 1,000 rpm are needed: start lower in the revs, or use a higher gear.",
    ],
    [
      "falling engine speed",
      rampDrive({ speed: pieces([0, steady(90)], [10, ramp(10, 90, 20, 60)]) }),
      "Engine speed rose only 0 rpm during the pull. At least 1,000 rpm are needed: start lower in the revs, or use a higher gear.",
    ],
    [
      "a cold engine",
      rampDrive({ extra: { coolant: steady(60.4) } }),
      "The engine was not warm: the coolant was at 60 °C at the start of the pull, and 70 °C or more is needed.",
    ],
    [
      "no sum",
      rampDrive({ extra: { engine_torque: () => undefined } }),
      "A usable pull was found, but no sum could be done from it. The car's weight is not in its details, so the sum from road speed over time could not be done. The control unit's torque value, the injection quantity or air mass would also give a figure when recorded.",
    ],
  ])("%s", (_name, recording, headline) => {
    const result = analyse(recording, { fuel: "diesel" });
    expect(result).toMatchObject({
      testId: "power-check",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
      cannotTell: CANNOT_TELL,
    });
  });

  it("lists every need without data as missing", () => {
    const result = analyse(rampDrive({}), {});
    expect(result.missing).toEqual(
      plan.needs
        .slice(4)
        .filter((n) => n.id !== "engine_torque")
        .map((n) => n.label),
    );
  });
});

describe("findPull", () => {
  it("takes the stretch whose engine speed rose most, the earlier on a tie", () => {
    // Two gears inside one run of full pedal: the second stretch rises further.
    const rec = rampDrive({ rpm: (t) => (t < 14 ? 40 : 30) * (40 + 6 * Math.max(0, Math.min(10, t - 10))) });
    const pull = findPull(rec).pull;
    expect(pull).toMatchObject({ from: 14, to: 20, rpmFrom: 30 * 64, rpmTo: 3000, pedalSeconds: 10 });
    expect(pull?.rpmPerKmh).toBeCloseTo(30, 9);
  });

  it("may take the pull from a shorter run of full pedal whose engine speed rose more", () => {
    // Runs of 3 s (a steep rise) and 5 s (steady speed): the longest run passes, the pull does not.
    const rec = rampDrive({
      speed: pieces([0, steady(40)], [10, ramp(10, 40, 13, 100)], [13, steady(60)]),
      pedal: (t) => ((t >= 10 && t <= 13) || (t >= 25 && t <= 30) ? 100 : 20),
    });
    expect(analyse(rec).headline).toBe(
      "The pedal was held near full for 3 s, but the longest stretch in one gear was 3 s: the gear changed, or engine speed and road speed did not stay locked together. At least 4 s in one gear are needed.",
    );
  });

  it("starts a new stretch after a reading below 20 km/h", () => {
    const rec = rampDrive({
      speed: pieces([0, steady(40)], [10, ramp(10, 40, 20, 100)], [12, steady(19)], [12.1, ramp(12.1, 52.6, 20, 100)]),
    });
    expect(findPull(rec).pull?.from).toBe(12.1);
  });

  it("leaves the coolant unknown across a long gap in it", () => {
    const rec = rampDrive({ extra: { coolant: (t) => (t < 2 || t > 30 ? 90 : undefined) } });
    expect(findPull(rec).pull?.coolant).toBeUndefined();
  });
});

describe("power check: results", () => {
  const full = pullDrive({ ...physics, hz: 10, ecu: true });
  const car = { fuel: "diesel", massKg: 1500, cylinders: 4 };

  it("brackets the true power of a pull of known physics", () => {
    const result = analyse(full.recording, car);
    const kw = result.figures[0];
    expect(kw).toMatchObject({ label: "Estimated engine power", unit: "kW" });
    expect(kw.low).toBeLessThanOrEqual(100);
    expect(kw.high).toBeGreaterThanOrEqual(100);
    expect(result.valid).toBe(true);
  });

  it("words the power finding, its figures and the headline from the joined range", () => {
    const result = analyse(full.recording, { ...car, ratedKw: 100, ratedNm: 350 });
    const [kw, hp, nm] = result.figures;
    const power = `About ${kw.low} to ${kw.high} kW (${hp.low} to ${hp.high} hp)`;
    expect(result.findings[0]).toMatchObject({
      tone: "good",
      title: power,
      detail: `Highest engine power seen in the pull, between 1600 and 4400 rpm, from 4 independent sums. The maker's figure of 100 kW is within or below this range.`,
      at: 12,
    });
    expect(result.findings[0].figures?.map((f) => f.label)).toEqual([
      "Road speed over time and the car's weight: power",
      "The control unit's own torque value: power",
      "Fuel injected: power",
      "Air mass: power",
    ]);
    expect(result.findings[1]).toMatchObject({
      tone: "unknown",
      title: `About ${nm.low} to ${nm.high} Nm of torque`,
      detail: "Highest engine torque seen in the pull. The maker's figure is 350 Nm.",
    });
    expect(result.findings).toHaveLength(2);
    expect(result.verdict).toBe("good");
    expect(result.headline).toBe(
      `${power} and ${nm.low} to ${nm.high} Nm in this pull. Nothing recorded was holding the engine back`,
    );
    expect(result.figures.map((f) => f.label)).toEqual([
      "Estimated engine power",
      "Estimated engine power",
      "Estimated engine torque",
      "Maker's power figure",
      "Maker's torque figure",
      "Pull: engine speed from",
      "Pull: engine speed to",
      "Pull: length",
      "Pull: gear, road speed per 1,000 rpm",
      "Pull: readings a second",
    ]);
    const [from, to, , gear, rate] = result.figures.slice(5).map((f) => f.value as number);
    expect([from, gear, rate]).toEqual([1600, 25, 10]);
    expect(Math.abs(to - 4400)).toBeLessThan(5);
  });

  it.each([
    [0.9, "watch"],
    [0.8, "bad"],
  ])("rates a maker's figure above the range (high end at %d of it) as %s", (share, tone) => {
    const high = analyse(full.recording, car).findings[0].figures!.reduce(
      (top, f) => Math.max(top, f.high as number),
      0,
    );
    const ratedKw = Math.ceil((high + 1) / share);
    const result = analyse(full.recording, { ...car, ratedKw });
    expect(result.findings[0].tone).toBe(tone);
    expect(result.findings[0].detail).toContain(
      ` The maker's figure is ${ratedKw} kW, above the whole range. If the pull did not reach the revs where this engine makes its peak power, repeat it before drawing a conclusion.`,
    );
    expect(result.verdict).toBe(tone);
    expect(result.headline).toContain(`. Worth a look: ${result.findings[0].title.toLowerCase()}`);
  });

  it("says when only one sum could be done", () => {
    const result = analyse(pullDrive({ ...physics, hz: 10 }).recording, { massKg: 1500 });
    expect(result.findings[2]).toEqual({
      tone: "unknown",
      title: "Only one sum could be done",
      detail: "The figure rests on one method (road speed over time and the car's weight), so nothing checks it.",
    });
    expect(result.findings[0].detail).toContain("from 1 independent sum.");
    expect(result.verdict).toBe("unknown");
    expect(result.headline).toMatch(/ Nm in this pull$/);
  });

  it("lists the notes when some sums agree and others could not be done", () => {
    const result = analyse(full.recording, { massKg: 1500 });
    expect(result.findings[2]).toEqual({
      tone: "unknown",
      title: "Not every sum could be done",
      detail:
        "Injection quantity was recorded, but the car's fuel type is not in its details, so that sum could not be done. Air mass was recorded, but the car's fuel type is not in its details, so that sum could not be done.",
    });
  });

  it("says when the sums do not agree", () => {
    const result = analyse(full.recording, { ...car, massKg: 3000 });
    const finding = result.findings[2];
    expect(finding.title).toBe("The sums do not agree");
    const list = result.findings[0]
      .figures!.map((f) => `${f.label.replace(/: power$/, "").toLowerCase()}: ${f.low} to ${f.high} kW`)
      .join("; ");
    expect(finding.detail).toBe(
      `The methods give ranges that do not overlap (${list}). Check the weight entered and that the pull was on a level surface, then repeat it.`,
    );
  });

  it("adds the warm-engine and reading-rate findings", () => {
    const result = analyse(pullDrive({ ...physics, hz: 5, coolant: false, ecu: true }).recording, car);
    expect(result.findings.slice(2)).toEqual([
      {
        tone: "unknown",
        title: "Warm engine not confirmed",
        detail:
          "The coolant temperature was not recorded, so the test could not check that the engine was warm. A cold engine gives a lower figure.",
      },
      {
        tone: "unknown",
        title: "Fewer readings than asked for",
        detail:
          "The pull was recorded at about 5 readings a second; 10 are asked for. The figure is rougher than its range suggests.",
      },
    ]);
  });

  it("ends with the limit findings and names the flagged ones in the headline", () => {
    const rec = pullDrive({
      ...physics,
      hz: 10,
      ecu: true,
      extra: () => ({ boost_spec: steady(2000), boost_act: steady(1700), intake_temp: steady(65) }),
    }).recording;
    const result = analyse(rec, car);
    expect(result.findings.slice(-2).map((f) => f.title)).toEqual([
      "Boost was below what the engine asked for",
      "Hot intake air",
    ]);
    expect(result.verdict).toBe("watch");
    expect(result.headline).toMatch(
      / Nm in this pull\. Worth a look: boost was below what the engine asked for; hot intake air$/,
    );
  });

  it("is the module the loader registers", () => {
    expect(powerCheck.plan.testId).toBe("power-check");
    expect(powerCheck.analyse).toBe(analyse);
  });
});
