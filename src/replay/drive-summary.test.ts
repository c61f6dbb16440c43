import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { EMPTY_RECORDING, pointsRecording, rowsRecording } from "../car-tests/test-fixtures";
import { driveMarks, driveSummary, formatClock } from "./drive-summary";
import { driveReport } from "./drive-report";
import { specifiedActualPairs } from "./specified-actual";
import { formatValue } from "./replay-format";

/** Speeds at one reading every `step` seconds from 0. */
const speeds = (values: number[], step = 2) =>
  pointsRecording(
    "speed",
    values.map((v, i) => [i * step, v]),
    "km/h",
  );
const kinds = (rec: ReturnType<typeof speeds>) => driveMarks(rec).map((m) => `${m.kind}@${m.t}`);

describe("formatClock and formatValue", () => {
  it.each([
    [0, "0:00"],
    [65.9, "1:05"],
    [597.7, "9:57"],
    [3600, "60:00"],
    [59.999, "0:59"],
    [-3, "0:00"],
  ])("clock of %f is %s", (s, text) => expect(formatClock(s)).toBe(text));

  it.each([
    [1234.4, "1,234"],
    [100.5, "101"],
    [-1500, "-1,500"],
    [12.46, "12.5"],
    [12.04, "12"],
    [-3.44, "-3.4"],
    [0.04, "0"],
    [99.96, "100"],
  ])("value %f is %s", (x, text) => expect(formatValue(x)).toBe(text));
});

describe("driveMarks", () => {
  it("marks a stop only below 1 km/h after moving above 3 km/h", () => {
    expect(kinds(speeds([0, 2, 5, 2, 0.5]))).toEqual(["top@4", "stop@8"]);
    expect(kinds(speeds([0, 2, 0]))).toEqual(["top@2"]);
    expect(kinds(speeds([0, 3, 0]))).toEqual(["top@2"]);
    expect(kinds(speeds([5, 1, 0, 6, 0]))).toEqual(["stop@4", "top@6", "stop@8"]);
  });

  it("spaces strong changes by more than 5 s, shared by both kinds", () => {
    // Two rises of 30 km/h in 2 s (15 km/h per second), the second ending `apart` s after the first.
    const rise = (apart: number) =>
      pointsRecording("speed", [
        [0, 50],
        [2, 80],
        [apart, 80],
        [apart + 2, 110],
      ]);
    expect(
      driveMarks(rise(5))
        .filter((m) => m.kind === "hard-accel")
        .map((m) => m.t),
    ).toEqual([2]);
    expect(
      driveMarks(rise(5.5))
        .filter((m) => m.kind === "hard-accel")
        .map((m) => m.t),
    ).toEqual([2, 7.5]);
    const brakeSoon = pointsRecording("speed", [
      [0, 50],
      [2, 80],
      [4, 80],
      [6, 50],
    ]);
    expect(driveMarks(brakeSoon).map((m) => m.kind)).toEqual(["hard-accel", "top"]);
    const decimals = pointsRecording("speed", [
      [5.1, 50],
      [7.1, 80],
      [10.1, 80],
      [12.1, 50],
    ]);
    expect(driveMarks(decimals).map((m) => m.kind)).toEqual(["hard-accel", "top"]);
  });

  it("ignores a change across more than 6 s and between readings with the same time", () => {
    expect(
      kinds(
        pointsRecording("speed", [
          [0, 50],
          [7, 120],
        ]),
      ),
    ).toEqual(["gap@0", "top@7"]);
    expect(
      kinds(
        pointsRecording("speed", [
          [0, 50],
          [0, 90],
          [6, 90],
        ]),
      ),
    ).toEqual(["top@0"]);
  });

  // Ten rows a second; road speed changes 4 km/h per second in each case, well short of strong.
  const climb = (t: number) => 30 + 4 * t;
  const tenRows = (speed: (t: number) => number, seconds = 40) =>
    pointsRecording(
      "speed",
      Array.from({ length: seconds * 10 + 1 }, (_, k) => [k / 10, speed(k / 10)] as [number, number]),
      "km/h",
    );
  it.each([
    // The rows repeat road speed between its readings once a second: a step of 4 km/h between two rows is no 40 km/h per second.
    ["read once a second, held in the rows between", tenRows((t) => climb(Math.floor(t))), []],
    // Held at 70 km/h for 12 s, then caught up at 118: the jump ends a stale hold, it is no braking or acceleration of the car's.
    ["held stale for 12 s, then jumping", tenRows((t) => climb(t >= 10 && t < 22 ? 10 : t)), []],
    ["read in every row", tenRows(climb), []],
    [
      "a real strong change, read once a second",
      tenRows((t) => (t < 10 ? 30 : 30 + 14 * Math.min(3, Math.floor(t) - 9))),
      ["hard-accel"],
    ],
    // Whole km/h read every 0.4 s while slowing at 8 km/h per second: a step of 4 km/h between two readings is no 10 km/h per second.
    [
      "whole km/h read every 0.4 s, slowing at 8 km/h per second",
      pointsRecording(
        "speed",
        Array.from({ length: 26 }, (_, k) => [k * 0.4, Math.round(80 - 8 * k * 0.4)] as [number, number]),
        "km/h",
      ),
      [],
    ],
    [
      "whole km/h read every 0.4 s, slowing at 15 km/h per second",
      pointsRecording(
        "speed",
        Array.from({ length: 13 }, (_, k) => [k * 0.4, Math.round(80 - 15 * k * 0.4)] as [number, number]),
        "km/h",
      ),
      ["hard-brake"],
    ],
  ])("takes road speed's changes between its own readings: %s", (_name, recording, strong) => {
    expect(
      driveMarks(recording)
        .filter((m) => m.kind.startsWith("hard"))
        .map((m) => m.kind),
    ).toEqual(strong);
  });

  it("labels the top at the first of equal speeds and the gaps by their rounded length", () => {
    const rec = pointsRecording("speed", [
      [0, 45],
      [2, 60.4],
      [4, 55],
      [6, 60.4],
      [17.5, 50],
    ]);
    expect(driveMarks(rec)).toEqual([
      { t: 2, kind: "top", label: "Highest recorded speed, 60 km/h" },
      { t: 6, kind: "gap", label: "No readings for 12 s" },
    ]);
    expect(kinds(speeds([0, 0, 0]))).toEqual([]);
  });

  it("marks the example drive's six gaps, its strong braking, its stops and its top speed", () => {
    const marks = driveMarks(exampleDrive);
    expect(marks.filter((m) => m.kind === "gap").map((m) => [m.t, m.label])).toEqual([
      [25.3, "No readings for 11 s"],
      [223.7, "No readings for 6 s"],
      [244.4, "No readings for 16 s"],
      [298.7, "No readings for 11 s"],
      [363.8, "No readings for 7 s"],
      [465.9, "No readings for 7 s"],
    ]);
    expect(marks.find((m) => m.kind === "top")).toEqual({
      t: 88.3,
      kind: "top",
      label: "Highest recorded speed, 109 km/h",
    });
    expect(marks.filter((m) => m.kind === "stop")[0].t).toBe(271.6);
    expect(marks.every((m, i) => i === 0 || marks[i - 1].t <= m.t)).toBe(true);
  });
});

