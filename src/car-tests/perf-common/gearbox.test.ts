/*
 * Checks how the gearbox test turns engine speed and road speed into gears, slip events and worded
 * findings, using synthetic drives. A gear is a fixed ratio in rpm per km/h, so the lowest gear
 * has the largest number. The inner steps are tested on their own first, with findEvents given the
 * gears that findGears found in the same recording; then analyse is tested for tone, wording and
 * verdict. Drives built from segments run them end to end, so an expected event time is the sum of
 * the segment lengths before it, and changing a hold moves it.
 */
import { describe, expect, it } from "vitest";
import gearbox, { analyse, byRatio, CANNOT_TELL, findEvents, findGears, gearReadings } from "./gearbox";
import { buildDrive, EMPTY_DRIVE, fromRows, steady } from "./fixtures";
import { gearDrive, type Segment } from "./test-drives";
import type { Recording } from "../../recording/recording";

/** Five gears: 100, 60, 40, 30 and 24 rpm per km/h. Events go into the third (40) at 50 km/h. */
function fiveGears(
  opts: { third?: readonly Segment[]; after?: readonly Segment[]; pedal?: number | null; step?: number } = {},
): Recording {
  // Undefined and null differ here: undefined leaves the pedal to gearDrive's default, which the
  // tests count as pulling, while null makes a drive whose pedal was not recorded.
  const pedal = opts.pedal;
  // The order of the segments decides what an event can be. Whatever goes into third starts at 30
  // s and is followed by the same 40 ratio, so engine speed comes back to its gear. Whatever goes
  // into after starts at 40 s, if third is empty, and runs straight into the 30 ratio, a change
  // up. The holds add up to 140 s, which clears the two minutes that analyse asks for.
  return gearDrive(
    [
      { hold: 10, ratio: 100, kmh: 30, pedal },
      { hold: 10, ratio: 60, kmh: 40, pedal },
      { hold: 10, ratio: 40, kmh: 50, pedal },
      ...(opts.third ?? []),
      { hold: 10, ratio: 40, kmh: 50, pedal },
      ...(opts.after ?? []),
      { hold: 20, ratio: 30, kmh: 60, pedal },
      { hold: 80, ratio: 24, kmh: 70, pedal },
    ],
    opts.step,
  );
}

/**
 * Each factor in off is one reading, as a multiple of the third gear's ratio. The span is shared
 * among the gaps between readings, not the readings: three factors over 1.2 s are 0.6 s apart, and
 * two are 1.2 s apart. At least two factors are needed, or the division is by zero.
 */
const slip = (off: readonly number[], span = 1.2): Segment => ({
  off,
  ratio: 40,
  kmh: 50,
  step: span / (off.length - 1),
});

// Each drive gets past the refusals listed above its own. The 100.2 s drive has both channels but
// is under 120 s; the crawl lasts 200 s but stays at 20 km/h, below the 25 km/h from which
// readings count.
describe("gearbox: why it does not run, in order", () => {
  it.each([
    ["no samples", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "no engine speed",
      buildDrive({ end: 200, step: 1, channels: { speed: steady(50) } }),
      "This recording does not hold engine speed, so engine speed cannot be compared with road speed.",
    ],
    [
      "neither channel",
      buildDrive({ end: 200, step: 1, channels: { pedal: steady(50) } }),
      "This recording does not hold engine speed or road speed, so engine speed cannot be compared with road speed.",
    ],
    [
      "a short drive",
      gearDrive([{ hold: 100.2, ratio: 40, kmh: 50 }]),
      "The recording is 100 s long. At least 2 minutes of driving are needed to find the gears.",
    ],
    [
      "a crawl",
      gearDrive([{ hold: 200, ratio: 40, kmh: 20 }]),
      "No gear could be found: the drive never held one gear for 5 s above 25 km/h, or the readings are too far apart to see it.",
    ],
  ])("%s", (_name, recording, headline) => {
    expect(analyse(recording)).toMatchObject({
      testId: "gearbox",
      valid: false,
      verdict: "unknown",
      headline,
      cannotTell: CANNOT_TELL,
    });
  });
});

