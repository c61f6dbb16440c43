/*
 * Renders the test screen once per performance test and checks the wording a user would read, from
 * the plan's channel lists to the result on the example drive. Each case first awaits one text
 * with `findBy…`, which retries until it appears, then reads the rest with `getBy…`, which throws
 * at once if a text is absent or matches twice. The cases share no state beyond one constant text,
 * so their order does not matter.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TestScreen } from "../test-screen";

/**
 * String matches compare an element's whole text, so a change of wording or punctuation on the
 * screen fails both cases that use this.
 */
const NO_EXAMPLE = "No example result here: the example drive does not hold what this test needs.";

describe("the performance tests on the test screen, on the example drive", () => {
  it("power check: the plan, its safety note, and no example result", async () => {
    render(<TestScreen testId="power-check" onBack={() => {}} />);
    expect(await screen.findByText("Road speed, engine speed, accelerator pedal.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When the car offers them: coolant temperature, engine torque (control unit's own value), injection quantity, air mass, boost pressure specified, boost pressure actual, rail pressure specified, rail pressure actual, charge air temperature, intake air temperature, barometric pressure, outside temperature.",
      ),
    ).toBeInTheDocument();
    // Anchored at the start only, so the rest of the note may change freely.
    expect(screen.getByText(/^Do this only on private land where you have permission/)).toBeInTheDocument();
    expect(
      screen.getByText("Start at low engine speed, about 1,500 rpm, then press the pedal all the way and hold it"),
    ).toBeInTheDocument();
    expect(screen.getByText(NO_EXAMPLE)).toBeInTheDocument();
  });

  it("turbo: a valid result that cannot time the build-up", async () => {
    render(<TestScreen testId="turbo" onBack={() => {}} />);
    expect(await screen.findByRole("heading", { name: "On the example drive" })).toBeInTheDocument();
    expect(screen.getByText("As expected")).toBeInTheDocument();
    expect(screen.getByText("Boost delivered matches boost asked for under load")).toBeInTheDocument();
    // This finding sits beside the good result without lowering it, as in turbo.test.ts, where
    // readings 2.6 s apart still give the verdict "good".
    expect(screen.getByText("Readings too far apart to time the build-up")).toBeInTheDocument();
    expect(screen.getByText("Highest boost asked for")).toBeInTheDocument();
    expect(screen.getByText(/^This compares what the engine's own control unit asks for/)).toBeInTheDocument();
  });

  it("gearbox: the gears found, but slip not judged", async () => {
    render(<TestScreen testId="gearbox" onBack={() => {}} />);
    expect(await screen.findByText("Could not tell")).toBeInTheDocument();
    // Accepts "1 gear found" as well as "5 gears found", so the number of gears is not pinned, but
    // both anchors fix the rest of the sentence.
    expect(
      screen.getByText(/^\d+ gears? found, but slip could not be judged from this recording$/),
    ).toBeInTheDocument();
    expect(screen.getByText("Readings too far apart to see slip")).toBeInTheDocument();
    expect(screen.getByText("Engine speed, road speed.")).toBeInTheDocument();
    expect(screen.getByText("When the car offers them: accelerator pedal.")).toBeInTheDocument();
  });

  it("economy: no example result", async () => {
    render(<TestScreen testId="economy" onBack={() => {}} />);
    // Awaited here because it is the first text this case looks for.
    expect(await screen.findByText(NO_EXAMPLE)).toBeInTheDocument();
    expect(
      screen.getByText("When the car offers them: fuel rate, injection quantity, engine speed, air mass."),
    ).toBeInTheDocument();
  });
});