describe("driveSummary", () => {
  it("sums moving time over steps up to 6 s whose mean speed is above 3 km/h", () => {
    const rec = pointsRecording("speed", [
      [0, 0],
      [2, 4],
      [4, 8],
      [10, 8],
      [17, 8],
      [19, 2],
      [21, 2],
    ]);
    const s = driveSummary(rec);
    expect(s.movingSeconds).toBe(2 + 6 + 2);
    expect(s.gaps).toBe(1);
    expect(s.gapSeconds).toBe(7);
    expect(s.avgMovingKmh).toBeCloseTo((s.km / 10) * 3600, 9);
  });

  it("has no top, average or distance without a speed reading", () => {
    const rec = rowsRecording([
      { t: 0, v: { rpm: 800 } },
      { t: 30, v: { rpm: 810 } },
    ]);
    expect(driveSummary(rec)).toMatchObject({
      seconds: 30,
      km: 0,
      topKmh: undefined,
      avgMovingKmh: undefined,
      readings: 2,
      gaps: 0,
    });
    expect(driveMarks(rec)).toEqual([]);
  });
});

describe("specifiedActualPairs", () => {
  const pairRec = (labels: [string, string], rows: [number, number | null, number | null][]) =>
    rowsRecording(
      rows.map(([t, s, a]) => ({ t, v: { s, a } })),
      { labels: { s: labels[0], a: labels[1] }, units: { s: "hPa", a: "hPa" } },
    );

  it.each([
    [["Target boost", "Actual boost"], "boost"],
    [["Boost pressure specified", "Boost pressure actual"], "Boost pressure"],
    [["Rail pressure DESIRED value", "Rail  pressure actual value"], "Rail pressure value"],
  ] as const)("pairs %o as %s", (labels, name) => {
    const pairs = specifiedActualPairs(pairRec([labels[0], labels[1]], [[0, 1000, 900]]));
    expect(pairs.map((p) => p.label)).toEqual([name]);
  });

  it("gives nothing for a specified channel without a partner", () => {
    expect(specifiedActualPairs(pairRec(["Boost specified", "Rail actual"], [[0, 1000, 900]]))).toEqual([]);
  });

  it("finds the largest difference and counts seconds more than 15 % apart, skipping zero targets", () => {
    const rec = pairRec(
      ["Boost pressure specified", "Boost pressure actual"],
      [
        [0, 2000, 2000],
        [2, 2000, 1500], // 25 % apart: +2 s
        [4, 2000, 1600], // 20 % apart: +2 s
        [5, 0, 100], // target 0: skipped and breaks the run
        [6, 2000, 1000], // apart, but no valid row before it
        [14, 2000, 2900], // apart, 8 s after the last valid row: nothing added; the largest difference
        [16, 2000, 2000],
      ],
    );
    expect(specifiedActualPairs(rec)).toEqual([
      { label: "Boost pressure", unit: "hPa", t: 6, specified: 2000, actual: 1000, over: false, seconds: 4 },
    ]);
  });
});