describe("finding the gears", () => {
  it("lists the gears lowest first with their road speed per 1,000 rpm", () => {
    // The list index is the gear number used by the slip events below: index 2 is the 40 ratio,
    // and 1000 / 40 gives its 25 km/h per 1,000 rpm.
    const gears = findGears(fiveGears());
    expect(gears.map((g) => g.ratio)).toEqual([100, 60, 40, 30, 24]);
    expect(gears[2].kmhPer1000).toBe(25);
  });

  // Brackets the distance at which two ratios count as separate gears: 20.9 is 4.5 % above 20.0
  // and stands alone, while 20.7 is 3.5 % above and merges with it.
  it.each([
    [20.9, 2],
    [20.7, 1],
  ])("ratios 20.0 and %d make %d gear(s)", (second, count) => {
    const rec = gearDrive([
      { hold: 10, ratio: 20, kmh: 50 },
      { hold: 10, ratio: second, kmh: 50 },
    ]);
    expect(findGears(rec)).toHaveLength(count);
  });

  // Brackets the 5 s a gear must be held: four steps of 1.25 s make exactly 5 s and count, while
  // four of 1.2 s make 4.8 s and do not. The limit itself is therefore included.
  it.each([
    [1.2, 0],
    [1.25, 1],
  ])("four steady readings %d s apart make %d gear(s)", (step, count) => {
    expect(findGears(gearDrive([{ hold: 5 * step, ratio: 40, kmh: 50, step }]))).toHaveLength(count);
  });

  // The hold lasts 70 s, far beyond the 5 s needed, so the spacing alone keeps the gear from being
  // found.
  it("joins no readings 7 s apart", () => {
    expect(findGears(gearDrive([{ hold: 70, ratio: 40, kmh: 50, step: 7 }]))).toEqual([]);
  });

  it("never counts readings below 25 km/h or 600 rpm, yet measures the next step from them", () => {
    const rec = fromRows([
      { t: 0, v: { rpm: 2000, speed: 50 } },
      { t: 1, v: { rpm: 800, speed: 20 } },
      { t: 2, v: { rpm: 500, speed: 50 } },
      { t: 3, v: { rpm: 2000, speed: 50 } },
      { t: 10, v: { rpm: 2000, speed: 50 } },
    ]);
    // The reading at 3 s gets a step of 1 s because it is measured from the uncounted reading at 2
    // s, not from the last counted one at 0 s. The reading at 10 s follows a gap of 7 s, so its
    // step is 0, as it is for the first reading, which has nothing before it.
    const counted = gearReadings(rec);
    expect(Array.from(counted.t, (t, k) => [t, counted.dt[k]])).toEqual([
      [0, 0],
      [3, 1],
      [10, 0],
    ]);
  });
  it("reads the pedal at each counted reading, and marks it unknown where the pedal was not read", () => {
    const rec = fromRows([
      { t: 0, v: { rpm: 2000, speed: 50, pedal: 20 } },
      { t: 1, v: { rpm: 2000, speed: 50, pedal: 60 } },
      { t: 2, v: { rpm: 2000, speed: 50 } },
      { t: 8, v: { rpm: 2000, speed: 50 } },
    ]);
    const counted = gearReadings(rec);
    // All four readings are counted whatever the pedal does, so the ratio and pedal columns keep
    // the same length and positions. An unknown pedal is NaN, which toEqual treats as equal to
    // NaN.
    expect([...counted.ratio]).toEqual([40, 40, 40, 40]);
    // Held 3 s beyond its last reading at 1 s, so known at 2 s and not at 8 s.
    expect([...counted.pedal]).toEqual([20, 60, 60, NaN]);
  });
});

