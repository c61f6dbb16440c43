import { describe, expect, it, vi } from "vitest";
import brakesModule, { analyse, firmStops, plan, speedSteps } from "./brakes";
import { channelSeries } from "../../recording/channel-columns";
import type { Recording } from "../../recording/recording";
import { everyChannelDrive } from "../long-drives";
import { buildDrive, EMPTY_DRIVE, evenly, points, steady, type ChannelFn } from "./fixtures";
import { brakeDrive, type BrakeDrive } from "./test-drives";
import { exampleDrive } from "../example-drive";
import type { TestResult } from "../kit";

vi.mock("../../recording/channel-columns", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../recording/channel-columns")>();
  return { ...real, channelSeries: vi.fn(real.channelSeries) };
});

const FIVE = [40, 100, 160, 220, 280].map((at) => ({ at }));
const DIESEL = { fuel: "diesel" } as const;

/** Road speed's readings as the columns the check reads them from. */
function columnsOf(points: readonly { t: number; y: number }[]) {
  return { times: points.map((p) => p.t), values: points.map((p) => p.y) };
}
const stepsOf = (points: readonly { t: number; y: number }[], breaks?: Uint8Array) =>
  speedSteps(columnsOf(points), breaks);
const stopsOf = (points: readonly { t: number; y: number }[], breaks?: Uint8Array) =>
  firmStops(stepsOf(points, breaks));

function titles(result: TestResult): string[] {
  return result.findings.map((f) => `${f.tone}: ${f.title}`);
}

