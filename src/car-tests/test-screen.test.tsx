import { act, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Recording } from "../recording/recording";
import type { AnalysisRunner } from "./off-thread/analysis-runner";
import { exampleDrive } from "./example-drive";
import type { ChannelNeed, TestModule, TestPlan, TestResult } from "./kit";
import { TestScreen, WORKING_NOTE_MS } from "./test-screen";
import { pointsRecording } from "./test-fixtures";

const need = (label: string, required: boolean): ChannelNeed => ({ id: label, label, unit: null, required });

function plan(extra: Partial<TestPlan> = {}): TestPlan {
  return {
    testId: "misfire",
    needs: [
      need("Engine speed", true),
      need("Coolant temperature", true),
      ...[1, 2, 3].map((c) => need(`Misfire count, cylinder ${c}`, false)),
      ...[1, 2, 3].map((c) => need(`Cylinder balance correction, cylinder ${c}`, false)),
      need("Smooth-running value, cylinder 1", false),
    ],
    steps: ["Warm the engine up", "Drive for ten minutes"],
    minSeconds: 60,
    ...extra,
  };
}

function result(extra: Partial<TestResult> = {}): TestResult {
  return {
    testId: "misfire",
    valid: true,
    verdict: "watch",
    headline: "Cylinder 3 misfires now and then.",
    findings: [
      { tone: "watch", title: "Misfires on cylinder 3", detail: "Seven in ten minutes." },
      { tone: "unknown", title: "Cold running not seen", detail: "The engine was warm from the start." },
    ],
    figures: [
      { label: "Misfires counted", value: 1234.5, unit: null },
      { label: "Typical smoothness", value: 0.42, unit: "rpm/s", low: 0.3, high: 0.5 },
    ],
    missing: [],
    cannotTell: "It cannot tell a worn plug from a weak coil.",
    ...extra,
  };
}

const moduleOf = (p: TestPlan, analyse: TestModule["analyse"]): TestModule => ({ plan: p, analyse });

