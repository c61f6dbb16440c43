import { describe, expect, it } from "vitest";
import type { Recording } from "../recording/recording";
import type { CarDetails, TestModule, TestResult } from "./kit";
import { pedalScale, travelColumn, travelOf, travelSeries } from "./pedal-travel";
import powerCheck from "./perf-common/power-check";
import turbo from "./perf-common/turbo";
import gearbox from "./perf-common/gearbox";
import coldStart from "./health-common/cold-start";
import sensorSweep from "./health-common/sensor-sweep";
import fuelTrim from "./emis-util/fuel-trim";
import { gearDrive, pullDrive, turboDrive } from "./perf-common/test-drives";
import { startDrive, sweepDrive } from "./health-common/test-drives";
import { fixtureRecording } from "./test-fixtures";

/** The same drive with its relative pedal replaced by an absolute sensor: rest + travel × span / 100. */
function asSensor(recording: Recording, id: string, rest: number, span: number): Recording {
  const sensor = (y: number | null | undefined) => (typeof y === "number" ? rest + (y * span) / 100 : y);
  return {
    ...recording,
    series: recording.series.map((s) => (s.id === "pedal" ? { ...s, id, label: `Accelerator pedal position` } : s)),
    samples: recording.samples.map((s) => {
      if (!("pedal" in s.v)) return s;
      const { pedal, ...rest } = s.v;
      return { t: s.t, v: { ...rest, [id]: sensor(pedal) } };
    }),
  };
}

describe("pedal travel of an absolute sensor", () => {
  it.each([
    ["rest and flat-down readings", [16, 16, 16, 40, 78], { rest: 16, full: 78 }],
    ["a drive that never went past half", [15, 15, 30, 40], { rest: 15, full: 60 }],
    ["one stray low reading among many at rest", [3, ...Array<number>(99).fill(18), 80], { rest: 18, full: 80 }],
    ["sensor E at half of D, flat down", [7.6, 7.6, 7.6, 20, 41], { rest: 7.6, full: 41 }],
    ["a sensor that never moved", [16, 16], { rest: 16, full: 64 }],
  ])("%s", (_, values, expected) => {
    expect(pedalScale(values)).toEqual(expected);
  });

  it("reads nothing from no readings", () => {
    expect(pedalScale([])).toBeUndefined();
  });

  it.each([
    [16, 0],
    [10, 0],
    [47, 50],
    [78, 100],
    [90, 100],
  ])("a reading of %s %% with rest 16 and full 78 is %s %% of travel", (value, travel) => {
    expect(travelOf({ rest: 16, full: 78 }, value)).toBeCloseTo(travel, 9);
  });

  it("keeps the times and works the series out once", () => {
    const points = Object.freeze([
      { t: 0, y: 16 },
      { t: 1, y: 66 },
    ]);
    const travel = travelSeries(points);
    expect(travel).toEqual([
      { t: 0, y: 0 },
      { t: 1, y: 100 },
    ]);
    expect(travelSeries(points)).toBe(travel);
  });

  it("gives columns the same travel, worked out once, each reader with its own search position", () => {
    const column = { times: Float64Array.of(0, 1, 2), values: Float64Array.of(16, 66, 41), cursor: 0 };
    const first = travelColumn(column);
    expect([...first.values]).toEqual([0, 100, 50]);
    expect(first.times).toBe(column.times);
    first.cursor = 1;
    const second = travelColumn(column);
    expect(second.values).toBe(first.values);
    expect(second.cursor).toBe(0);
  });
});