describe("ordering the steady readings by ratio", () => {
  // Gives a number larger by about the smallest relative amount a double can hold. Sorting on
  // rounded or single-precision keys would treat such ratios as equal and leave them in the wrong
  // order.
  const next = (x: number) => x + Number.EPSILON * x;
  it.each([
    ["no readings", []],
    ["one reading", [40]],
    ["equal ratios, kept in reading order", [40, 24, 40, 24, 40]],
    ["ratios a last bit apart", [next(30), 30, next(next(30)), 30]],
    ["ratios across many powers of two", [1e-300, 5e300, 0.7, 3, 1.5, 0.75, 2 ** 40, 2 ** -40, 3]],
    [
      "a long run of gears and converter slip",
      Array.from({ length: 2000 }, (_, i) => [24, 30, 40, 31.7][i % 4] + (i % 7) / 8),
    ],
  ])("%s: as a stable sort by value", (_name, values) => {
    // The extra 99 at position 0 is never listed in steady, so code that mixes up a place in the
    // list with a position in the ratio column gives a wrong result.
    const ratio = Float64Array.from([99, ...values]);
    // Positions 1 onwards, as the steady readings are those after the first.
    const steady = Int32Array.from(values, (_v, k) => k + 1);
    // The built-in sort is stable, so equal ratios keep their reading order. For 40, 24, 40, 24,
    // 40 at positions 1 to 5 the expected order is 2, 4, 1, 3, 5.
    const expected = [...steady].sort((a, b) => ratio[a] - ratio[b]);
    const { order, sorted } = byRatio(steady, ratio);
    expect([...order]).toEqual(expected);
    expect([...sorted]).toEqual(expected.map((i) => ratio[i]));
  });
});

describe("slip events", () => {
  // The gears are found from the same recording that holds the event, so the raised readings are
  // themselves part of what findGears sees.
  const events = (rec: Recording) => findEvents(rec, findGears(rec)).events;

  // The first three rows use the same rise and differ in what comes next: the same gear makes a
  // slip, a higher gear a flare, and a lower gear nothing. The later rows each take away one
  // condition. A flat 6 % with no peak is only unclear, 4.9 % is too small, and two readings are
  // too few. The drop to 0.9 splits its row into runs of one and two readings, and a pedal at 20 %
  // is not load.
  it.each([
    [
      "5, 9 and 6 % over 1.2 s back into the same gear",
      [slip([1.05, 1.09, 1.06])],
      [],
      [{ kind: "slip", gear: 2, rise: 0.09 }],
    ],
    [
      "the same over 0.6 s into a higher gear",
      [],
      [slip([1.05, 1.09, 1.06], 0.6)],
      [{ kind: "flare", gear: 2, readings: 3 }],
    ],
    ["the same over 1.2 s into a lower gear", [], [slip([1.05, 1.09, 1.06]), { hold: 10, ratio: 60, kmh: 40 }], []],
    ["three readings all 6 % above", [slip([1.06, 1.06, 1.06])], [], [{ kind: "unclear", gear: 2 }]],
    ["a rise of under 5 %", [slip([1.045, 1.049, 1.046])], [], []],
    ["two readings", [slip([1.05, 1.09])], [], []],
    ["a drop below the gear", [slip([1.06, 0.9, 1.06, 1.08])], [], []],
    ["a slip without pedal", [{ ...slip([1.05, 1.09, 1.06]), pedal: 20 } as Segment], [], []],
  ])("%s", (_name, third, after, expected) => {
    const found = events(fiveGears({ third, after }));
    // The count is checked first because the loop below visits expected events only: an extra
    // event, or one where none is expected, would otherwise pass unnoticed.
    expect(found).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      // The rise is taken out and compared with a tolerance, since a ratio worked out from
      // floating-point speeds need not give exactly 0.09.
      const { rise, ...rest } = e as { rise?: number };
      expect(found[i]).toMatchObject(rest);
      if (rise !== undefined) expect(found[i].rise).toBeCloseTo(rise, 9);
    });
  });

  // With a single gear in the drive there is no lower one to compare a rise with, so its size
  // decides: a peak of 14 % is still slip, while 16 % could be a gear the drive never held and
  // stays unclear.
  it.each([
    [1.16, "unclear"],
    [1.14, "slip"],
  ])("a rise to %d in the lowest gear is %s", (peak, kind) => {
    const rec = gearDrive([
      { hold: 10, ratio: 100, kmh: 30 },
      { off: [1.07, peak, 1.08], ratio: 100, kmh: 30, step: 0.6 },
      { hold: 150, ratio: 100, kmh: 30 },
    ]);
    expect(events(rec).map((e) => e.kind)).toEqual([kind]);
  });

  // The three raised readings would otherwise have the shape of a slip, with a peak of 9 % in the
  // middle of the run. The segment with a 7 s step breaks the run, and the part before the gap
  // must not be joined to the part after it.
  it("drops an open candidate after a gap of more than 6 s", () => {
    const rec = gearDrive([
      { hold: 10, ratio: 40, kmh: 50 },
      { off: [1.06, 1.09], ratio: 40, kmh: 50, step: 0.6 },
      { off: [1.08], ratio: 40, kmh: 50, step: 7 },
      { hold: 150, ratio: 40, kmh: 50 },
    ]);
    expect(events(rec)).toEqual([]);
  });
});

