// The four emissions and systems tests as the test screen shows them, loaded through the real
// loader and run on the example drive or on a user's own recording.
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TestScreen } from "../test-screen";
import { fixtureRecording } from "../test-fixtures";

const NO_EXAMPLE = "No example result here: the example drive does not hold what this test needs.";
const BUILDING =
  "This test is being built. It will run on your own drive once recording a drive through your Nodlet is ready.";

describe("the emissions and systems test pages on the example drive", () => {
  it.each([
    [
      "pre-mot",
      "Pre-MOT emissions check",
      BUILDING,
      ["One read of the car's fault memory with the ignition on. No drive is needed."],
    ],
    [
      "dpf",
      "DPF health",
      `${BUILDING} It is for diesel engines.`,
      [
        "Engine speed.",
        "When the car offers them: pressure across the particulate filter, soot load, road speed, air mass, regeneration running, exhaust temperature before the filter, distance since the last regeneration.",
      ],
    ],
    [
      "cooling",
      "Cooling system check",
      BUILDING,
      ["Coolant temperature, road speed.", "When the car offers them: outside temperature, intake air temperature."],
    ],
    [
      "fuel-trim",
      "Fuel trim and air leak",
      `${BUILDING} It is for petrol and hybrid engines.`,
      [
        // The screen's grouping drops a trailing number, so "bank 1" and "bank 2" share one label.
        "Short term fuel trim, bank, long term fuel trim, bank, engine speed.",
        "When the car offers them: short term fuel trim, bank, long term fuel trim, bank, road speed, engine load, accelerator pedal, coolant temperature, air mass.",
      ],
    ],
  ])("%s shows its plan and no example result", async (id, title, brand, needs) => {
    const { container } = render(<TestScreen testId={id} onBack={() => {}} />);
    expect(await screen.findByText(brand)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect([...container.querySelectorAll(".test-page__needs")].map((p) => p.textContent)).toEqual(needs);
    expect(screen.getByText(NO_EXAMPLE)).toBeInTheDocument();
  });

  it("the cooling page shows its safety text", async () => {
    render(<TestScreen testId="cooling" onBack={() => {}} />);
    expect(await screen.findByRole("region", { name: "Safety" })).toHaveTextContent(
      "If the temperature gauge reaches the red or a warning comes on, stop when it is safe and switch the engine off. Never open the coolant cap on a hot engine.",
    );
  });
});

describe("the emissions and systems test pages on a user's own recording", () => {
  it("the pre-MOT page names the three parts of a read as not recorded", async () => {
    const own = fixtureRecording({ end: 10, step: 1, channels: { speed: () => 0 } });
    render(<TestScreen testId="pre-mot" onBack={() => {}} recording={own} />);
    expect(
      await screen.findByText(
        "This check does not use a drive recording. It needs one read of the fault memory, the warning lamp status and the emission self-checks with the ignition on.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText("Not recorded: stored and pending faults, engine warning lamp status, emission self-checks."),
    ).toBeInTheDocument();
  });

  it("a judged cooling drive shows its verdict, figures and findings", async () => {
    const own = fixtureRecording({
      end: 1980,
      step: 5,
      channels: {
        coolant: (t) =>
          t < 1320 ? 20 + t / 24 : t < 1800 ? 90 : t < 1900 ? 90 + (t - 1800) / 10 : 100 - (t - 1900) / 30,
        speed: (t) => (t < 1320 ? 50 : t < 1800 ? 80 : 0),
        ambient_temp: () => 10,
      },
    });
    render(<TestScreen testId="cooling" onBack={() => {}} recording={own} car={{}} />);
    const verdict = await screen.findByRole("region", { name: "Verdict" });
    expect(within(verdict).getByText("As expected")).toBeInTheDocument();
    expect(
      within(verdict).getByText("The cooling system behaved normally in the parts of this drive that could be judged."),
    ).toBeInTheDocument();
    const figures = within(screen.getByRole("list", { name: "Figures" })).getAllByRole("listitem");
    expect(figures.map((f) => f.textContent)).toContain("Coolant at speed, middle value90 °C");
    expect(figures.map((f) => f.textContent)).toContain("Time to reach 75 °C22 min");
    const findings = screen.getByRole("region", { name: "Findings" });
    expect(within(findings).getByText("Warmed up in 22 min from 20 °C")).toBeInTheDocument();
  });
});
