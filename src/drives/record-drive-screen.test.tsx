// The record screen against the simulated adapter on the simulated radio, in real time: a link
// that drops is taken up again on the same drive, and leaving the screen while recording keeps
// what was read.
import "fake-indexeddb/auto";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createSimulatedAdapterSetup } from "../../dev/elm327";
import { memoryJournal } from "../obd-live";
import { seriesOf } from "../recording/recording";
import { steadyDrive, tableImporter, testLibrary } from "./library-fixtures";
import { RecordDriveScreen } from "./record-drive-screen";

afterEach(cleanup);

/** Presses "Find adapters" (or `label`) and connects to the first adapter found. */
async function connect(label = "Find adapters") {
  fireEvent.click(screen.getByRole("button", { name: label }));
  const list = await screen.findByRole("list", { name: "Adapters found" }, { timeout: 15_000 });
  fireEvent.click(within(list).getAllByRole("button")[0]!);
}

const recording = () => screen.findByRole("region", { name: "Recording" }, { timeout: 15_000 });

function show() {
  const journal = memoryJournal();
  const { library } = testLibrary(tableImporter({ "x.csv": steadyDrive(1) }), { journal });
  const setup = createSimulatedAdapterSetup();
  const kept: string[] = [];
  const background: string[] = [];
  const view = render(
    <RecordDriveScreen
      library={library}
      radio={setup.radio}
      background={{ begin: async () => void background.push("begin"), end: async () => void background.push("end") }}
      onClose={() => {}}
      onKept={() => kept.push("kept")}
    />,
  );
  return { library, journal, kept, background, view, adapter: setup.adapter };
}

describe("recording a drive on the simulated adapter", () => {
  it("goes on with the same drive after the link is lost, with a gap at the break", async () => {
    const { library, kept, adapter } = show();
    await connect();
    await recording();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    adapter.drop();
    await screen.findByText(/The link to the adapter was lost/, undefined, { timeout: 15_000 });
    await connect("Connect again and go on");
    await recording();
    // Rows after the break come in before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    fireEvent.click(screen.getByRole("button", { name: "Stop and keep" }));
    await waitFor(() => expect(kept).toEqual(["kept"]), { timeout: 15_000 });
    const chosen = library.store.getState().chosen;
    expect(chosen.id).toBe("drive-1");
    const times = seriesOf(chosen.recording, "speed").map((p) => p.t);
    const steps = times.slice(1).map((t, i) => t - times[i]!);
    const widest = steps.indexOf(Math.max(...steps));
    // The break, while the link was down and came up again, is the one wide step; rows on both sides.
    expect(steps[widest]).toBeGreaterThan(0.5);
    expect(times.length - widest - 1).toBeGreaterThan(3);
  }, 60_000);

  it("keeps what was read when the driver leaves the screen while recording", async () => {
    const { library, journal, kept, background, view } = show();
    await connect();
    await recording();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The recording holds the phone's background work while it reads the car, and lets go after.
    expect(background).toEqual(["begin"]);
    view.unmount();
    await waitFor(() => expect(library.store.getState().drives).toHaveLength(1), { timeout: 15_000 });
    expect(library.store.getState().drives[0]!.entry?.format).toBe("live");
    expect(kept).toEqual([]);
    expect(background).toEqual(["begin", "end"]);
    expect(await journal.unfinished()).toEqual([]);
  }, 60_000);
});
