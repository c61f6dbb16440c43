import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { seriesOf } from "../recording/recording";
import type { DriveStore } from "../platform/drive-store";
import { memoryStorage } from "../platform/storage";
import { CAR_KEY, CHOSEN_KEY, DRIVES_TEXTS, sha256Hex } from "./drive-library";
import { failing, logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

const FILES = {
  "ten.csv": steadyDrive(10),
  "twenty.csv": steadyDrive(20, 30),
  "photo.csv": "This is not a drive log.",
};

describe("the driver's drives", () => {
  it("starts with only the example, chosen", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    await library.start();
    const state = library.store.getState();
    expect(state.loaded).toBe(true);
    expect(state.drives).toEqual([]);
    expect(state.chosen.recording).toBe(exampleDrive);
    expect(state.chosen.car).toEqual({ fuel: "diesel" });
  });

  it("lists imported drives newest first and keeps them, the choice and the car across a restart", async () => {
    const { library, store, settings } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.importFile(logFile("twenty.csv"));
    expect(library.store.getState().drives.map((d) => d.entry?.title)).toEqual(["twenty", "ten"]);
    expect(library.store.getState().drives[1].entry).toMatchObject({ durationS: 600, channelCount: 2 });
    expect(await library.choose("drive-1")).toBe(true);
    await library.saveCar({ fuel: "petrol", massKg: 1200 });

    const again = testLibrary(tableImporter(FILES), { store, settings }).library;
    await again.start();
    const state = again.store.getState();
    expect(state.drives.map((d) => d.id)).toEqual(["drive-2", "drive-1"]);
    expect(state.chosen.id).toBe("drive-1");
    expect(state.chosen.title).toBe("ten");
    expect(state.chosen.car).toEqual({ fuel: "petrol", massKg: 1200 });
    expect(seriesOf(state.chosen.recording, "speed")).toEqual(seriesOf(steadyDrive(10), "speed"));
  });

  it("gives a file that is not a log the importer's sentence and stores nothing", async () => {
    const { library, store } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.importFile(logFile("photo.csv"));
    expect(library.store.getState().importError).toBe("This is not a drive log.");
    expect(library.store.getState().drives).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  it("renames a drive, the chosen drive's recording included, and keeps the name", async () => {
    const { library, store, settings } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.choose("drive-1");
    expect(await library.rename("drive-1", "  To the coast ")).toBe(true);
    expect(await library.rename("drive-1", "   ")).toBe(false);
    expect(library.store.getState().chosen.recording.title).toBe("To the coast");
    const again = testLibrary(tableImporter(FILES), { store, settings }).library;
    await again.start();
    expect(again.store.getState().chosen.title).toBe("To the coast");
  });

  it("chooses the example again when the chosen drive is deleted, also after a restart", async () => {
    const { library, store, settings } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.choose("drive-1");
    expect(await library.remove("drive-1")).toBe(true);
    expect(library.store.getState().chosen.recording).toBe(exampleDrive);
    expect(await settings.get(CHOSEN_KEY)).toBeNull();
    expect(await store.list()).toEqual([]);
  });

  it("keeps the last of two quick choices, even when the first drive is read after it", async () => {
    const { library: first, store } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    await first.importFile(logFile("twenty.csv"));
    const held: (() => void)[] = [];
    const slowFirst: DriveStore = {
      ...failing(store, []),
      read: (id) =>
        id === "drive-1" ? new Promise((resolve) => held.push(() => resolve(store.read(id)))) : store.read(id),
    };
    const { library } = testLibrary(tableImporter(FILES), { store: slowFirst });
    await library.start();
    const slow = library.choose("drive-1");
    expect(await library.choose("drive-2")).toBe(true);
    held.forEach((release) => release());
    expect(await slow).toBe(false);
    expect(library.store.getState().chosen.id).toBe("drive-2");
  });

  it("keeps the car for own drives only; the example stays a diesel", async () => {
    const { library } = testLibrary(tableImporter(FILES));
    await library.start();
    await library.saveCar({ fuel: "petrol", gearbox: "automatic" });
    expect(library.store.getState().chosen.car).toEqual({ fuel: "diesel" });
    await library.importFile(logFile("ten.csv"));
    await library.choose("drive-1");
    expect(library.store.getState().chosen.car).toEqual({ fuel: "petrol", gearbox: "automatic" });
  });
});

describe("a new import", () => {
  const WARNED = {
    "ten.csv": steadyDrive(10),
    "warned.csv": {
      recording: steadyDrive(5),
      warnings: ["The file is not in UTF-8, so it was read as Windows-1252 text.", "“Boost” is a gauge reading."],
    },
  };

  it("is chosen at once, remembered as the choice, and says what it took", async () => {
    const { library, settings } = testLibrary(tableImporter(WARNED));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    let state = library.store.getState();
    expect(state.chosen).toMatchObject({ id: "drive-1", title: "ten", minutes: 10 });
    expect(seriesOf(state.chosen.recording, "speed")).toEqual(seriesOf(steadyDrive(10), "speed"));
    expect(state.importNote).toBe("2 channels taken, no warnings");
    expect(await settings.get(CHOSEN_KEY)).toBe("drive-1");
    await library.importFile(logFile("warned.csv"));
    state = library.store.getState();
    expect(state.chosen.id).toBe("drive-2");
    expect(state.importNote).toBe("2 channels taken, 2 warnings");
  });

  it("keeps its warnings with the drive across a restart", async () => {
    const { library, store, settings } = testLibrary(tableImporter(WARNED));
    await library.start();
    await library.importFile(logFile("warned.csv"));
    const again = testLibrary(tableImporter(WARNED), { store, settings }).library;
    await again.start();
    expect(again.store.getState().drives[0].entry?.warnings).toEqual(WARNED["warned.csv"].warnings);
  });

  it.each([
    [1, 0, "1 channel taken, no warnings"],
    [17, 3, "17 channels taken, 3 warnings"],
    [2, 1, "2 channels taken, 1 warning"],
  ])("words %i channels and %i warnings as “%s”", (channels, warnings, line) => {
    expect(DRIVES_TEXTS.taken(channels, warnings)).toBe(line);
  });

  it("refuses a file already kept, whatever its name, without reading it again, also after a restart", async () => {
    let reads = 0;
    const counting: Parameters<typeof testLibrary>[0] = (file, options) => {
      reads++;
      return tableImporter({ ...FILES, "copy.csv": steadyDrive(10) })(file, options);
    };
    const { library, store, settings } = testLibrary(counting);
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.choose(null);
    await library.importFile(logFile("copy.csv", "ten.csv"));
    let state = library.store.getState();
    expect(state.importError).toBe(DRIVES_TEXTS.duplicate);
    expect(state.importNote).toBeNull();
    expect(state.drives.map((d) => d.id)).toEqual(["drive-1"]);
    // Adding nothing includes not changing the choice.
    expect(state.chosen.id).toBeNull();
    expect(reads).toBe(1);
    expect(await store.list()).toHaveLength(1);

    const again = testLibrary(counting, { store, settings, idPrefix: "later" }).library;
    await again.start();
    await again.importFile(logFile("ten.csv"));
    state = again.store.getState();
    expect(state.importError).toBe(DRIVES_TEXTS.duplicate);
    expect(state.drives).toHaveLength(1);
    // A file with other bytes is another drive, and clears the sentence.
    await again.importFile(logFile("twenty.csv"));
    expect(again.store.getState()).toMatchObject({ importError: null, importNote: "2 channels taken, no warnings" });
    expect(again.store.getState().drives).toHaveLength(2);
  });

  it("hashes a file's bytes as SHA-256 in hex", async () => {
    expect(await sha256Hex(new TextEncoder().encode("abc"))).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    expect(await sha256Hex(new Uint8Array(0))).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });

  it("takes the file again when the copy kept of it can no longer be read", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    const { library } = testLibrary(tableImporter(FILES), {
      store: { ...failing(store, []), read: async () => new Uint8Array(8) },
      settings,
      idPrefix: "later",
    });
    await library.start();
    expect(library.store.getState().drives).toMatchObject([{ id: "drive-1", damaged: true }]);
    await library.importFile(logFile("ten.csv"));
    expect(library.store.getState().importError).toBeNull();
    expect(library.store.getState().drives.map((d) => d.id)).toEqual(["later-1", "drive-1"]);
  });

  it("matches no drive kept before hashes were, and imports where no hash can be worked out", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    const unhashed: DriveStore = {
      ...failing(store, []),
      list: async () =>
        (await store.list()).map((raw) => {
          const { contentHash: _, ...old } = raw as Record<string, unknown>;
          return old;
        }),
    };
    const { library } = testLibrary(tableImporter(FILES), { store: unhashed, settings, idPrefix: "later" });
    await library.start();
    expect(library.store.getState().drives[0].entry?.contentHash).toBeUndefined();
    await library.importFile(logFile("ten.csv"));
    expect(library.store.getState().importError).toBeNull();
    expect(library.store.getState().drives).toHaveLength(2);

    const noHash = testLibrary(tableImporter(FILES), { hash: async () => null }).library;
    await noHash.start();
    await noHash.importFile(logFile("ten.csv"));
    await noHash.importFile(logFile("ten.csv"));
    expect(noHash.store.getState().drives).toHaveLength(2);
    expect(noHash.store.getState().drives[0].entry).not.toHaveProperty("contentHash");
  });
});

