// The engine health tests as the test screen shows them on the example drive, each module
// loaded through the real loader.
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TestScreen } from "../test-screen";

const NO_EXAMPLE = "No example result here: the example drive does not hold what this test needs.";

async function open(testId: string) {
  render(<TestScreen testId={testId} onBack={() => {}} />);
  await screen.findByRole("heading", { name: "What you do" });
}

describe("the engine health tests on the test screen", () => {
  it("shows the brake check's safety note, its needs and its example result", async () => {
    await open("brakes");
    expect(screen.getByRole("heading", { name: "Brake check" })).toBeInTheDocument();
    expect(screen.getByText(/^Brake only as you normally would in traffic\./)).toBeInTheDocument();
    expect(screen.getByText("Road speed.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When the car offers them: wheel speed front left, wheel speed front right, wheel speed rear left, wheel speed rear right, brake pressure.",
      ),
    ).toBeInTheDocument();
    const verdict = screen.getByRole("region", { name: "Verdict" });
    expect(within(verdict).getByText(/\. A guide, not an MOT brake test\.$/)).toBeInTheDocument();
    const findings = screen.getByRole("region", { name: "Findings" });
    expect(within(findings).getByText("Side-to-side braking: not recorded")).toBeInTheDocument();
    expect(within(findings).getByText("Brake pressure against slowing: not recorded")).toBeInTheDocument();
    expect(screen.getByText(/cannot feel a pulsing pedal\.$/)).toBeInTheDocument();
  });

  it.each([
    [
      "cold-start",
      "Cold start check",
      "Battery voltage (measured by the Nodlet), engine speed.",
      "When the car offers them: coolant temperature, intake air temperature, outside temperature, road speed, accelerator pedal.",
    ],
    [
      "misfire",
      "Misfire monitor",
      "Engine speed.",
      "When the car offers them: misfire count per cylinder, misfire count, all cylinders, cylinder balance correction per cylinder, smooth-running value per cylinder, coolant temperature, road speed, accelerator pedal, engine load.",
    ],
  ])("shows %s with no example result", async (testId, title, required, optional) => {
    await open(testId);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByText(required)).toBeInTheDocument();
    expect(screen.getByText(optional)).toBeInTheDocument();
    expect(screen.getByText(NO_EXAMPLE)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Verdict" })).toBeNull();
  });

  it("shows the sensor sweep's counted checks on the example drive", async () => {
    await open("sensor-sweep");
    const verdict = screen.getByRole("region", { name: "Verdict" });
    expect(verdict).toHaveAttribute("data-tone", "good");
    expect(within(verdict).getByText("As expected")).toBeInTheDocument();
    expect(
      within(verdict).getByText("All 2 checks that could be made were good; 6 could not be made from this recording."),
    ).toBeInTheDocument();
    const figures = screen.getByRole("list", { name: "Figures" });
    expect(
      within(figures)
        .getAllByRole("listitem")
        .map((f) => f.textContent),
    ).toEqual(["Checks good2", "Checks off0", "Checks not recorded6", "Lowest pedal reading0 %"]);
    const findings = screen.getByRole("region", { name: "Findings" });
    expect(within(findings).getByText("Accelerator pedal returns to rest")).toBeInTheDocument();
    expect(within(findings).getByText("Pedal and throttle tracking: not recorded")).toBeInTheDocument();
  });
});
