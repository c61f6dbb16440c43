import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { rowsRecording } from "../car-tests/test-fixtures";
import { manualFrames } from "./replay-fakes";
import { ReplayScreen } from "./replay-screen";

const FRAME_MS = 1000 / 60;

function renderReplay(props: Partial<Parameters<typeof ReplayScreen>[0]> = {}) {
  const frames = manualFrames(1000, (run) => act(run));
  let renders = 0;
  const view = render(
    <Profiler id="replay" onRender={() => renders++}>
      <ReplayScreen onClose={() => {}} frames={frames} {...props} />
    </Profiler>,
  );
  const slider = screen.getByRole("slider", { name: "Position in the drive" });
  const press = (key: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.keyDown(slider, { key });
  };
  const playToEnd = (frameMs: number) => {
    let ran = 0;
    while (frames.pending() > 0) ran += frames.step(frameMs);
    return ran;
  };
  return { ...view, frames, slider, press, playToEnd, renders: () => renders };
}

const clock = () => screen.getByTestId("replay-clock").textContent;
const shownSpeed = () => screen.getByTestId("replay-speed").textContent;

describe("the Drive Replay screen on the example drive", () => {
  it("shows the example panel, the values, the whole-drive table and the report", () => {
    renderReplay();
    expect(screen.getByRole("heading", { name: "Drive Replay" })).toBeInTheDocument();
    expect(screen.getByText("Example drive")).toBeInTheDocument();
    expect(
      screen.getByText(
        "This is an example: a real drive in a diesel van, recorded through a Nodlet. Recording your own drive is being built.",
      ),
    ).toBeInTheDocument();
    expect(clock()).toBe("0:00 of 9:57");
    expect(shownSpeed()).toBe("108km/h");
    expect(screen.getByTestId("replay-distance")).toHaveTextContent("0.0 km");
    const cells = within(screen.getByRole("list", { name: "At this moment" })).getAllByRole("listitem");
    expect(cells.map((c) => c.textContent)).toEqual([
      "Road speed108 km/h",
      "Engine speed1,853 rpm",
      "Accelerator pedal79 %",
      "Boost pressure specified2,684 hPa",
      "Boost pressure actual2,336 hPa",
    ]);
    const rows = screen.getAllByRole("row").map((r) => r.textContent);
    expect(rows[0]).toBe("ValueLowestAverageHighest");
    expect(rows[1]).toMatch(/^Road speed, km\/h0[\d.]+109$/);
    expect(rows).toHaveLength(6);
    const report = screen.getByRole("region", { name: "What the drive shows" });
    expect(within(report).getByText("200 readings over 10 min")).toBeInTheDocument();
    expect(
      within(report).getByText("6 breaks in the readings (58 s in total). Nothing is filled in there."),
    ).toBeInTheDocument();
    expect(within(report).getByText(/These lines are the measured facts only\./)).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "4×" })).toHaveAttribute("aria-checked", "true");
  });

  it("plays at 16× to the end, re-rendering only with the shown time, and offers Again", () => {
    const app = renderReplay();
    fireEvent.click(screen.getByRole("radio", { name: "16×" }));
    expect(screen.getByRole("radio", { name: "16×" })).toHaveAttribute("aria-checked", "true");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(screen.getByRole("button", { name: "Pause" })).toHaveTextContent("Pause");
    const before = app.renders();
    // 20 frames a second keeps the test quick; the frame loop's own timing is covered with 60.
    const frames = app.playToEnd(50);
    const seconds = (frames * 50) / 1000;
    expect(seconds).toBeCloseTo(37.4, 0);
    expect(app.renders() - before).toBeLessThanOrEqual(seconds * 8.5 + 2);
    expect(clock()).toBe("9:57 of 9:57");
    // The button is named by what it reads, so a voice user can say "Again".
    const again = screen.getByRole("button", { name: "Again" });
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
    fireEvent.click(again);
    expect(clock()).toBe("0:00 of 9:57");
    expect(screen.getByRole("button", { name: "Pause" })).toBeInTheDocument();
  }, 30_000);

  it("shows a dash and the lost scene inside the longest gap, and the readings at its edges", () => {
    const app = renderReplay();
    app.press("ArrowRight", 21); // 21 × 597.7 ÷ 50 = 251 s
    expect(clock()).toBe("4:11 of 9:57");
    expect(shownSpeed()).toBe("–km/h");
    expect(screen.getByText("No reading came back here")).toHaveAttribute("visibility", "visible");
    expect(screen.getByRole("img", { name: "No reading at this moment" })).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: "At this moment" })).getAllByRole("listitem")[0]).toHaveTextContent(
      "–",
    );
    expect(screen.getByText("No readings for 16 s")).toBeInTheDocument();
    app.press("ArrowLeft", 1); // 239 s: moving again
    expect(screen.getByText("No reading came back here")).toHaveAttribute("visibility", "hidden");
    expect(screen.getByRole("img", { name: /^The car at \d+ kilometres per hour$/ })).toBeInTheDocument();
  });

  it("reaches the end in fifty right-arrow steps, stays there, and never goes below the start", () => {
    const app = renderReplay();
    app.press("ArrowRight", 50);
    expect(clock()).toBe("9:57 of 9:57");
    expect(app.slider).toHaveAttribute("aria-valuenow", "598");
    expect(screen.getByRole("button", { name: "Again" })).toHaveTextContent("Again");
    app.press("ArrowRight", 3);
    expect(clock()).toBe("9:57 of 9:57");
    app.press("ArrowLeft", 60);
    expect(clock()).toBe("0:00 of 9:57");
    expect(app.slider).toHaveAttribute("aria-valuenow", "0");
  });

  it("stops playing when the timeline is pressed, and goes back to the start on request", () => {
    const app = renderReplay();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    for (let i = 0; i < 30; i++) app.frames.step(FRAME_MS);
    fireEvent.pointerDown(app.slider, { clientX: 0, pointerId: 1 });
    expect(screen.getByRole("button", { name: "Play" })).toHaveTextContent("Play");
    expect(app.frames.pending()).toBe(0);
    app.press("ArrowRight", 8);
    expect(screen.getByText("Highest recorded speed, 109 km/h")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back to the start" }));
    expect(clock()).toBe("0:00 of 9:57");
  });

  it.each([
    [125.2, "2:05 of 9:57", "125"],
    [202.4, "3:22 of 9:57", "202"],
    [251, "4:11 of 9:57", "251"],
    [900, "9:57 of 9:57", "598"],
    [-5, "0:00 of 9:57", "0"],
  ])("opens paused at a given moment %d s, held to the drive", (startAt, want, slider) => {
    const app = renderReplay({ startAt });
    expect(clock()).toBe(want);
    expect(app.slider).toHaveAttribute("aria-valuenow", slider);
    // Read out as the clock reads, not as raw seconds.
    expect(app.slider).toHaveAttribute("aria-valuetext", want);
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
    expect(app.frames.pending()).toBe(0);
  });

  it("stops its frame loop when it closes", () => {
    const app = renderReplay();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    app.unmount();
    expect(app.frames.pending()).toBe(0);
  });
});