describe("firmStops", () => {
  const series = (drop: number, seconds: number) =>
    evenly(
      0,
      1,
      [60, 60, ...Array.from({ length: seconds + 1 }, (_, i) => 60 - (drop * i) / seconds), 60 - drop, 60 - drop].slice(
        1,
      ),
    );

  it.each([
    ["60 to 35 km/h over 4 s", 25, 4, 1],
    ["the same drop over 6 s", 25, 6, 0],
    ["a drop of 19 km/h", 19, 3, 0],
  ])("%s gives %d firm stops", (_name, drop, seconds, count) => {
    expect(stopsOf(series(drop, seconds))).toHaveLength(count);
  });

  it("describes the stop it finds", () => {
    const [stop] = stopsOf(series(25, 4));
    expect(stop).toMatchObject({ from: 1, to: 5, fromKmh: 60, toKmh: 35, steps: 4, steady: 0 });
    expect(stop.mean).toBeCloseTo(25 / 3.6 / 4, 9);
  });

  // A stop from 55 km/h at 4 m/s² (3.8 s of braking from t = 10), its speed read every `every` seconds.
  const readEvery = (every: number, offset: number) => {
    const speed = (t: number) => Math.max(0, 55 - Math.max(0, t - 10) * 4 * 3.6);
    const times = Array.from({ length: Math.floor(20 / every) }, (_, k) => offset + k * every);
    return times.map((t) => ({ t, y: Math.round(speed(t)) }));
  };
  it.each([
    // The step into the stop starts while the car still cruises: only the speed it lost counts, at the stop's own rate.
    ["every 1.2 s, the last cruising reading just after braking would start", 1.2, 0.9],
    ["every 1.2 s, a reading just before braking starts", 1.2, 0.15],
    ["every 0.4 s, steps widened to 1 s", 0.4, 0.05],
    ["every 0.1 s", 0.1, 0],
  ])("reads the slowing of a stop whose end steps are partly cruising or standing: %s", (_name, every, offset) => {
    const [stop] = stopsOf(readEvery(every, offset));
    expect(stop.mean).toBeGreaterThan(4 * 0.9);
    expect(stop.mean).toBeLessThan(4 * 1.1);
  });

  it("counts all the time of an end step slowing nearly as hard as the steps between", () => {
    // Easing in and out: 54 → 46 and 8 → 0 (2.2 m/s² each) about 3.5 m/s² between; the end steps are braking, not cruising.
    const [stop] = stopsOf(evenly(0, 1, [54, 54, 46, 32, 18, 8, 0, 0]));
    expect(stop.mean).toBeCloseTo(54 / 3.6 / 5, 9);
  });

  it("splits a stop interrupted by a gentle step into two runs", () => {
    const speeds = [80, 80, 72, 64, 56, 55, 47, 39, 31, 31];
    const stops = stopsOf(evenly(0, 1, speeds));
    expect(stops.map((s) => [s.from, s.to])).toEqual([
      [1, 4],
      [5, 8],
    ]);
  });

  it("ends a braking run where the readings leave a step out, so the stops either side stay apart", () => {
    // No reading from 3 s to 7 s: the car was braking on both sides, but that step is longer than a step may be.
    const speeds = points([0, 80], [1, 70], [2, 60], [3, 50], [7, 30], [8, 20], [9, 10], [10, 0]);
    expect(stepsOf(speeds).map((s) => [s.t0, s.t1])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [7, 8],
      [8, 9],
      [9, 10],
    ]);
    expect(stopsOf(speeds).map((s) => [s.from, s.to])).toEqual([
      [0, 3],
      [7, 10],
    ]);
  });

  it("keeps a step of 3 s between decimal times whose binary difference lies a hair above 3", () => {
    // 6.4 − 3.4 is 3.0000000000000004 in binary: the stop starts there all the same.
    const speeds = evenly(0.4, 3, [80, 80, 60, 40, 40]);
    expect(stepsOf(speeds)).toHaveLength(4);
    expect(stopsOf(speeds).map((s) => [s.from, s.to])).toEqual([[3.4, 9.4]]);
  });

  it("takes no step across a marked break, where a stale hold ended", () => {
    // Held at 60 km/h, then read again at 48: the step into 48 is where the readings caught up.
    const speeds = evenly(0, 1, [60, 60, 60, 48, 36, 24, 24]);
    const breaks = Uint8Array.from([0, 0, 0, 1, 0, 0, 0]);
    expect(stopsOf(speeds).map((s) => [s.from, s.to])).toEqual([[2, 5]]);
    expect(stopsOf(speeds, breaks).map((s) => [s.from, s.to])).toEqual([[3, 5]]);
    expect(stepsOf(speeds, breaks).map((s) => s.t0)).toEqual([0, 1, 3, 4, 5]);
  });

  it("reads stops from road speed as the car gave it, not as the rows of a logger repeat it", () => {
    // Ten rows a second, road speed read once a second: every minute a stop from about 80 km/h at 2.5 m/s².
    const cycle = (t: number) => {
      const p = t % 60;
      if (p < 20) return 80 + 2 * Math.sin(t);
      if (p < 29) return 80 - 9 * (p - 20);
      if (p < 40) return 0;
      return 4 * (p - 40);
    };
    const held = buildDrive({ end: 300, step: 0.1, channels: { speed: (t) => cycle(Math.floor(t)) } });
    const result = analyse(held, DIESEL);
    expect(result.figures.find((f) => f.label === "Firm stops recorded")?.value).toBe(5);
    expect(result.figures.find((f) => f.label === "Strongest stop, average slowing")?.value).toBeCloseTo(2.5, 0);
  });

  it("leaves steadiness unset with fewer than four steps", () => {
    const [stop] = stopsOf(evenly(0, 1, [60, 60, 51, 42, 33, 33]));
    expect(stop.steps).toBe(3);
    expect(stop.steady).toBeUndefined();
  });
});