describe("driveReport", () => {
  it("reports a drive with one stop and one strong braking in the singular", () => {
    const rec = pointsRecording(
      "speed",
      [
        [0, 40],
        [2, 40],
        [4, 15],
        [6, 0],
        [8, 0],
        [20, 0],
      ],
      "km/h",
    );
    expect(driveReport(rec).lines).toEqual([
      "0:20 recorded, 0.0 km covered by the car's own speed reading, 25 km/h on average while moving.",
      "Highest recorded speed 40 km/h. The car came to a stop 1 time.",
      "0 strong accelerations and 1 strong braking moment are marked on the timeline.",
      "1 break in the readings (12 s in total). Nothing is filled in there.",
    ]);
    expect(driveReport(rec).headline).toBe("6 readings over 1 min");
  });

  it("reports a drive that never moves with a top speed of 0 and no stop", () => {
    const lines = driveReport(speeds([0, 0, 0])).lines;
    expect(lines[1]).toBe("Highest recorded speed 0 km/h. The car did not stop during the recording.");
  });

  it("reports an empty recording", () => {
    expect(driveReport(EMPTY_RECORDING)).toEqual({
      headline: "No readings in this recording",
      lines: ["0:00 recorded, 0.0 km covered by the car's own speed reading."],
      cannotTell:
        "Speed and distance come from the car's own speed reading. They are a guide, not a calibrated measurement, and the replay does not show where the car was.",
    });
  });

  it.each([
    [30, "1 min"],
    [89, "1 min"],
    [90, "2 min"],
  ])("rounds %i s to %s in the headline", (end, minutes) => {
    expect(
      driveReport(
        pointsRecording("speed", [
          [0, 0],
          [end, 0],
        ]),
      ).headline,
    ).toBe(`2 readings over ${minutes}`);
  });

  it("leaves no double space when a pair has no unit", () => {
    const rec = rowsRecording([{ t: 0, v: { s: 10, a: 14 } }], { labels: { s: "Target flow", a: "Actual flow" } });
    expect(driveReport(rec).lines).toContain(
      "flow: the largest difference was at 0:00, 14 actual against 10 specified (above target).",
    );
  });

  it("reports the example drive", () => {
    expect(driveReport(exampleDrive)).toMatchObject({
      headline: "200 readings over 10 min",
      lines: [
        "9:57 recorded, 5.8 km covered by the car's own speed reading, 66 km/h on average while moving.",
        "Highest recorded speed 109 km/h. The car came to a stop 11 times.",
        "0 strong accelerations and 1 strong braking moment are marked on the timeline.",
        "Boost pressure: the largest difference was at 2:20, 1793 hPa actual against 1256 hPa specified (above target). The two were more than 15 % apart for about 21 s in total.",
        "6 breaks in the readings (58 s in total). Nothing is filled in there.",
      ],
    });
  });
});