describe("gearbox: findings", () => {
  // Only the rise varies between the rows that use this text. The single event and the 1.2 s come
  // from one slip segment with its default span.
  const common = (rise: string) =>
    `1 time under load, engine speed rose up to ${rise} above the gear for 1.2 s while road speed did not follow, then came back to the same gear.`;
  const gearsFinding = {
    tone: "unknown",
    title: "5 gears found",
    detail:
      "Engine speed and road speed held 5 different fixed ratios in this drive. The longest gear seen gives about 41.7 km/h for every 1,000 rpm. Gears the drive did not hold for 5 s are not listed.",
  };

  // The whole 140 s counts as pulling, because the pedal is left at gearDrive's default
  // throughout. The lowest gear turns 100 rpm per km/h, so it gives 1000 / 100 = 10 km/h per 1,000
  // rpm, and the highest gives 1000 / 24, rounded to 41.7.
  it("sees no slip in a clean drive", () => {
    const result = analyse(fiveGears(), { gearbox: "manual" });
    expect(result.findings).toEqual([
      gearsFinding,
      {
        tone: "good",
        title: "No slip seen under load",
        detail: "In 140 s of pulling in gear, engine speed and road speed stayed locked together.",
      },
    ]);
    expect(result).toMatchObject({
      valid: true,
      verdict: "good",
      headline: "No slip seen: engine speed and road speed stayed locked in gear",
    });
    expect(result.figures).toEqual([
      { label: "Gears found", value: 5, unit: null },
      { label: "Gear ratio 1 (lowest seen): road speed per 1,000 rpm", value: 10, unit: "km/h" },
      { label: "Gear ratio 2: road speed per 1,000 rpm", value: 16.7, unit: "km/h" },
      { label: "Gear ratio 3: road speed per 1,000 rpm", value: 25, unit: "km/h" },
      { label: "Gear ratio 4: road speed per 1,000 rpm", value: 33.3, unit: "km/h" },
      { label: "Gear ratio 5 (highest seen): road speed per 1,000 rpm", value: 41.7, unit: "km/h" },
    ]);
  });

  // The pulling time is 139 s here, not 140, because time is counted in steps from the reading
  // before and the first reading has none. A slip needs three readings, so the warning about
  // unseen slip grows with the spacing.
  it("says how short a slip could go unseen at one reading a second", () => {
    const result = analyse(fiveGears({ step: 1 }));
    expect(result.findings[1].detail).toBe(
      "In 139 s of pulling in gear, engine speed and road speed stayed locked together. With readings about 1 s apart, only slip lasting about 3 s or more would have shown.",
    );
  });

  // The same event is worded and graded by gearbox. On a manual a rise of 12 % is bad and one of 9
  // % only a watch; on an automatic, or with the gearbox not given, even 12 % stays a watch
  // because a converter could explain it.
  it.each([
    [
      "a manual, 12 %",
      "manual",
      [1.05, 1.12, 1.06],
      "bad",
      "Clutch slip under load",
      `${common("12 %")} On a manual gearbox this points to the clutch slipping. Have the clutch checked; it usually shows first in the higher gears.`,
    ],
    [
      "a manual, 9 %",
      "manual",
      [1.05, 1.09, 1.06],
      "watch",
      "Clutch slip under load",
      `${common("9 %")} On a manual gearbox this points to the clutch slipping. Have the clutch checked; it usually shows first in the higher gears.`,
    ],
    [
      "an automatic, 12 %",
      "automatic",
      [1.05, 1.12, 1.06],
      "watch",
      "Engine speed rose in gear under load",
      `${common("12 %")} On an automatic the torque converter may release like this when the pedal goes down, which is normal, mostly in the lower gears. If it happens in the higher gears at steady speed, or the gearbox feels like it is slipping, have the gearbox and its oil checked.`,
    ],
    [
      "an unknown gearbox",
      undefined,
      [1.05, 1.12, 1.06],
      "watch",
      "Engine speed rose in gear under load",
      `${common("12 %")} On a manual gearbox this points to the clutch slipping. On an automatic it can be the torque converter releasing, which is normal. Tell the app which gearbox the car has for a clearer answer.`,
    ],
  ])("a slip on %s", (_name, box, off, tone, title, detail) => {
    const result = analyse(fiveGears({ third: [slip(off)] }), { gearbox: box });
    // The first finding, the list of gears, is skipped. The time 30.6 s is that of the peak: three
    // holds of 10 s, then one step of 0.6 s to the second raised reading.
    expect(result.findings.slice(1)).toEqual([
      {
        tone,
        title,
        detail,
        at: 30.6,
        figures: [
          { label: "Engine speed rise above the gear", value: Math.round((off[1] - 1) * 100), unit: "%" },
          { label: "Lasted", value: 1.2, unit: "s" },
        ],
      },
    ]);
    expect(result.verdict).toBe(tone);
    expect(result.headline).toBe(
      tone === "bad"
        ? "The clutch looks to be slipping under load"
        : "Engine speed rose away from the gear under load: worth a closer look",
    );
  });

  // One slip of 9 % is a watch, so here the number of events makes it bad. The 5 s hold between
  // the two slips lets the first one end, so they count as two events and not as one long one.
  it("calls two small slips on a manual bad", () => {
    const result = analyse(
      fiveGears({ third: [slip([1.05, 1.09, 1.06]), { hold: 5, ratio: 40, kmh: 50 }, slip([1.05, 1.09, 1.06])] }),
      {
        gearbox: "manual",
      },
    );
    expect(result.findings[1]).toMatchObject({ tone: "bad", title: "Clutch slip under load" });
    expect(result.findings[1].detail).toMatch(/^2 times under load, engine speed rose up to 9 % above the gear/);
  });

  // The peak falls at 40.3 s: four holds of 10 s, then one step of 0.3 s. On a manual the same
  // rise adds no finding of its own and does not stop the good finding.
  it("reports a flare except on a manual", () => {
    const flare = { after: [slip([1.05, 1.09, 1.06], 0.6)] };
    expect(analyse(fiveGears(flare), { gearbox: "automatic" }).findings[1]).toEqual({
      tone: "watch",
      title: "Engine speed flared before a change up",
      detail:
        "1 time under load, engine speed rose up to 9 % above the gear for 0.6 s just before the next gear went in. On an automatic a flare on the change can point to low or worn oil or a worn clutch pack. Worth a check if you can feel it.",
      at: 40.3,
      figures: [
        { label: "Engine speed rise above the gear", value: 9, unit: "%" },
        { label: "Lasted", value: 0.6, unit: "s" },
      ],
    });
    expect(analyse(fiveGears(flare), { gearbox: "manual" }).findings.map((f) => f.title)).toEqual([
      "5 gears found",
      "No slip seen under load",
    ]);
  });

  // An unclear moment does not lower the result: it is listed with tone unknown, ahead of the good
  // finding. Its three readings are equally high, so the time given is that of the first, at 30 s.
  it("lists an unclear moment beside the good finding", () => {
    const result = analyse(fiveGears({ third: [slip([1.06, 1.06, 1.06])] }));
    expect(result.findings.slice(1)).toEqual([
      {
        tone: "unknown",
        title: "A moment that could not be read",
        detail:
          "1 time engine speed sat above a gear in a way that could be a gear the drive did not otherwise hold, so it is not counted as slip.",
        at: 30,
      },
      expect.objectContaining({ title: "No slip seen under load" }),
    ]);
  });

  // The number of gears alone brings the automatic's wording, as no car details are passed. The 30
  // ratio is held again around the rise so that it comes back to its own gear, and the final 60 s
  // carry the drive past the two-minute minimum.
  it("takes seven gears without a gearbox given as an automatic", () => {
    const seven = gearDrive([
      ...[100, 70, 50, 38, 30, 25, 21].map((ratio): Segment => ({ hold: 10, ratio, kmh: 40 })),
      { hold: 10, ratio: 30, kmh: 40 },
      { off: [1.05, 1.12, 1.06], ratio: 30, kmh: 40, step: 0.6 },
      { hold: 60, ratio: 30, kmh: 40 },
    ]);
    const result = analyse(seven);
    expect(result.findings[0].title).toBe("7 gears found");
    expect(result.findings[1].detail).toContain("On an automatic the torque converter may release like this");
  });

  // These results stay valid, since the gears are still listed, but the verdict is unknown. At 2.6
  // s between readings the 10 s holds of the 100 and 60 ratios no longer make gears. The two
  // neighbouring holds at 40 join into 20 s, so 40, 30 and 24 remain.
  it.each([
    [
      "readings 2.6 s apart (the short holds are not gears then)",
      fiveGears({ step: 2.6 }),
      3,
      {
        tone: "unknown",
        title: "Readings too far apart to see slip",
        detail:
          "The readings are about 2.6 s apart. Slip lasts a second or two, so it cannot be seen or ruled out at this rate. A faster recording (five readings a second) answers it.",
      },
    ],
    [
      "no pedal",
      fiveGears({ pedal: null }),
      5,
      {
        tone: "unknown",
        title: "Slip not judged: the pedal was not recorded",
        detail:
          "Slip shows only while the engine is pulling. Without the accelerator pedal in the recording the test cannot tell pulling from coasting, so it lists the gears and stops there.",
      },
    ],
    [
      "a light pedal",
      fiveGears({ pedal: 30 }),
      5,
      {
        tone: "unknown",
        title: "Not enough pulling in gear to judge slip",
        detail:
          "The pedal was pressed firmly in gear for only 0 s. At least 10 s are needed: in a higher gear at low engine speed, press the pedal firmly and let the engine pull.",
      },
    ],
  ])("cannot judge slip with %s", (_name, rec, count, finding) => {
    const result = analyse(rec);
    expect(result.findings).toEqual([expect.objectContaining({ title: `${count} gears found` }), finding]);
    expect(result).toMatchObject({
      valid: true,
      verdict: "unknown",
      headline: `${count} gears found, but slip could not be judged from this recording`,
    });
  });

  it("words a single gear", () => {
    const result = analyse(gearDrive([{ hold: 150, ratio: 40, kmh: 50, pedal: null }]));
    expect(result.findings[0]).toMatchObject({
      title: "1 gear found",
      detail:
        "Engine speed and road speed held one fixed ratio in this drive. The longest gear seen gives about 25 km/h for every 1,000 rpm. Gears the drive did not hold for 5 s are not listed.",
    });
    expect(result.headline).toBe("1 gear found, but slip could not be judged from this recording");
    // The only gear is both the lowest and the highest seen, and the label for the lowest wins. It
    // is at index 1 because the first figure is the count of gears.
    expect(result.figures[1].label).toBe("Gear ratio 1 (lowest seen): road speed per 1,000 rpm");
  });

  it("is the module the loader registers", () => {
    expect(gearbox.plan.needs.map((n) => [n.id, n.required])).toEqual([
      ["rpm", true],
      ["speed", true],
      ["pedal", false],
    ]);
  });
});

