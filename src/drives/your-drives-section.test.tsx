import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { webFilePicker, type FilePickerApi } from "../platform/file-picker";
import { DRIVES_TEXTS } from "./drive-library";
import { failing, heldImporter, logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";
import { YourDrivesSection } from "./your-drives-section";
import type { DriveLibrary } from "./drive-library";

const FILES = {
  "ten.csv": steadyDrive(10),
  "half.csv": steadyDrive(30, 40),
  "notes.txt": "This file is not a drive log.",
};

function show(library: DriveLibrary, picker: FilePickerApi = webFilePicker) {
  const calls: string[] = [];
  render(
    <YourDrivesSection
      library={library}
      picker={picker}
      onDetails={(id) => calls.push(`details:${id}`)}
      onCar={() => calls.push("car")}
    />,
  );
  return calls;
}

/** Picks a file through the import's file input; its bytes are its name unless `content` is given. */
function pickFile(name: string, content = name) {
  const input = screen.getByLabelText("Import a drive log", { selector: "input" });
  fireEvent.change(input, { target: { files: [new File([content], name, { type: "text/csv" })] } });
}

const rows = () => within(screen.getByRole("list", { name: "Your drives" })).getAllByRole("listitem");

describe("Your drives", () => {
  it("lists the example first and chosen, and the car row asking to be told", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    const calls = show(library);
    await waitFor(() => expect(library.store.getState().loaded).toBe(true));
    expect(rows()).toHaveLength(1);
    const example = within(rows()[0]).getByRole("button", { current: true });
    expect(example).toHaveTextContent("Example drive");
    expect(example).toHaveTextContent(/^Example drive10 min · \d+(\.\d)? km · 5 channels/);
    fireEvent.click(screen.getByRole("button", { name: /Your car/ }));
    expect(screen.getByRole("button", { name: /Your car/ })).toHaveTextContent("Tell the tests about your car");
    expect(calls).toEqual(["car"]);
  });

  it("shows the file's name and progress while it is read, then lists it newest first", async () => {
    const { importer, held } = heldImporter(FILES, [0.4]);
    const { library } = testLibrary(importer);
    const calls = show(library);
    pickFile("half.csv");
    const bar = await screen.findByRole("progressbar", { name: "Reading half.csv" });
    await waitFor(() => expect(bar).toHaveAttribute("aria-valuenow", "40"));
    expect(screen.getByText("half.csv")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Import a drive log" })).toBeDisabled();
    await act(async () => held.release());
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    pickFile("ten.csv");
    await screen.findByRole("progressbar", { name: "Reading ten.csv" });
    // The file reaches the importer once its bytes are hashed.
    await waitFor(() => expect(held.calls).toBe(2));
    await act(async () => held.release());
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.querySelector(".drive-row__title")?.textContent)).toEqual([
      "Example drive",
      "ten",
      "half",
    ]);
    expect(rows()[2]).toHaveTextContent("30 min · 20 km · 2 channels");
    fireEvent.click(within(rows()[2]).getByRole("button", { name: "Details: half" }));
    expect(calls).toEqual(["details:drive-1"]);
  });

  it("stores nothing when Cancel is pressed and lets another file be read", async () => {
    const { importer, held } = heldImporter(FILES, [0.1]);
    const { library, store } = testLibrary(importer);
    show(library);
    pickFile("ten.csv");
    await screen.findByRole("progressbar");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    held.release();
    await new Promise((r) => setTimeout(r, 20));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await store.list()).toEqual([]);
    expect(screen.getByRole("button", { name: "Import a drive log" })).toBeEnabled();
  });

  it("shows the importer's sentence for a file that is not a log and adds nothing", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    show(library);
    pickFile("notes.txt");
    expect(await screen.findByRole("alert")).toHaveTextContent("This file is not a drive log.");
    expect(rows()).toHaveLength(1);
  });

  it("chooses a new drive at once and says what it took; the same file again is refused by its sentence", async () => {
    const { library } = testLibrary(
      tableImporter({ ...FILES, "warned.csv": { recording: steadyDrive(5), warnings: ["One.", "Two.", "Three."] } }),
    );
    show(library);
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    pickFile("warned.csv");
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("2 channels taken, 3 warnings"));
    expect(within(rows()[1]).getByRole("button", { current: true })).toHaveTextContent("warned");
    expect(within(rows()[0]).queryByRole("button", { current: true })).toBeNull();
    // The same bytes under another name.
    pickFile("ten.csv", "warned.csv");
    expect(await screen.findByRole("alert")).toHaveTextContent("You already have this drive.");
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    expect(rows()).toHaveLength(2);
  });

  it("chooses a drive when its row is pressed, with the check mark moving to it", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    // A new import is chosen at once; the example is chosen again so that the press moves the mark.
    await library.choose(null);
    show(library);
    expect(within(rows()[0]).getByRole("button", { current: true })).toBeInTheDocument();
    fireEvent.click(within(rows()[1]).getByRole("button", { name: /^ten/ }));
    await waitFor(() => expect(within(rows()[1]).getByRole("button", { current: true })).toBeInTheDocument());
    expect(within(rows()[0]).queryByRole("button", { current: true })).toBeNull();
    expect(library.store.getState().chosen.title).toBe("ten");
  });

  it("uses the phone's picker when the platform has one", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    const pick = vi.fn(async () => logFile("ten.csv"));
    show(library, { kind: "system", pick });
    expect(screen.queryByLabelText("Import a drive log", { selector: "input" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Import a drive log" }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe("Your drives when storage fails", () => {
  it("lists a drive that cannot be read back as damaged, with Delete, and the screen goes on", async () => {
    const first = testLibrary(tableImporter(FILES));
    await first.library.start();
    await first.library.importFile(logFile("ten.csv"));
    await first.library.choose("drive-1");
    const { library } = testLibrary(tableImporter(FILES), {
      store: failing(first.store, ["read"]),
      settings: first.settings,
    });
    show(library);
    await waitFor(() => expect(rows()[1]).toHaveTextContent("This drive can no longer be read."));
    expect(within(rows()[0]).getByRole("button", { current: true })).toHaveTextContent("Example drive");
    expect(within(rows()[1]).queryByRole("button", { name: /Details/ })).toBeNull();
    fireEvent.click(within(rows()[1]).getByRole("button", { name: "Delete: ten" }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await first.store.list()).toEqual([]);
  });

  it("says the drive could not be saved and keeps the earlier drives", async () => {
    const first = testLibrary(tableImporter(FILES));
    await first.library.start();
    await first.library.importFile(logFile("ten.csv"));
    const { library } = testLibrary(tableImporter(FILES), {
      store: failing(first.store, ["save"]),
      settings: first.settings,
    });
    show(library);
    await waitFor(() => expect(rows()).toHaveLength(2));
    pickFile("half.csv");
    expect(await screen.findByRole("alert")).toHaveTextContent(DRIVES_TEXTS.saveFailed);
    expect(rows()).toHaveLength(2);
    expect(rows()[1]).toHaveTextContent("ten");
  });

  it("says the drives could not be read and still offers the example and the import", async () => {
    const { library } = testLibrary(tableImporter(FILES), {
      store: failing(testLibrary(tableImporter(FILES)).store, ["list"]),
    });
    show(library);
    expect(await screen.findByRole("alert")).toHaveTextContent(DRIVES_TEXTS.listFailed);
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Import a drive log" })).toBeEnabled();
  });
});