describe("brake check: not run", () => {
  it.each([
    ["an empty recording", EMPTY_DRIVE, "There are no readings in this recording."],
    [
      "no road speed",
      buildDrive({ end: 300, step: 1, channels: { rpm: steady(800) } }),
      "Road speed was not recorded, so the stops cannot be read.",
    ],
    [
      "a short recording",
      buildDrive({ end: 100, step: 0.5, channels: { speed: steady(50) } }),
      "The recording is 100 s long. The test needs at least 3 minutes of driving with some stops.",
    ],
    [
      "road speed read every 4 s",
      buildDrive({ end: 400, step: 4, channels: { speed: steady(50) } }),
      "The recording is too coarse for this test: road speed was read about once every 4 s, and a firm stop lasts only a few seconds. At least one reading a second is needed.",
    ],
    [
      "road speed read every 7 s",
      buildDrive({ end: 400, step: 7, channels: { speed: steady(50) } }),
      "The recording is too coarse for this test: road speed was read about once every ? s, and a firm stop lasts only a few seconds. At least one reading a second is needed.",
    ],
    [
      "no firm stop",
      buildDrive({ end: 400, step: 0.5, channels: { speed: steady(50) } }),
      "No firm stop was recorded: the car never slowed by 20 km/h or more at ordinary braking strength with readings close enough together (road speed was read about once every 0.5 s).",
    ],
  ])("%s", (_name, recording, headline) => {
    const result = analyse(recording, DIESEL);
    expect(result).toMatchObject({
      testId: "brakes",
      valid: false,
      verdict: "unknown",
      headline,
      findings: [],
      figures: [],
    });
    expect(result.cannotTell).toMatch(/^This is a guide, not an MOT brake test: /);
  });

  it("lists every need it did not find", () => {
    expect(analyse(EMPTY_DRIVE).missing).toEqual(plan.needs.map((n) => n.label));
  });
});

describe("brake check: stops and steadiness", () => {
  it("reads five steady stops as good", () => {
    const result = analyse(brakeDrive({ stops: FIVE }), DIESEL);
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("good");
    expect(result.headline).toBe(
      "5 firm stops read, strongest 2 m/s² (0.2 g), nothing uneven seen. A guide, not an MOT brake test.",
    );
    expect(result.findings[0]).toEqual({
      tone: "good",
      title: "5 firm stops recorded, slowing steadily",
      detail:
        "The strongest slowed from 60 to 2 km/h at 2 m/s² on average (0.2 g). This shows what was asked of the brakes in ordinary driving, not their limit. Through each stop the slowing held within about 0 % of its average.",
      at: 40,
    });
    expect(result.figures.slice(0, 5)).toEqual([
      { label: "Firm stops recorded", value: 5, unit: null },
      { label: "Strongest stop, average slowing", value: 2, unit: "m/s²" },
      { label: "Strongest stop, in g", value: 0.2, unit: "g" },
      { label: "Typical firm stop", value: 2, unit: "m/s²" },
      { label: "Unevenness of slowing within a stop", value: 0, unit: "%" },
    ]);
    expect(titles(result).slice(1)).toEqual([
      "unknown: Side-to-side braking: not recorded",
      "unknown: Brake pressure against slowing: not recorded",
    ]);
    expect(result.findings[1].detail).toBe(
      "The four wheel speeds were not in the recording, so the test cannot say whether one side or one wheel slows differently.",
    );
    expect(result.missing).toEqual(plan.needs.slice(1).map((n) => n.label));
  });

  it("warns of few stops, and names the strongest when no stop was long enough to judge its steadiness", () => {
    // 2.5 m/s² from 30 km/h: 3 full steps of 9 km/h, then a gentle last one.
    const short = [
      { at: 40, rate: 2.5 },
      { at: 120, rate: 2.5 },
    ];
    const result = analyse(brakeDrive({ stops: short, cruise: 30 }), DIESEL);
    expect(titles(result).slice(0, 2)).toEqual([
      "unknown: 2 firm stops recorded, up to 2.5 m/s²",
      "unknown: Only 2 firm stops to go on",
    ]);
    expect(result.findings[1].detail).toBe("Five or more ordinary stops give a steadier picture.");
    expect(result.findings[1].at).toBeUndefined();
    expect(result.verdict).toBe("unknown");
    expect(result.headline).toBe("2 firm stops read, strongest 2.5 m/s² (0.25 g). A guide, not an MOT brake test.");
  });

  it("says the slowing rose and fell when it varied within the stops", () => {
    const pulsing: ChannelFn = (t) => {
      // Cruise, then slow alternately at 1.2 and 3 m/s² each second, from 40 s on for 10 s.
      if (t <= 40) return 80;
      if (t >= 50) return 80 - 5 * (1.2 + 3) * 3.6;
      const whole = Math.floor(t - 40);
      let v = 80;
      for (let s = 0; s < whole; s++) v -= (s % 2 === 0 ? 1.2 : 3) * 3.6;
      return v - (t - 40 - whole) * (whole % 2 === 0 ? 1.2 : 3) * 3.6;
    };
    const result = analyse(buildDrive({ end: 300, step: 0.5, channels: { speed: pulsing } }));
    expect(result.findings[0].tone).toBe("unknown");
    expect(result.findings[0].title).toBe("1 firm stop recorded, slowing rose and fell");
    expect(result.findings[0].detail).toMatch(
      / Through the stops the slowing varied by about \d+ % of its average\. Easing and pressing the pedal does this as well as the brakes do, so the test cannot say which it was\.$/,
    );
    expect(titles(result)[1]).toBe("unknown: Only 1 firm stop to go on");
  });
});

