/*
 * Runs the power, turbo, gearbox and economy checks on one shared recording and pins what each
 * says when the readings are too sparse for it. The power and economy checks refuse outright, with
 * valid false and a headline giving the reason. The turbo and gearbox checks still run and put
 * what they could not judge into a finding.
 */
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../example-drive";
import economy from "./economy";
import gearbox from "./gearbox";
import powerCheck from "./power-check";
import turbo from "./turbo";

// The example drive is read every 2.6 s or so, holds no fuel channel, and has the pedal near
// full only in single readings; each performance test says so in its own way.
const car = { fuel: "diesel" };

describe("the performance tests on the example drive", () => {
  it("power check: not run, the pedal near full only for a moment", () => {
    expect(powerCheck.analyse(exampleDrive, car)).toMatchObject({
      valid: false,
      verdict: "unknown",
      headline: "The pedal reached 100 % only for a moment. It has to be held near full for at least 4 s in one gear.",
    });
  });

  // The turbo result stays valid although a channel is missing: the gap is listed in missing, and
  // the spacing is explained in the last finding.
  it("turbo: runs, and cannot time the build-up", () => {
    const result = turbo.analyse(exampleDrive, car);
    expect(result.valid).toBe(true);
    expect(result.findings.at(-1)?.title).toBe("Readings too far apart to time the build-up");
    expect(result.findings.at(-1)?.detail).toMatch(/^The readings are about 2\.6 s apart\./);
    expect(result.findings.map((f) => f.title)).not.toContain("Boost was slow to build");
    expect(result.missing).toEqual(["Barometric pressure"]);
  });

  it("gearbox: the gears found, and readings too far apart to see slip", () => {
    const result = gearbox.analyse(exampleDrive, car);
    expect(result.findings.map((f) => f.title)).toEqual([
      expect.stringMatching(/^\d+ gears? found$/),
      "Readings too far apart to see slip",
    ]);
    expect(result).toMatchObject({ valid: true, verdict: "unknown" });
    expect(result.headline).toMatch(/^\d+ gears? found, but slip could not be judged from this recording$/);
  });

  // With no fuel rate, injection quantity or air mass, fuelFlow falls through to its last refusal,
  // so the diesel given in the car's details plays no part here.
  it("economy: not run, for want of a fuel channel", () => {
    expect(economy.analyse(exampleDrive, car)).toMatchObject({
      valid: false,
      headline: "This recording holds no fuel rate, injection quantity or air mass, so fuel use cannot be worked out.",
      missing: ["Fuel rate", "Injection quantity", "Air mass"],
    });
  });
});
