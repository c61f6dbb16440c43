import "fake-indexeddb/auto";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { DriveDetailsScreen } from "./drive-details-screen";
import { importDriveLog } from "../drive-import";
import type { FileSharerApi, ShareableFile, ShareOutcome } from "../platform/share";
import { DRIVES_TEXTS } from "./drive-library";
import { failing, logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

async function libraryWithOneDrive() {
  const made = testLibrary(tableImporter({ "ten.csv": steadyDrive(10) }));
  await made.library.start();
  await made.library.importFile(logFile("ten.csv"));
  return made;
}

function show(
  library: Parameters<typeof DriveDetailsScreen>[0]["library"],
  driveId = "drive-1",
  sharer?: FileSharerApi,
) {
  const calls: string[] = [];
  render(
    <DriveDetailsScreen
      library={library}
      driveId={driveId}
      onClose={() => calls.push("close")}
      onOpenReplay={() => calls.push("replay")}
      {...(sharer ? { sharer } : {})}
    />,
  );
  return calls;
}

/** A sharer that keeps what it is given and ends each share as told. */
function keepingSharer(end: () => Promise<ShareOutcome> = async () => "shared") {
  const files: ShareableFile[] = [];
  const sharer: FileSharerApi = {
    share: (file) => {
      files.push(file);
      return end();
    },
  };
  return { files, sharer };
}

const UNUSED = "No car test reads this column.";

async function libraryWithReport(warnings: string[], leftOut: { column: string; why: string }[]) {
  const made = testLibrary(tableImporter({ "noted.csv": { recording: steadyDrive(10), warnings, leftOut } }));
  await made.library.start();
  await made.library.importFile(logFile("noted.csv"));
  return made;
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

  it("lists the import's warnings, and has no such list when there were none", async () => {
    const warnings = ["“Boost” is a gauge reading; it was made absolute.", "2 rows were out of time order."];
    const { library } = await libraryWithReport(warnings, []);
    show(library);
    expect(
      within(screen.getByRole("list", { name: "Import warnings" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(warnings);
    expect(screen.getByText("None: every column was taken.")).toBeInTheDocument();
  });

  it("groups the columns left out by reason, folding away a long group", async () => {
    const unused = Array.from({ length: 168 }, (_, i) => ({ column: `PID ${i}`, why: UNUSED }));
    const { library } = await libraryWithReport(
      [],
      [
        unused[0],
        { column: "Latitude", why: "Positions are not kept." },
        ...unused.slice(1),
        { column: "Speed (GPS)", why: "It holds no readings." },
        { column: "Altitude", why: "It holds no readings." },
      ],
    );
    show(library);
    expect(screen.queryByRole("list", { name: "Import warnings" })).toBeNull();
    const groups = within(screen.getByRole("list", { name: "Columns left out" })).getAllByRole("listitem", {
      // Only the groups, not the columns listed under them.
      name: (_, element) => element.parentElement?.getAttribute("aria-label") === "Columns left out",
    });
    expect(groups.map((g) => g.firstChild?.textContent)).toEqual([UNUSED, "Latitude", "It holds no readings."]);
    expect(screen.getAllByText(UNUSED)).toHaveLength(1);
    const fold = groups[0].querySelector("details")!;
    expect(fold).not.toHaveAttribute("open");
    expect(within(fold).getByText("168 columns").tagName).toBe("SUMMARY");
    expect(within(fold).getAllByRole("listitem", { hidden: true })).toHaveLength(168);
    expect(groups[1]).toHaveTextContent("Latitude: Positions are not kept.");
    // A short group is listed open.
    expect(groups[2].querySelector("details")).toBeNull();
    expect(
      within(groups[2])
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Speed (GPS)", "Altitude"]);
  });

  it("shares the drive as a file that imports back as the same drive", async () => {
    const { library } = await libraryWithOneDrive();
    await library.rename("drive-1", "To the coast");
    const { files, sharer } = keepingSharer();
    show(library, "drive-1", sharer);
    fireEvent.click(screen.getByRole("button", { name: "Share this drive" }));
    // While the file is written the button says so, and nothing else can be pressed.
    expect(screen.getByRole("button", { name: "Writing the file…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Delete this drive" })).toBeDisabled();
    await waitFor(() => expect(files).toHaveLength(1));
    await screen.findByRole("button", { name: "Share this drive" });
    expect(files[0]).toMatchObject({ name: "To the coast.csv", mediaType: "text/csv" });
    // Copied onto this realm's bytes: the importer checks them by class, as a picked file's are.
    const back = await importDriveLog({
      name: files[0].name,
      bytes: Uint8Array.from(new TextEncoder().encode(files[0].text)),
    });
    expect(back.ok && back.report.title).toBe("To the coast");
    expect(back.ok && back.recording.samples).toEqual(steadyDrive(10).samples);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["the share fails", () => Promise.reject(new Error("No app")), true],
    ["the sheet is closed without a choice", async () => "cancelled" as const, false],
  ])("says so only where it failed, when %s", async (_, end, says) => {
    const { library } = await libraryWithOneDrive();
    const { files, sharer } = keepingSharer(end);
    show(library, "drive-1", sharer);
    fireEvent.click(screen.getByRole("button", { name: "Share this drive" }));
    await waitFor(() => expect(files).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole("button", { name: "Share this drive" })).toBeEnabled());
    if (says) expect(screen.getByRole("alert")).toHaveTextContent("The drive could not be shared. Try again.");
    else expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the delete quiet at the very end, and its dialog takes the focus, closes on Escape and gives it back", async () => {
    const { library } = await libraryWithOneDrive();
    show(library);
    const buttons = screen.getAllByRole("button");
    const remove = screen.getByRole("button", { name: "Delete this drive" });
    expect(buttons.at(-1)).toBe(remove);
    expect(remove).not.toHaveClass("action-button--danger");
    remove.focus();
    fireEvent.click(remove);
    const dialog = screen.getByRole("alertdialog", { name: "Delete this drive" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveAccessibleDescription("Delete “ten” from this phone? This cannot be undone.");
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(remove);
    expect(library.store.getState().drives).toHaveLength(1);
  });

  it("says a drive that is gone is no longer on the phone", async () => {
    const { library } = await libraryWithOneDrive();
    show(library, "drive-9");
    expect(screen.getByText("This drive is no longer on this phone.")).toBeInTheDocument();
  });
});