describe("brake check: wheels", () => {
  const cases: [string, BrakeDrive, string[], string[]][] = [
    [
      "four even wheels",
      { stops: FIVE, wheels: 4 },
      [
        "good: No wheel lags behind while cruising",
        "good: The front wheels slow evenly",
        "good: The rear wheels slow evenly",
      ],
      [
        "The four wheels turn within 0 % of each other at steady speed, so nothing points to a dragging brake.",
        "Left and right stayed within 0 % of each other under braking over 5 stops.",
        "Left and right stayed within 0 % of each other under braking over 5 stops.",
      ],
    ],
    [
      "a rear right wheel always 2.5 % slower",
      { stops: FIVE, wheels: 4, base: [1, 1, 1, 0.975] },
      [
        "watch: The rear right wheel turns 2.5 % slower than the others while cruising",
        "good: The front wheels slow evenly",
        "good: The rear wheels slow evenly",
      ],
      [
        "The usual reason is a newer or larger tyre on that wheel. The other is a brake that does not fully release: after a drive with little braking, check whether that wheel is noticeably hotter than the rest (do not touch the disc).",
      ],
    ],
    [
      "the front left wheel 4 % slower under braking",
      { stops: FIVE.map((s) => ({ ...s, wheels: [0.96, 1, 1, 1] as const })), wheels: 4 },
      [
        "good: No wheel lags behind while cruising",
        "bad: The left front wheel slows more than the right under braking",
        "good: The rear wheels slow evenly",
      ],
      [
        "The four wheels turn within 0 % of each other at steady speed, so nothing points to a dragging brake.",
        "Over 5 stops it turned 4 % slower than the right one. That points to the left front brake biting harder or the right one doing less, and the car may pull to the left. Have the front brakes checked on a brake tester.",
      ],
    ],
    [
      "the rear right wheel 2 % slower under braking",
      { stops: FIVE.map((s) => ({ ...s, wheels: [1, 1, 1, 0.98] as const })), wheels: 4 },
      [
        "good: No wheel lags behind while cruising",
        "good: The front wheels slow evenly",
        "watch: The right rear wheel slows more than the left under braking",
      ],
      [],
    ],
    [
      "one stop of two with a slower front left wheel",
      {
        stops: [
          { at: 40, wheels: [0.97, 1, 1, 1] },
          { at: 120, wheels: [0.995, 1, 1, 1] },
        ],
        wheels: 4,
      },
      [
        "good: No wheel lags behind while cruising",
        "unknown: The left front wheel slowed more in one stop only",
        "good: The rear wheels slow evenly",
      ],
      [
        "The four wheels turn within 0 % of each other at steady speed, so nothing points to a dragging brake.",
        "In that stop it turned 3 % slower than the right one. One stop is not enough to call it: a bend or the road surface does the same.",
      ],
    ],
    [
      "both left wheels 2 % slower in every stop (turning)",
      { stops: FIVE.map((s) => ({ ...s, wheels: [0.98, 1, 0.982, 1] as const })), wheels: 4 },
      ["good: No wheel lags behind while cruising", "unknown: Side-to-side braking: no usable stop"],
      [
        "The four wheels turn within 0 % of each other at steady speed, so nothing points to a dragging brake.",
        "None of the firm stops could be used to compare the sides. 5 stops left out because the car was turning.",
      ],
    ],
    [
      "wheel speeds read every 4 s",
      { stops: FIVE, wheels: 4, wheelEvery: 4 },
      ["good: No wheel lags behind while cruising", "unknown: Side-to-side braking: no usable stop"],
      [
        "The four wheels turn within 0 % of each other at steady speed, so nothing points to a dragging brake.",
        "None of the firm stops could be used to compare the sides. 5 stops had too few wheel readings (about 10 a second are needed).",
      ],
    ],
    [
      "no steady driving at 40 km/h",
      { stops: FIVE, wheels: 4, cruise: 35 },
      [
        "unknown: Dragging brake: not enough steady driving",
        "good: The front wheels slow evenly",
        "good: The rear wheels slow evenly",
      ],
      ["The check needs a stretch at a steady 40 km/h or more with all four wheel speeds recorded."],
    ],
    [
      "three wheel speeds",
      { stops: FIVE, wheels: 3 },
      ["unknown: Side-to-side braking: not recorded"],
      ["Only 3 of the four wheel speeds were recorded; all four are needed to compare the sides."],
    ],
  ];

  it.each(cases)("%s", (_name, spec, wanted, details) => {
    const result = analyse(brakeDrive(spec), DIESEL);
    // The steadiness finding comes first, the pressure finding last.
    const wheelFindings = result.findings.slice(spec.stops.length < 3 ? 2 : 1, -1);
    expect(wheelFindings.map((f) => `${f.tone}: ${f.title}`)).toEqual(wanted);
    details.forEach((detail, i) => expect(wheelFindings[i].detail).toBe(detail));
  });

  it("gives the wheel figures and takes the headline from the worst finding", () => {
    const spec = {
      stops: FIVE.map((s, i) => ({ ...s, wheels: [i === 2 ? 0.95 : 0.96, 1, 1, 1] as const })),
      wheels: 4,
    };
    const result = analyse(brakeDrive(spec), DIESEL);
    expect(result.verdict).toBe("bad");
    expect(result.headline).toBe(
      "The left front wheel slows more than the right under braking. A guide, not an MOT brake test.",
    );
    expect(result.findings[2].at).toBe(160);
    expect(result.figures.map((f) => f.label).slice(5)).toEqual([
      "Slowest wheel while cruising (front left) against the others",
      "Left against right under braking, front axle",
      "Left against right under braking, rear axle",
    ]);
    expect(result.figures[6].value).toBe(-4);
  });

  it("reads the control unit's own wheel-speed names", () => {
    const drive = brakeDrive({ stops: FIVE, wheels: 4 });
    const renamed = {
      ...drive,
      samples: drive.samples.map((s) => {
        const v: Record<string, number | null | undefined> = { ...s.v };
        if ("wheel_fl" in v) {
          v.WhlSpdFrontLeft_Read = v.wheel_fl;
          delete v.wheel_fl;
        }
        return { t: s.t, v };
      }),
    };
    const result = analyse(renamed, DIESEL);
    expect(result.missing).not.toContain("Wheel speed front left");
    expect(titles(result)[1]).toBe("good: No wheel lags behind while cruising");
  });
});

