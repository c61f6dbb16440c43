import "fake-indexeddb/auto";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { DriveDetailsScreen } from "./drive-details-screen";
import { DRIVES_TEXTS } from "./drive-library";
import { failing, logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

async function libraryWithOneDrive() {
  const made = testLibrary(tableImporter({ "ten.csv": steadyDrive(10) }));
  await made.library.start();
  await made.library.importFile(logFile("ten.csv"));
  return made;
}

function show(library: Parameters<typeof DriveDetailsScreen>[0]["library"], driveId = "drive-1") {
  const calls: string[] = [];
  render(
    <DriveDetailsScreen
      library={library}
      driveId={driveId}
      onClose={() => calls.push("close")}
      onOpenReplay={() => calls.push("replay")}
    />,
  );
  return calls;
}

describe("a drive's details", () => {
  it("shows its title, length, distance, the channels taken and the columns left out", async () => {
    const { library } = await libraryWithOneDrive();
    show(library);
    expect(screen.getByRole("heading", { name: "ten" })).toBeInTheDocument();
    expect(screen.getByText("10 min · 10 km · 2 channels")).toBeInTheDocument();
    expect(screen.getByText("Imported")).toBeInTheDocument();
    expect(
      within(screen.getByRole("list", { name: "Channels taken" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Road speed", "Engine speed"]);
    expect(screen.getByRole("list", { name: "Columns left out" })).toHaveTextContent(
      "Latitude: Positions are not kept.",
    );
  });

  it("renames the drive, and keeps the save button off until the title changes", async () => {
    const { library } = await libraryWithOneDrive();
    show(library);
    const save = screen.getByRole("button", { name: "Save the title" });
    expect(save).toBeDisabled();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "   " } });
    expect(save).toBeDisabled();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "To the coast" } });
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByRole("heading", { name: "To the coast" })).toBeInTheDocument());
    expect(library.store.getState().drives[0].entry?.title).toBe("To the coast");
  });

  it("asks before deleting, keeps the drive on Keep it, and deletes it on Delete", async () => {
    const { library, store } = await libraryWithOneDrive();
    await library.choose("drive-1");
    const calls = show(library);
    fireEvent.click(screen.getByRole("button", { name: "Delete this drive" }));
    const ask = screen.getByRole("alertdialog");
    expect(ask).toHaveTextContent("Delete “ten” from this phone? This cannot be undone.");
    fireEvent.click(within(ask).getByRole("button", { name: "Keep it" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(library.store.getState().drives).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Delete this drive" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(calls).toEqual(["close"]));
    expect(await store.list()).toEqual([]);
    expect(library.store.getState().chosen.recording).toBe(exampleDrive);
  });

  it("keeps the drive and says so when it cannot be deleted", async () => {
    const first = await libraryWithOneDrive();
    const { library } = testLibrary(tableImporter({}), {
      store: failing(first.store, ["remove"]),
      settings: first.settings,
    });
    await library.start();
    const calls = show(library);
    fireEvent.click(screen.getByRole("button", { name: "Delete this drive" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(DRIVES_TEXTS.deleteFailed);
    expect(calls).toEqual([]);
    expect(screen.getByRole("heading", { name: "ten" })).toBeInTheDocument();
  });

  it("chooses the drive before opening the Drive Replay", async () => {
    const { library } = await libraryWithOneDrive();
    const calls = show(library);
    fireEvent.click(screen.getByRole("button", { name: "Open in Drive Replay" }));
    await waitFor(() => expect(calls).toEqual(["replay"]));
    expect(library.store.getState().chosen.id).toBe("drive-1");
    expect(library.store.getState().chosen.recording.title).toBe("ten");
  });

  it("says a drive that is gone is no longer on the phone", async () => {
    const { library } = await libraryWithOneDrive();
    show(library, "drive-9");
    expect(screen.getByText("This drive is no longer on this phone.")).toBeInTheDocument();
  });
});
