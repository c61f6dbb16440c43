import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { pointsRecording } from "../car-tests/test-fixtures";
import type { DriveMark } from "./drive-summary";
import { currentMark, isSlowing, replayModel, sceneOffsets, speedCurve } from "./replay-model";

const mark = (t: number, label = `at ${t}`): DriveMark => ({ t, kind: "stop", label });

describe("currentMark", () => {
  const marks = [mark(100), mark(200)];
  it.each([
    [597.7, 99.9, undefined],
    [597.7, 100, "at 100"],
    [597.7, 114.8, "at 100"],
    [597.7, 114.95, undefined],
    [597.7, 205, "at 200"],
    [240, 105.9, "at 100"],
    [240, 106, undefined],
  ])("in a drive of %f s at %f s shows %s", (duration, shown, label) => {
    expect(currentMark(marks, shown, duration)?.label).toBe(label);
  });

  it("prefers the latest of marks at one time, gap marks included", () => {
    const both: DriveMark[] = [{ t: 10, kind: "gap", label: "No readings for 7 s" }, mark(10, "Stopped")];
    expect(currentMark(both, 12, 100)?.label).toBe("Stopped");
  });
});

describe("isSlowing", () => {
  const points = pointsRecording("speed", [
    [0, 50],
    [2, 40],
    [4, 40],
    [20, 10],
  ]).samples.map((s) => ({ t: s.t, y: s.v.speed as number }));
  it.each([
    [1.5, true], // 50 at 0 against 42.5 at 1.5
    [0.5, false], // 50 at 0 against 47.5: less than 4 km/h
    [3.5, false], // steady 40
    [12, false], // no reading inside the gap
  ])("at %f s is %s", (t, slowing) => expect(isSlowing(points, t)).toBe(slowing));
});

describe("the timeline drawing", () => {
  it("breaks the speed curve at steps over 6 s and draws the gap as a band", () => {
    const points = [
      { t: 0, y: 0 },
      { t: 6, y: 20 },
      { t: 12.5, y: 10 },
      { t: 15, y: 40 },
    ];
    const { curves, areas } = speedCurve(points, 25, 40);
    expect(curves).toEqual(["M0.0 92.0 L240.0 52.0", "M500.0 72.0 L600.0 12.0"]);
    expect(areas[1]).toBe("M500.0 92 L500.0 72.0 L600.0 12.0 L600.0 92 Z");
  });

  it("has the example drive's six bands, a tick for every other mark and a chart top of 109 km/h", () => {
    const model = replayModel(exampleDrive);
    expect(model.bands).toHaveLength(6);
    expect(model.curves).toHaveLength(7);
    expect(model.chartTopKmh).toBe(109);
    expect(model.ticks.map((t) => t.colour)).toContain("#2FBF71");
    expect(model.ticks.every((t) => t.mark.kind !== "gap")).toBe(true);
    expect(model.ticks.length + model.bands.length).toBe(model.marks.length);
  });

  it("draws a slow drive against 20 km/h", () => {
    expect(
      replayModel(
        pointsRecording("speed", [
          [0, 5],
          [2, 8],
        ]),
      ).chartTopKmh,
    ).toBe(20);
  });
});

describe("sceneOffsets", () => {
  it("repeats the layers every 40, 90 and 360 units and turns the wheels 4.2° a unit", () => {
    expect(sceneOffsets(1000)).toEqual({ dashes: 0, posts: 10, hills: 120, spokes: 240 });
    expect(sceneOffsets(0)).toEqual({ dashes: 0, posts: 0, hills: 0, spokes: 0 });
  });
});
