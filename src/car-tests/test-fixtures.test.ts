import { describe, expect, it } from "vitest";
import { constant, fixtureRecording, knots, pointsRecording, within } from "./test-fixtures";
import { gapsOf, seriesOf } from "../recording/recording";

describe("fixture recordings", () => {
  it("samples channels on a grid, leaves gaps out and stores missing readings as null", () => {
    const rec = fixtureRecording({
      end: 10,
      step: 0.1,
      channels: { speed: knots([0, 0], [10, 100]), rpm: within(2, 4, constant(800)) },
      units: { speed: "km/h" },
      gaps: [[3, 9.5]],
      missing: { speed: [1.3] },
    });
    expect(rec.samples[13]).toEqual({ t: 1.3, v: { speed: null } });
    expect(rec.series).toEqual([
      { id: "speed", label: "speed", unit: "km/h" },
      { id: "rpm", label: "rpm", unit: "" },
    ]);
    expect(gapsOf(seriesOf(rec, "speed"))).toEqual([{ from: 3, to: 9.5 }]);
    expect(seriesOf(rec, "rpm").map((p) => p.t)).toEqual([2, 2.1, 2.2, 2.3, 2.4, 2.5, 2.6, 2.7, 2.8, 2.9, 3]);
    expect(seriesOf(rec, "speed").at(-1)).toEqual({ t: 10, y: 100 });
  });

  it("builds a one-channel recording from points", () => {
    const rec = pointsRecording(
      "speed",
      [
        [0, 5],
        [2, null],
      ],
      "km/h",
    );
    expect(rec.speedId).toBe("speed");
    expect(seriesOf(rec, "speed")).toEqual([{ t: 0, y: 5 }]);
  });
});