describe("brake check: brake pressure", () => {
  it.each([
    [
      "pressure that follows the slowing",
      { stops: FIVE, pressure: true },
      undefined,
      "good: Slowing follows brake pressure consistently",
      "Across 5 stops the car slowed by a similar amount for the same brake pressure.",
    ],
    [
      "one stop that needed twice the pressure, in kPa",
      { stops: FIVE.map((s, i) => (i === 2 ? { ...s, pressurePerMs2: 20 } : s)), pressure: true, pressureUnit: "kPa" },
      undefined,
      "watch: One stop needed much more brake pressure for the same slowing",
      "In that stop the car slowed 50 % less per kPa of pressure than in the others. Hot brakes, a wet road or a downhill stretch do this; if it repeats, have the brakes checked.",
    ],
    [
      "pressure in two stops only",
      { stops: FIVE, pressure: "some" as const },
      undefined,
      "unknown: Brake pressure against slowing: too few stops",
      "2 firm stops had brake pressure readings; at least 3 are needed to compare them.",
    ],
    [
      "a hybrid",
      { stops: FIVE, pressure: true },
      "hybrid",
      "unknown: Brake pressure against slowing: not checked on a hybrid",
      "A hybrid slows partly with its electric motor, so brake pressure and slowing do not go together.",
    ],
  ])("%s", (_name, spec, fuel, title, detail) => {
    const result = analyse(brakeDrive(spec), { fuel });
    const last = result.findings[result.findings.length - 1];
    expect(`${last.tone}: ${last.title}`).toBe(title);
    expect(last.detail).toBe(detail);
    const figure = result.figures.find((f) => f.label === "Slowing per unit of brake pressure");
    if (title.startsWith("unknown")) expect(figure).toBeUndefined();
    else expect(figure).toMatchObject({ unit: `m/s² per ${(spec as BrakeDrive).pressureUnit ?? "bar"}` });
  });

  it("gives the ratio's range and points at the weakest stop", () => {
    const spec = { stops: FIVE.map((s, i) => (i === 2 ? { ...s, pressurePerMs2: 20 } : s)), pressure: true };
    const result = analyse(brakeDrive(spec), DIESEL);
    expect(result.figures.find((f) => f.label === "Slowing per unit of brake pressure")).toEqual({
      label: "Slowing per unit of brake pressure",
      value: 0.1,
      unit: "m/s² per bar",
      low: 0.05,
      high: 0.1,
    });
    expect(result.findings[result.findings.length - 1].at).toBe(160);
    expect(result.headline).toBe(
      "One stop needed much more brake pressure for the same slowing. A guide, not an MOT brake test.",
    );
  });
});