describe("the Drive Replay screen on another recording", () => {
  it("names the recording, shows no example texts, and keeps a cell for a channel without values", () => {
    const rec = rowsRecording(
      [
        { t: 0, v: { speed: 0, coolant: null } },
        { t: 2, v: { speed: 8 } },
        { t: 4, v: { speed: 10 } },
      ],
      {
        labels: { speed: "Road speed", coolant: "Coolant temperature" },
        units: { speed: "km/h", coolant: "°C" },
        title: "My drive",
      },
    );
    const app = renderReplay({ recording: rec });
    expect(screen.getByText("My drive")).toBeInTheDocument();
    expect(screen.queryByText(/This is an example/)).toBeNull();
    expect(screen.queryByText(/These lines are the measured facts only/)).toBeNull();
    const cells = within(screen.getByRole("list", { name: "At this moment" })).getAllByRole("listitem");
    expect(cells[1]).toHaveTextContent("Coolant temperature– °C");
    expect(screen.getAllByRole("row")).toHaveLength(2);
    // Drawn against 20 km/h: 10 km/h sits half way up, at y 52.
    const curve = app.container.querySelector(".replay-timeline__curve");
    expect(curve?.getAttribute("d")).toBe("M0.0 92.0 L500.0 60.0 L1000.0 52.0");
  });
});