describe("when storage fails", () => {
  it("says so when a drive cannot be saved and leaves the earlier drives as they were", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    const { library } = testLibrary(tableImporter(FILES), { store: failing(store, ["save"]), settings });
    await library.start();
    await library.importFile(logFile("twenty.csv"));
    const state = library.store.getState();
    expect(state.storageError).toBe(DRIVES_TEXTS.saveFailed);
    expect(state.importing).toBeNull();
    expect(state.drives.map((d) => d.id)).toEqual(["drive-1"]);
    expect((await store.list()).length).toBe(1);
  });

  it("lists a drive whose stored form cannot be read back as damaged, and keeps the example chosen", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    await first.choose("drive-1");
    const { library } = testLibrary(tableImporter(FILES), { store: failing(store, ["read"]), settings });
    await library.start();
    const state = library.store.getState();
    expect(state.drives).toMatchObject([{ id: "drive-1", damaged: true }]);
    expect(state.chosen.recording).toBe(exampleDrive);
    expect(await library.remove("drive-1")).toBe(true);
    expect(library.store.getState().drives).toEqual([]);
  });

  it("marks a drive that is not chosen as damaged once its stored block turns out not to be whole", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    await first.importFile(logFile("twenty.csv"));
    const cut: DriveStore = {
      ...failing(store, []),
      read: async (id) => (id === "drive-1" ? (await store.read(id)).slice(0, 100) : store.read(id)),
    };
    const { library } = testLibrary(tableImporter(FILES), { store: cut, settings });
    await library.start();
    await vi.waitFor(() => expect(library.store.getState().drives.find((d) => d.id === "drive-1")?.damaged).toBe(true));
    expect(library.store.getState().drives.find((d) => d.id === "drive-2")?.damaged).toBe(false);
    expect(await library.choose("drive-1")).toBe(false);
    // The newest import was chosen when it came in, and stays chosen.
    expect(library.store.getState().chosen.id).toBe("drive-2");
  });

  it("lists an index entry that does not read as damaged, by its id", async () => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    const garbled: DriveStore = { ...failing(store, []), list: async () => [{ id: "drive-1", title: 7 }, "junk"] };
    const { library } = testLibrary(tableImporter(FILES), { store: garbled, settings });
    await library.start();
    expect(library.store.getState().drives).toEqual([{ id: "drive-1", entry: null, damaged: true }]);
  });

  it.each([
    ["list", DRIVES_TEXTS.listFailed],
    ["update", DRIVES_TEXTS.renameFailed],
    ["remove", DRIVES_TEXTS.deleteFailed],
  ] as const)("gives a sentence when %s fails", async (op, sentence) => {
    const { library: first, store, settings } = testLibrary(tableImporter(FILES));
    await first.start();
    await first.importFile(logFile("ten.csv"));
    const { library } = testLibrary(tableImporter(FILES), { store: failing(store, [op]), settings });
    await library.start();
    if (op === "update") expect(await library.rename("drive-1", "New")).toBe(false);
    if (op === "remove") expect(await library.remove("drive-1")).toBe(false);
    expect(library.store.getState().storageError).toBe(sentence);
    if (op !== "list") expect(library.store.getState().drives[0].entry?.title).toBe("ten");
  });

  it("says so when the car cannot be saved, and keeps the details it had", async () => {
    const settings = { ...memoryStorage(), set: async () => Promise.reject(new Error("denied")) };
    const { library } = testLibrary(tableImporter(FILES), { settings });
    await library.start();
    expect(await library.saveCar({ massKg: 1500 })).toBe(false);
    expect(library.store.getState().storageError).toBe(DRIVES_TEXTS.carFailed);
    expect(library.store.getState().car).toEqual({});
  });

  it("reads stored car details that are out of range as unknown", async () => {
    const settings = memoryStorage({ [CAR_KEY]: '{"massKg":12,"fuel":"diesel"}' });
    const { library } = testLibrary(tableImporter(FILES), { settings });
    await library.start();
    expect(library.store.getState().car).toEqual({ fuel: "diesel" });
  });
});

describe("an import under way", () => {
  it("reports progress, and a cancel stores nothing and leaves no sentence", async () => {
    let release: (() => void) | null = null;
    const seen: (number | null)[] = [];
    const { library } = testLibrary(
      (_file, { onProgress, signal }) =>
        new Promise((resolve) => {
          onProgress(0.25);
          release = () => resolve({ ok: false, error: "too late" });
          signal.addEventListener("abort", () => resolve("cancelled"));
        }),
    );
    library.store.subscribe(() => seen.push(library.store.getState().importing?.fraction ?? null));
    await library.start();
    const running = library.importFile(logFile("ten.csv"));
    await vi.waitFor(() => expect(library.store.getState().importing).toEqual({ fileName: "ten.csv", fraction: 0.25 }));
    library.cancelImport();
    await running;
    release!();
    expect(library.store.getState()).toMatchObject({ importing: null, importError: null, drives: [] });
    expect(seen).toContain(0.25);
  });
});
