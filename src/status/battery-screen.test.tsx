import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BatteryScreen, BATTERY_POLL_MS } from "./battery-screen";
import { device } from "./device-fixtures";
import { DEVICES_UNREACHABLE } from "./load-devices";
import type { NodletDevice } from "./nodlet-device";

type Answer = NodletDevice[] | null | typeof DEVICES_UNREACHABLE;

/** A loader that gives the queued answers in turn, repeating the last one. */
function loader(...answers: Answer[]) {
  let i = 0;
  return vi.fn(async (): Promise<Answer> => answers[Math.min(i++, answers.length - 1)]);
}

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function renderScreen(load: () => Promise<Answer>) {
  const onClose = vi.fn();
  const onSetup = vi.fn();
  render(<BatteryScreen load={load} onClose={onClose} onSetup={onSetup} />);
  return { onClose, onSetup };
}

/** Presses a button and lets its effects settle. */
async function press(button: HTMLElement) {
  fireEvent.click(button);
  await flush();
}
const stepButton = (step: string) => within(screen.getByRole("region", { name: step })).getByRole("button");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("polling and phases", () => {
  it("goes from loading to the signed-out panel to the live section, keeping the poll going", async () => {
    const load = loader(null, [device({ name: "Van", battery_v: 12.4 })]);
    renderScreen(load);
    expect(screen.getByText("Looking for your Nodlet…")).toBeInTheDocument();
    expect(screen.getByText("Through your Nodlet")).toBeInTheDocument();
    await flush();
    expect(screen.getByText("Sign in to see your Nodlet")).toBeInTheDocument();
    await flush(BATTERY_POLL_MS);
    expect(load).toHaveBeenCalledTimes(2);
    const title = screen.getByRole("heading", { name: "Battery is partly charged" });
    expect(title).toHaveAttribute("data-tone", "watch");
    expect(screen.getByText("Van")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "12.4 volts" })).toBeInTheDocument();
    expect(screen.getByText("Live, looks like engine off")).toBeInTheDocument();
  });

  it("keeps the last device on screen when a later load fails", async () => {
    renderScreen(loader([device({ battery_v: 12.7 })], null));
    await flush();
    await flush(BATTERY_POLL_MS * 2);
    expect(screen.getByRole("heading", { name: "Battery looks healthy" })).toBeInTheDocument();
  });

  it("stops polling when the screen closes and drops a late answer", async () => {
    let release: (a: Answer) => void = () => undefined;
    const load = vi.fn(() => new Promise<Answer>((r) => (release = r)));
    const view = render(<BatteryScreen load={load} onClose={() => undefined} onSetup={() => undefined} />);
    view.unmount();
    release([device()]);
    await flush(BATTERY_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps its 5 s rhythm when the shell hands over a new reader", async () => {
    const first = loader([device({ battery_v: 12.7 })]);
    const view = render(<BatteryScreen load={first} onClose={() => undefined} onSetup={() => undefined} />);
    await flush(BATTERY_POLL_MS - 1000);
    const second = loader([device({ battery_v: 14.1 })]);
    view.rerender(<BatteryScreen load={second} onClose={() => undefined} onSetup={() => undefined} />);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    await flush(1000);
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Charging normally" })).toBeInTheDocument();
  });

  it.each([
    ["an empty list", [], "No Nodlet on this account yet", "Set up my Nodlet"],
    [
      "a reconnecting unit",
      [device({ name: "Van", status: "reconnecting", battery_v: 12.5 })],
      "Van is not online",
      "Set up Wi-Fi",
    ],
  ])("shows the set-up panel for %s", async (_, list, title, button) => {
    const { onSetup } = renderScreen(loader(list));
    await flush();
    expect(screen.getByText(title)).toBeInTheDocument();
    await press(screen.getByRole("button", { name: button }));
    expect(onSetup).toHaveBeenCalledTimes(1);
  });

  it("explains a unit without voltage sensing, with no button", async () => {
    renderScreen(loader([device({ name: "Van", battery_v: null })]));
    await flush();
    const panel = screen.getByRole("region", { name: "This Nodlet does not report battery voltage" });
    expect(panel).toHaveTextContent("Van is online, but it has no voltage sensing.");
    expect(within(panel).queryByRole("button")).toBeNull();
  });

  it("closes from the signed-out panel's button", async () => {
    const { onClose } = renderScreen(loader(null));
    await flush();
    await press(screen.getByRole("button", { name: "Back to Home" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("when Carvoy cannot be reached", () => {
  it("says so rather than asking for a sign-in, and Try again reads at once", async () => {
    const load = loader(DEVICES_UNREACHABLE, [device({ name: "Van", battery_v: 12.7 })]);
    renderScreen(load);
    await flush();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Could not reach Carvoy. Check your connection and try again.",
    );
    expect(screen.queryByText("Sign in to see your Nodlet")).toBeNull();
    await press(screen.getByRole("button", { name: "Try again" }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("heading", { name: "Battery looks healthy" })).toBeInTheDocument();
  });

  it("keeps the last voltage after two failed loads, dated and dimmed, and saves nothing from it", async () => {
    const at = new Date(2026, 5, 1, 10, 42).getTime();
    const load = loader([device({ name: "Van", battery_v: 12.7 })], DEVICES_UNREACHABLE, null, [
      device({ name: "Van", battery_v: 12.6 }),
    ]);
    render(<BatteryScreen load={load} onClose={() => undefined} onSetup={() => undefined} now={() => at} />);
    await flush();
    const state = screen.getByTestId("battery-state");
    expect(state).toHaveTextContent("Live, looks like engine off");
    await flush(BATTERY_POLL_MS);
    expect(state).toHaveTextContent("Live, looks like engine off");
    expect(stepButton("Engine off")).toBeEnabled();
    await flush(BATTERY_POLL_MS);
    expect(state).toHaveTextContent("Last reading at 10:42");
    expect(screen.getByRole("img", { name: "12.7 volts" })).toBeInTheDocument();
    const title = screen.getByRole("heading", { name: "Battery looks healthy" });
    expect(title.parentElement).toHaveClass("battery-live__verdict--stale");
    expect(stepButton("Engine off")).toBeDisabled();
    expect(stepButton("Engine off")).toHaveTextContent("Waiting for a current reading");
    await flush(BATTERY_POLL_MS);
    expect(state).toHaveTextContent("Live, looks like engine off");
    expect(title.parentElement).not.toHaveClass("battery-live__verdict--stale");
  });
});

describe("the two saved readings", () => {
  it.each([
    [13.2, "Switch the engine off to save this one", false, "Save this reading", true],
    [13.19, "Save this reading", true, "Start the engine to save this one", false],
  ])(
    "at %d V the engine-off button reads %j (enabled %s) and the running one %j (enabled %s)",
    async (v, offText, offOn, runText, runOn) => {
      renderScreen(loader([device({ battery_v: v })]));
      await flush();
      expect(stepButton("Engine off")).toHaveTextContent(offText);
      expect(stepButton("Engine off")).toHaveProperty("disabled", !offOn);
      expect(stepButton("Engine running")).toHaveTextContent(runText);
      expect(stepButton("Engine running")).toHaveProperty("disabled", !runOn);
    },
  );

  it("saves each reading in its engine state and keeps it while the live value moves and the unit drops out", async () => {
    const van = (v: number, status: NodletDevice["status"] = "online") => [
      device({ name: "Van", battery_v: v, status }),
    ];
    renderScreen(loader(van(12.64), van(12.5), van(14.1), van(14.1, "offline"), van(12.9)));
    await flush();
    await press(stepButton("Engine off"));
    expect(screen.getByTestId("step-1-line")).toHaveTextContent("12.6 V. Battery looks healthy");
    expect(stepButton("Engine off")).toHaveTextContent("Save again");
    expect(
      within(screen.getByRole("region", { name: "Engine off" })).getByRole("img", { name: "Saved" }),
    ).toBeInTheDocument();

    await flush(BATTERY_POLL_MS);
    expect(screen.getByTestId("step-1-line")).toHaveTextContent("12.6 V. Battery looks healthy");
    await flush(BATTERY_POLL_MS);
    await press(stepButton("Engine running"));
    expect(screen.getByTestId("step-2-line")).toHaveTextContent("14.1 V. Charging normally");

    await flush(BATTERY_POLL_MS);
    expect(screen.getByText("Van is not online")).toBeInTheDocument();
    await flush(BATTERY_POLL_MS);
    expect(screen.getByTestId("step-1-line")).toHaveTextContent("12.6 V. Battery looks healthy");
    expect(screen.getByTestId("step-2-line")).toHaveTextContent("14.1 V. Charging normally");
  });
});