// Drives whose relative pedal rests at 0 for a good share of the time and never passes 100 %:
// read through an absolute sensor resting at 12.5 % with a span of 37.5 % (full at four times
// the rest), every test must judge them exactly as it judges the relative pedal.
const PETROL: CarDetails = { fuel: "petrol", massKg: 1400 };
const sameDrives: readonly [string, TestModule, () => Recording, CarDetails][] = [
  [
    "power check on a full-pedal pull",
    powerCheck,
    () =>
      pullDrive({ kw: 90, massKg: 1400, rpmPerKmh: 40, fromKmh: 40, toKmh: 110, hz: 10, lead: 12, tail: 30 }).recording,
    PETROL,
  ],
  [
    "turbo check with the pedal down in each pull",
    turbo,
    () =>
      turboDrive(
        [
          { from: 20, to: 40, lag: 4 },
          { from: 80, to: 100 },
        ],
        { extra: { pedal: (t) => ((t >= 20 && t <= 40) || (t >= 80 && t <= 100) ? 70 : 0) } },
      ),
    PETROL,
  ],
  [
    "gearbox with a slip under load",
    gearbox,
    () =>
      gearDrive([
        { hold: 30, ratio: 40, kmh: 40, pedal: 0 },
        { hold: 30, ratio: 30, kmh: 60, pedal: 80 },
        { off: [1.06, 1.09, 1.08, 1.07, 1.06, 1.06], ratio: 30, kmh: 60, pedal: 80, step: 0.2 },
        { hold: 30, ratio: 30, kmh: 60, pedal: 80 },
        { hold: 60, ratio: 22, kmh: 80, pedal: 0 },
      ]),
    { ...PETROL, gearbox: "manual" },
  ],
  [
    "cold start with the pedal blipped",
    coldStart,
    () => startDrive({ pedal: (t) => (t > 40 && t < 44 ? 30 : 0) }),
    PETROL,
  ],
  [
    "fuel trim with load told by the pedal",
    fuelTrim,
    () =>
      fixtureRecording({
        end: 400,
        step: 2,
        channels: {
          stft1: () => 2,
          ltft1: (t) => (t < 120 ? 10 : 1),
          rpm: (t) => (t < 120 ? 800 : 2500),
          pedal: (t) => (t < 120 ? 0 : 40),
          coolant: () => 90,
        },
        units: { stft1: "%", ltft1: "%", rpm: "rpm", pedal: "%", coolant: "°C" },
      }),
    PETROL,
  ],
];

describe("every test reads an absolute pedal sensor as its travel", () => {
  it.each(sameDrives)("%s", (_, module, build, car) => {
    const relative = module.analyse(build(), car);
    for (const id of ["pedal_d", "pedal_e"]) {
      const sensor = module.analyse(asSensor(build(), id, 12.5, 37.5), car);
      expect(sensor).toEqual(relative);
    }
    // The drive must have exercised the pedal for the comparison to mean anything.
    expect(relative.valid).toBe(true);
  });

  it("the power check takes a pull whose sensor read 68 % flat down", () => {
    const relative = pullDrive({ kw: 90, massKg: 1400, rpmPerKmh: 40, fromKmh: 40, toKmh: 110, hz: 10 }).recording;
    const result = powerCheck.analyse(asSensor(relative, "pedal_d", 16, 52), PETROL);
    expect(result.valid).toBe(true);
    expect(result.headline).not.toMatch(/never held near full/);
    expect(result).toEqual(powerCheck.analyse(relative, PETROL));
  });
});

describe("sensor sweep: the pedal at rest on an absolute sensor", () => {
  const sweep = (rest: number) =>
    sensorSweep.analyse(asSensor(sweepDrive(), "pedal_d", rest, 50), { fuel: "petrol", engineCc: 1600 });
  const pedalFinding = (r: TestResult) => r.findings.find((f) => /pedal/i.test(f.title) && !/throttle/i.test(f.title));

  it.each([
    [16, "good", "Accelerator pedal returns to rest", "With the foot off its sensor read 16 %."],
    [14.1, "good", "Accelerator pedal returns to rest", "With the foot off its sensor read 14.1 %."],
    [35, "watch", "Accelerator pedal sensor rested at 35 %", "its lowest reading was 35 %"],
    [2, "watch", "Accelerator pedal sensor rested at 2 %", "points to the pedal sensor or its wiring"],
  ])("resting at %s %% is %s", (rest, tone, title, detail) => {
    const found = pedalFinding(sweep(rest));
    expect(found).toMatchObject({ tone, title });
    expect(found?.detail).toContain(detail);
  });

  it("never reports an absolute sensor's rest as a pedal that does not return", () => {
    const result = sweep(18);
    expect(result.findings.map((f) => f.title)).not.toContain("Accelerator pedal never read below 18 %");
    expect(result.figures).toContainEqual(expect.objectContaining({ label: "Lowest pedal sensor reading", value: 18 }));
  });

  it("the rest of the sweep is judged as on the relative pedal", () => {
    const car = { fuel: "petrol", engineCc: 1600 };
    const others = (r: TestResult) => r.findings.filter((f) => f !== pedalFinding(r));
    expect(others(sensorSweep.analyse(asSensor(sweepDrive(), "pedal_d", 12.5, 37.5), car))).toEqual(
      others(sensorSweep.analyse(sweepDrive(), car)),
    );
  });
});
