/*
 * Renders a result's findings with its chart and checks that a press on either side shows on both.
 * ResultFindings holds one highlighted index and hands it to the chart with a mark for each
 * finding that has a moment, so marks and rows follow the same state. The chart loads on demand,
 * so a test must wait for its marks, while the findings are there at once.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fixtureRecording } from "../test-fixtures";
import type { Finding, TestPlan } from "../kit";
import { ResultFindings } from "./result-findings";

const plan: TestPlan = {
  testId: "brakes",
  steps: [],
  minSeconds: 0,
  needs: [{ id: "speed", label: "Road speed", unit: "km/h", required: true }],
};
const drive = fixtureRecording({
  end: 600,
  step: 2,
  channels: { speed: (t) => 40 + (t % 30) },
  units: { speed: "km/h" },
});
/**
 * The middle finding has no moment, so the marks carry the indexes 0 and 2; these must stay
 * positions in this list for a mark to highlight its own row.
 */
const findings: Finding[] = [
  { tone: "watch", title: "Slowing rose and fell", detail: "The stops were uneven.", at: 65.9 },
  { tone: "good", title: "No wheel lags behind", detail: "The wheels agree." },
  { tone: "bad", title: "The left front wheel slows more", detail: "Have the brakes checked.", at: 300 },
];

// Must run before the first render, which starts the chart's import. A failure there is caught and
// replaced by an empty component, so it would show only as missing marks.
beforeAll(() => {
  // The chart library asks the page for its pixel ratio when it loads; jsdom has no media queries.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

describe("a result's chart and findings", () => {
  it("links each finding that has a moment with its mark, both ways", async () => {
    render(<ResultFindings plan={plan} recording={drive} findings={findings} onOpenReplay={() => {}} />);
    const first = await screen.findByRole("button", { name: "Mark: Slowing rose and fell, at 1:05" });
    const third = screen.getByRole("button", { name: "Mark: The left front wheel slows more, at 5:00" });
    expect(screen.getAllByRole("button", { name: /^Mark: / })).toHaveLength(2);
    // Placed by the exact 65.9 s, about 10.98% of the drive, though the label reads 1:05.
    expect(first).toHaveStyle({ left: `${(65.9 / 600) * 100}%` });
    expect(screen.getByText("Chart of road speed over 10 minutes, 2 findings marked")).toBeInTheDocument();

    const rows = within(screen.getByRole("region", { name: "Findings" }));
    const firstRow = rows.getByRole("button", { name: /^Slowing rose and fell/ });
    fireEvent.click(firstRow);
    expect(first).toHaveAttribute("aria-pressed", "true");
    expect(third).toHaveAttribute("aria-pressed", "false");
    expect(firstRow).toHaveAttribute("aria-pressed", "true");

    // One index is held, so pressing this mark also releases the first finding's row and mark.
    fireEvent.click(third);
    expect(rows.getByRole("button", { name: /^The left front wheel slows more/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(firstRow).toHaveAttribute("aria-pressed", "false");
    expect(first).toHaveAttribute("aria-pressed", "false");
    // A finding without a moment is plain text: no mark, no press, no way into the replay.
    expect(rows.queryByRole("button", { name: /^No wheel lags behind/ })).toBeNull();
    expect(rows.getByText("No wheel lags behind")).toBeInTheDocument();
  });

  it("opens the replay at a finding's moment, and offers no link without a way into it", async () => {
    const open = vi.fn();
    const view = render(<ResultFindings plan={plan} recording={drive} findings={findings} onOpenReplay={open} />);
    const links = screen.getAllByRole("button", { name: /^See it in the Drive Replay at / });
    expect(links.map((l) => l.textContent)).toEqual([
      "See it in the Drive Replay at 1:05",
      "See it in the Drive Replay at 5:00",
    ]);
    fireEvent.click(links[0]);
    // The callback gets the finding's own time, not the whole seconds shown in the link.
    expect(open).toHaveBeenCalledWith(65.9);
    // screen searches the whole page, so links left from the first render would be found below.
    view.unmount();
    render(<ResultFindings plan={plan} recording={drive} findings={findings} />);
    expect(screen.queryByRole("button", { name: /^See it in the Drive Replay/ })).toBeNull();
  });

  it("draws no chart when the recording holds none of the test's channels", async () => {
    // Only rpm is recorded and the plan needs speed, so there is no line to draw.
    const empty = fixtureRecording({ end: 10, step: 1, channels: { rpm: () => 900 } });
    render(<ResultFindings plan={plan} recording={empty} findings={findings} />);
    await screen.findByRole("region", { name: "Findings" });
    // The findings appear before the chart's code has loaded, so its absence means something only
    // after a pause.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole("figure")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Mark: / })).toBeNull();
  });
});