describe("brake check on the example drive", () => {
  it("reads its stops but has no wheel speeds or brake pressure to compare", () => {
    // Road speed read about every 2.6 s passes the coarseness check; the drive holds only five channels.
    const result = brakesModule.analyse(exampleDrive, DIESEL);
    expect(result.valid).toBe(true);
    expect(result.headline).toMatch(
      /^\d+ firm stops? read, strongest [\d.]+ m\/s² \([\d.]+ g\)(, nothing uneven seen)?\. A guide, not an MOT brake test\.$/,
    );
    expect(titles(result).slice(-2)).toEqual([
      "unknown: Side-to-side braking: not recorded",
      "unknown: Brake pressure against slowing: not recorded",
    ]);
    expect(result.missing).toEqual(plan.needs.slice(1).map((n) => n.label));
  });
});

describe("brake check: reading channels as columns only", () => {
  // Ten rows a second with road speed read once a second, so the rows hold it between readings.
  const heldSpeed = () =>
    buildDrive({
      end: 300,
      step: 0.1,
      channels: { speed: (t) => Math.max(0, 80 - 9 * Math.max(0, (Math.floor(t) % 60) - 20)) },
    });
  it.each<[string, () => Recording, boolean]>([
    ["a drive with every channel", () => everyChannelDrive(900), true],
    [
      "stops with four wheel speeds and brake pressure",
      () => brakeDrive({ stops: FIVE, wheels: 4, pressure: true }),
      true,
    ],
    ["road speed held between its readings", heldSpeed, false],
  ])("builds no point list on %s", (_name, drive, compares) => {
    const recording = drive();
    vi.mocked(channelSeries).mockClear();
    const result = analyse(recording, DIESEL);
    expect(channelSeries).not.toHaveBeenCalled();
    // Not met by refusing: the stops are read, and the wheels compared where they were recorded.
    expect(result.valid).toBe(true);
    expect(titles(result).includes("unknown: Side-to-side braking: not recorded")).toBe(!compares);
  });
});