describe("the test screen with a given module", () => {
  it("shows the plan, the grouped needs and a valid example result", () => {
    const analyse = vi.fn(() => result());
    render(<TestScreen testId="misfire" onBack={() => {}} module={moduleOf(plan(), analyse)} />);
    expect(analyse).toHaveBeenCalledWith(exampleDrive, { fuel: "diesel" });
    expect(screen.getByRole("heading", { name: "Misfire monitor" })).toBeInTheDocument();
    expect(screen.getByText("Counts misfires per cylinder while you drive")).toBeInTheDocument();
    expect(
      screen.getByText(
        "This test is being built. It will run on your own drive once recording a drive through your Nodlet is ready.",
      ),
    ).toBeInTheDocument();
    expect(
      screen
        .getAllByRole("listitem")
        .slice(0, 2)
        .map((li) => li.textContent),
    ).toEqual(["Warm the engine up", "Drive for ten minutes"]);
    expect(screen.getByText("Engine speed, coolant temperature.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When the car offers them: misfire count per cylinder, cylinder balance correction per cylinder, smooth-running value per cylinder.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "On the example drive" })).toBeInTheDocument();
    expect(
      screen.getByText("A real drive in a diesel van, recorded through a Nodlet. Not your car."),
    ).toBeInTheDocument();
    const verdict = screen.getByRole("region", { name: "Verdict" });
    expect(verdict).toHaveAttribute("data-tone", "watch");
    expect(within(verdict).getByText("Worth watching")).toHaveStyle({ color: "#F5B83D" });
    expect(within(verdict).getByText("Cylinder 3 misfires now and then.")).toBeInTheDocument();
    const figures = screen.getByRole("list", { name: "Figures" });
    expect(
      within(figures)
        .getAllByRole("listitem")
        .map((f) => f.textContent),
    ).toEqual(["Misfires counted1,235", "Typical smoothness0.3 to 0.5 rpm/s"]);
    const findings = screen.getByRole("region", { name: "Findings" });
    expect(within(findings).getByText("Misfires on cylinder 3")).toBeInTheDocument();
    expect(within(findings).getByText("The engine was warm from the start.")).toBeInTheDocument();
    expect(screen.getByText("It cannot tell a worn plug from a weak coil.")).toBeInTheDocument();
    expect(screen.queryByText("Safety")).toBeNull();
  });

  it.each([
    [{ fuel: ["petrol", "hybrid"] }, " It is for petrol and hybrid engines."],
    [{ fuel: ["diesel"] }, " It is for diesel engines."],
    [{ fuel: [] }, ""],
  ])("ends the building panel by the plan's fuel list %o", (extra, sentence) => {
    render(<TestScreen testId="misfire" onBack={() => {}} module={moduleOf(plan(extra), () => result())} />);
    const text = `This test is being built. It will run on your own drive once recording a drive through your Nodlet is ready.${sentence}`;
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    [{ fuel: ["petrol", "hybrid"] }, 150, "On your drive “Sunday run”, 3 min. It is for petrol and hybrid engines."],
    [{}, 30, "On your drive “Sunday run”, 1 min."],
  ])("names the user's own drive in the brand panel, keeping the fuel sentence (%o)", (extra, seconds, text) => {
    const own = {
      ...pointsRecording(
        "speed",
        [
          [0, 10],
          [seconds, 12],
        ],
        "km/h",
      ),
      title: "Sunday run",
    };
    render(
      <TestScreen testId="misfire" onBack={() => {}} recording={own} module={moduleOf(plan(extra), () => result())} />,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/This test is being built/)).toBeNull();
  });

  it("passes the car it is given to the analysis", () => {
    const own = pointsRecording("speed", [[0, 10]], "km/h");
    const analyse = vi.fn(() => result());
    const car = { fuel: "petrol", massKg: 1250 };
    render(
      <TestScreen testId="misfire" onBack={() => {}} recording={own} car={car} module={moduleOf(plan(), analyse)} />,
    );
    expect(analyse).toHaveBeenCalledWith(own, car);
  });

  it("shows the safety panel, and the fault-memory line for a plan without needs", () => {
    const p = plan({ needs: [], safety: "Park somewhere safe." });
    render(
      <TestScreen
        testId="pre-mot"
        onBack={() => {}}
        module={moduleOf(p, () => result({ figures: [], findings: [] }))}
      />,
    );
    expect(screen.getByRole("region", { name: "Safety" })).toHaveTextContent("Park somewhere safe.");
    expect(
      screen.getByText("One read of the car's fault memory with the ignition on. No drive is needed."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Figures" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Findings" })).toBeNull();
    expect(screen.getByText("It cannot tell a worn plug from a weak coil.")).toBeInTheDocument();
  });

  it("shows only the no-example line for a result that did not run on the example drive", () => {
    const notRun = result({
      valid: false,
      verdict: "unknown",
      headline: "No misfire counts.",
      missing: ["Coolant temperature"],
    });
    render(<TestScreen testId="misfire" onBack={() => {}} module={moduleOf(plan(), () => notRun)} />);
    expect(
      screen.getByText("No example result here: the example drive does not hold what this test needs."),
    ).toBeInTheDocument();
    expect(screen.queryByText("No misfire counts.")).toBeNull();
    expect(screen.queryByText(/Not recorded/)).toBeNull();
  });

  it("shows the headline and what was not recorded for the user's own drive", () => {
    const own = pointsRecording("speed", [[0, 10]], "km/h");
    const missing = ["Coolant temperature", "Misfire count, cylinder 1", "Misfire count, cylinder 2", "Engine speed"];
    const notRun = result({ valid: false, verdict: "unknown", headline: "No misfire counts.", missing });
    render(<TestScreen testId="misfire" onBack={() => {}} recording={own} module={moduleOf(plan(), () => notRun)} />);
    expect(screen.getByRole("heading", { name: "Your result" })).toBeInTheDocument();
    expect(screen.getByText("No misfire counts.")).toBeInTheDocument();
    expect(
      screen.getByText("Not recorded: coolant temperature, misfire count per cylinder, engine speed."),
    ).toBeInTheDocument();
    expect(screen.getByText("It cannot tell a worn plug from a weak coil.")).toBeInTheDocument();
    expect(screen.queryByText("A real drive in a diesel van, recorded through a Nodlet. Not your car.")).toBeNull();
  });

  it("labels a valid result on the user's own drive as theirs", () => {
    const own = pointsRecording("speed", [[0, 10]], "km/h");
    render(<TestScreen testId="misfire" onBack={() => {}} recording={own} module={moduleOf(plan(), () => result())} />);
    expect(screen.getByRole("heading", { name: "Your result" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "On the example drive" })).toBeNull();
  });

  it("keeps the plan and shows no result when the analysis fails", () => {
    const broken = moduleOf(plan(), () => {
      throw new Error("boom");
    });
    render(<TestScreen testId="misfire" onBack={() => {}} module={broken} />);
    expect(screen.getByRole("heading", { name: "What you do" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Result" })).toBeNull();
    expect(screen.queryByText(/No example result here/)).toBeNull();
  });
});

describe("the test screen loading its module", () => {
  it("shows the brake check's needs from its loaded module", async () => {
    render(<TestScreen testId="brakes" onBack={() => {}} />);
    expect(screen.getByText("Opening the test…")).toBeInTheDocument();
    expect(await screen.findByText("Road speed.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When the car offers them: wheel speed front left, wheel speed front right, wheel speed rear left, wheel speed rear right, brake pressure.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Brake check" })).toBeInTheDocument();
  });

  it.each([
    ["engine-sound", "Engine sound check"],
    ["no-such-test", "Car test"],
  ])("says %s is not in the app yet, titled %s", async (id, title) => {
    render(<TestScreen testId={id} onBack={() => {}} />);
    expect(await screen.findByText("This test is not in the app yet.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "What you do" })).toBeNull();
  });

  it("drops a load that completes after the id changed", async () => {
    const { rerender } = render(<TestScreen testId="brakes" onBack={() => {}} />);
    rerender(<TestScreen testId="no-such-test" onBack={() => {}} />);
    expect(await screen.findByText("This test is not in the app yet.")).toBeInTheDocument();
    // Give the brake module's load time to complete; it must not replace the shown outcome.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText("Road speed.")).toBeNull();
    expect(screen.getByText("This test is not in the app yet.")).toBeInTheDocument();
  });
});

/** A runner whose answers the test gives by hand, in any order. */
function handRunner() {
  const asked: { recording: Recording; signal: AbortSignal; answer: (result: TestResult | undefined) => void }[] = [];
  const runner: AnalysisRunner = {
    run: (_module, recording, _car, { signal }) =>
      new Promise((resolve) => asked.push({ recording, signal, answer: resolve })),
  };
  return { runner, asked };
}

const ownDrive = (title: string) => ({ ...pointsRecording("speed", [[0, 10]], "km/h"), title });

/** The screen on an own drive, its analysis given to `runner`. */
const renderOwn = (runner: AnalysisRunner) =>
  render(
    <TestScreen
      testId="misfire"
      onBack={() => {}}
      recording={ownDrive("Commute")}
      module={moduleOf(plan(), () => result())}
      runner={runner}
    />,
  );

describe("the test screen on an own drive, with the analysis off this thread", () => {
  afterEach(() => vi.useRealTimers());

  it("leads with the result and folds the plan under How this test works; the example keeps its order", async () => {
    const { runner, asked } = handRunner();
    const module = moduleOf(plan({ safety: "Only where it is safe." }), () => result());
    const { unmount } = render(
      <TestScreen testId="misfire" onBack={() => {}} recording={ownDrive("Commute")} module={module} runner={runner} />,
    );
    act(() => asked[0].answer(result()));
    const heading = await screen.findByRole("heading", { name: "Your result" });
    const toggle = screen.getByText("How this test works");
    expect(toggle.tagName).toBe("SUMMARY");
    const folded = toggle.closest("details")!;
    expect(folded.open).toBe(false);
    // The plan lives only inside the fold, after the result.
    for (const text of ["What you do", "What it reads from the car"]) {
      expect(within(folded).getByRole("heading", { name: text })).toBeInTheDocument();
    }
    expect(within(folded).getByText("Only where it is safe.")).toBeInTheDocument();
    expect(heading.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Result" })).getByText("Misfires counted")).toBeInTheDocument();
    unmount();

    render(<TestScreen testId="misfire" onBack={() => {}} module={module} runner={runner} />);
    // The example drive is analysed here, at once; its plan comes before its result, unfolded.
    expect(asked).toHaveLength(1);
    const whatYouDo = screen.getByRole("heading", { name: "What you do" });
    const example = screen.getByRole("heading", { name: "On the example drive" });
    expect(whatYouDo.compareDocumentPosition(example) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText("How this test works")).toBeNull();
  });

  it("shows the plan at once and says Working it out… only after 150 ms without a result", () => {
    vi.useFakeTimers();
    const { runner, asked } = handRunner();
    renderOwn(runner);
    expect(screen.getByText("Warm the engine up")).toBeInTheDocument();
    const status = screen.getByRole("status");
    act(() => vi.advanceTimersByTime(WORKING_NOTE_MS - 1));
    expect(status.textContent).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("status")).toHaveTextContent("Working it out…");
    act(() => asked[0].answer(result()));
    return vi.waitFor(() => {
      expect(screen.queryByText("Working it out…")).toBeNull();
      expect(screen.getByText("Cylinder 3 misfires now and then.")).toBeInTheDocument();
    });
  });

  it("drops a result that arrives after the screen closed or moved to another drive", async () => {
    const { runner, asked } = handRunner();
    const module = moduleOf(plan(), () => result());
    const first = ownDrive("First");
    const second = ownDrive("Second");
    const { rerender, unmount } = render(
      <TestScreen testId="misfire" onBack={() => {}} recording={first} module={module} runner={runner} />,
    );
    rerender(<TestScreen testId="misfire" onBack={() => {}} recording={second} module={module} runner={runner} />);
    expect(asked.map((a) => a.recording)).toEqual([first, second]);
    expect(asked[0].signal.aborted).toBe(true);
    // The first drive's result comes late: it is not shown as the second drive's.
    await act(async () => asked[0].answer(result({ headline: "Late, from the first drive." })));
    expect(screen.queryByText("Late, from the first drive.")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Your result" })).toBeNull();
    await act(async () => asked[1].answer(result({ headline: "From the second drive." })));
    expect(screen.getByText("From the second drive.")).toBeInTheDocument();
    unmount();

    // A screen closed while its analysis runs lets go of it; reopened, it waits for its own.
    render(
      <TestScreen testId="misfire" onBack={() => {}} recording={first} module={module} runner={runner} />,
    ).unmount();
    expect(asked[2].signal.aborted).toBe(true);
    render(<TestScreen testId="misfire" onBack={() => {}} recording={first} module={module} runner={runner} />);
    await act(async () => asked[2].answer(result({ headline: "From the closed screen." })));
    expect(screen.queryByText("From the closed screen.")).toBeNull();
    await act(async () => asked[3].answer(result({ headline: "From the open screen." })));
    expect(screen.getByText("From the open screen.")).toBeInTheDocument();
  });

  it("shows no result, and keeps the folded plan, when the analysis has none", async () => {
    const { runner, asked } = handRunner();
    renderOwn(runner);
    await act(async () => asked[0].answer(undefined));
    expect(screen.queryByRole("region", { name: "Result" })).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("How this test works")).toBeInTheDocument();
  });
});