describe("gearbox: an automatic is judged as one", () => {
  // Three gears (40, 30 and 22 rpm per km/h, light pedal), then second gear pulled hard for 6 s
  // with the torque converter not locked: engine speed 7 % ahead of the road.
  const converterDrive = (extra: readonly Segment[] = [], converter = true) =>
    gearDrive([
      { hold: 30, ratio: 40, kmh: 30, pedal: 20 },
      { hold: 30, ratio: 30, kmh: 50, pedal: 20 },
      ...(converter ? [{ hold: 6, ratio: 30 * 1.07, kmh: 50, pedal: 70 }] : []),
      { hold: 30, ratio: 30, kmh: 50, pedal: 20 },
      ...extra,
      { hold: 60, ratio: 22, kmh: 80, pedal: 20 },
    ]);
  const locked =
    " On an automatic only ratios held with the gearbox locked are counted: while the torque converter slips, engine speed runs ahead of road speed and gives no gear of its own.";
  // Rounds as the result's figures do, to one decimal: 40, 30 and 22 become 25, 33.3 and 45.5 km/h
  // per 1,000 rpm.
  const gearFigures = (values: readonly number[]) => values.map((v) => Math.round((1000 / v) * 10) / 10);

  it.each([
    ["given as automatic", "automatic", [40, 30, 22], locked],
    ["not given: the converter's ratio so close to a gear's shows an automatic", undefined, [40, 30, 22], locked],
    ["given as manual: the driver's word stands", "manual", [40, 30 * 1.07, 30, 22], ""],
  ])("%s", (_, given, ratios, note) => {
    const result = analyse(converterDrive(), given === undefined ? {} : { gearbox: given });
    expect(result.findings[0].title).toBe(`${ratios.length} gears found`);
    // Checking the end of the text also covers the manual case: its note is empty, so the sentence
    // about locked ratios must be absent.
    expect(result.findings[0].detail.endsWith(`Gears the drive did not hold for 5 s are not listed.${note}`)).toBe(
      true,
    );
    expect(result.figures.slice(1).map((f) => f.value)).toEqual(gearFigures(ratios));
  });

  it("counts no gear from a ratio sliding while the converter takes up the drive", () => {
    // Pulling away ten times: the ratio slides from 60 to 50 rpm per km/h over 3 s, then first gear locks at 40.
    const slide: Segment = {
      off: Array.from({ length: 31 }, (_, i) => 1.5 - (0.25 * i) / 30),
      ratio: 40,
      kmh: 30,
      step: 0.1,
      pedal: 30,
    };
    // One slide lasts only 3 s, but ten of them give 30 s of readings between 50 and 60 rpm per
    // km/h, enough for false gears to build up.
    const pulls = Array.from({ length: 10 }, () => [slide, { hold: 10, ratio: 40, kmh: 30, pedal: 20 }]).flat();
    const rec = gearDrive([
      ...pulls,
      { hold: 30, ratio: 30, kmh: 50, pedal: 20 },
      { hold: 60, ratio: 22, kmh: 80, pedal: 20 },
    ]);
    // Shows that the drive really is misleading: without being told of an automatic, findGears
    // reports more than the three true gears. If this stopped holding, the check on the automatic
    // below would prove nothing.
    expect(findGears(rec).length).toBeGreaterThan(3);
    const result = analyse(rec, { gearbox: "automatic" });
    expect(result.figures.slice(1).map((f) => f.value)).toEqual(gearFigures([40, 30, 22]));
  });

  it("reads engine speed rising in the lowest gears as the converter letting go on an automatic, and as slip on a manual", () => {
    const release: Segment = {
      off: [1.05, 1.08, 1.1, 1.11, 1.09, 1.07, 1.05],
      ratio: 30,
      kmh: 50,
      step: 0.2,
      pedal: 80,
    };
    // The two 5 s holds at 80 % pedal supply the 10 s of firm pulling that judging slip needs, as
    // the rest of the drive has the pedal at 20 %, apart from the converter segment. The release
    // itself lasts six steps of 0.2 s, or 1.2 s, and peaks at 11 %.
    const pulled = [{ hold: 5, ratio: 30, kmh: 50, pedal: 80 }, release, { hold: 5, ratio: 30, kmh: 50, pedal: 80 }];
    const automatic = analyse(converterDrive(pulled), { gearbox: "automatic" });
    const converter = automatic.findings.find((f) => f.title === "The torque converter let go in the lowest gears");
    expect(converter).toMatchObject({
      tone: "unknown",
      detail:
        "1 time under load in the lowest gears, engine speed rose up to 11 % above the gear for 1.2 s and came back. That is the torque converter releasing as the pedal went down, which is normal on an automatic, so it is not counted as slip.",
      figures: [
        { label: "Engine speed rise above the gear", value: 11, unit: "%" },
        { label: "Lasted", value: 1.2, unit: "s" },
      ],
    });
    expect(automatic.findings.map((f) => f.tone)).not.toContain("watch");
    // The converter segment is left out here, because on a manual its 32.1 ratio would count as a
    // gear close to the 30 that the rise starts from.
    const manual = analyse(converterDrive(pulled, false), { gearbox: "manual" });
    expect(manual.findings.map((f) => [f.tone, f.title])).toContainEqual(["bad", "Clutch slip under load"]);
  });
});
