// The driver's drives and car for the whole run of the app: the list (the example first, then
// the driver's own, newest first), the chosen drive the tests and the replay run on, the car
// details, and the import under way. The chosen drive and the car are kept across restarts; a
// failed write says so in a sentence and leaves what was stored before as it was. A newly
// imported drive becomes the chosen one; a file already kept (the same bytes, whatever its name)
// is not stored again.
import type { CarDetails } from "../car-tests/kit";
import { exampleDrive } from "../car-tests/example-drive";
import type { DriveLogFile } from "../drive-import/types";
import { recordingDuration, retitled, type Recording } from "../recording/recording";
import type { DriveStore } from "../platform/drive-store";
import type { KeyValueStorage } from "../platform/storage";
import { createStore, type Store } from "../app/store";
import { plural } from "../lib/plural";
import { toHex } from "../nodlet-link/bytes";
import { parseStoredCar } from "./car-details";
import {
  cleanTitle,
  driveFacts,
  driveMinutes,
  entryId,
  newDriveEntry,
  parseDriveEntry,
  recordedDriveEntry,
  type DriveEntry,
  type RecordedDrive,
} from "./drive-entry";
import { memoryJournal, recordingOf, type RecordJournal } from "../obd-live/journal";
import type { DriveImporter } from "./drive-importer";
import type { SharedFile } from "./shared-file";
import { writeSharedFile, type ShareWriter } from "./share-writer";
import { decodeStoredDrive, encodeStoredDrive, isStoredDrive } from "./stored-form";

/** The texts of the library's failures. */
export const DRIVES_TEXTS = {
  listFailed: "Your drives could not be read from this phone. Try again later.",
  saveFailed:
    "The drive could not be saved on this phone: there may be no room left, or no permission to store it. Your other drives are as they were.",
  renameFailed: "The new name could not be saved. Try again.",
  deleteFailed: "The drive could not be deleted. Try again.",
  carFailed: "Your car's details could not be saved on this phone. Try again.",
  duplicate: "You already have this drive.",
  /** What an import took: "17 channels taken, 3 warnings". */
  taken: (channels: number, warnings: number) =>
    `${plural(channels, "channel")} taken, ${warnings === 0 ? "no warnings" : plural(warnings, "warning")}`,
} as const;

/** The stored keys of the chosen drive and the car details. */
export const CHOSEN_KEY = "carvoy.chosen-drive";
export const CAR_KEY = "carvoy.car";

/** One of the driver's own drives in the list; `entry` is null when its index entry is unreadable. */
export interface ListedDrive {
  readonly id: string;
  readonly entry: DriveEntry | null;
  readonly damaged: boolean;
}

/** The drive the tests and the replay run on. */
export interface ChosenDrive {
  /** The own drive's id; null for the example. */
  readonly id: string | null;
  readonly recording: Recording;
  readonly title: string;
  readonly minutes: number;
  /** What the tests are told of the car: the example keeps its diesel van. */
  readonly car: CarDetails;
}

/** The library's state. */
export interface DrivesState {
  /** The stored drives and settings have been read. */
  readonly loaded: boolean;
  /** The driver's own drives, newest first. */
  readonly drives: readonly ListedDrive[];
  readonly chosen: ChosenDrive;
  readonly car: CarDetails;
  readonly importing: { readonly fileName: string; readonly fraction: number } | null;
  /** The importer's sentence for the last file that could not be read, or was already kept. */
  readonly importError: string | null;
  /** What the last import took, in a short line. */
  readonly importNote: string | null;
  /** The sentence of the last storage failure. */
  readonly storageError: string | null;
  /** Live recordings that were started and never kept, oldest first. */
  readonly unfinished: readonly UnfinishedEntry[];
}

/** A live recording that was never finished, as the offer to keep it shows it. */
export interface UnfinishedEntry {
  /** Its id in the journal. */
  readonly id: string;
  readonly title: string;
  readonly minutes: number;
}

type DrivesAction = { readonly type: "changed"; readonly patch: Partial<DrivesState> };

/** The example drive as the chosen one. */
export const EXAMPLE_CHOICE: ChosenDrive = Object.freeze({
  id: null,
  recording: exampleDrive,
  title: exampleDrive.title,
  minutes: driveMinutes(recordingDuration(exampleDrive)),
  car: Object.freeze({ fuel: "diesel" }),
});

const INITIAL: DrivesState = {
  loaded: false,
  drives: [],
  chosen: EXAMPLE_CHOICE,
  car: {},
  importing: null,
  importError: null,
  importNote: null,
  storageError: null,
  unfinished: [],
};

/** What the library is built on. */
export interface DriveLibraryDeps {
  readonly store: DriveStore;
  readonly settings: KeyValueStorage;
  readonly importer: DriveImporter;
  /** Where live recordings keep their rows as they come; in memory only by default. */
  readonly journal?: RecordJournal;
  /** A new unique drive id. */
  readonly newId: () => string;
  /** The time now, as ISO text. */
  readonly now: () => string;
  /** The hex SHA-256 of a file's bytes, or null where it cannot be worked out; by default the platform's. */
  readonly hash?: (bytes: Uint8Array) => Promise<string | null>;
  /** Writes a stored drive's shared file; on this thread by default. */
  readonly writeShared?: ShareWriter;
}

/** The hex SHA-256 of the bytes through Web Crypto; null where it is not offered (a page not served securely). */
export async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    return toHex(new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
  } catch {
    return null;
  }
}

/** The driver's drives and car, read once and kept for the run. */
export class DriveLibrary {
  readonly store: Store<DrivesState, DrivesAction> = createStore(
    (state: DrivesState, action: DrivesAction) => ({ ...state, ...action.patch }),
    INITIAL,
  );
  private started: Promise<void> | null = null;
  private importAbort: AbortController | null = null;
  private choiceTurn = 0;

  /** Where live recordings keep their rows as they come. */
  readonly journal: RecordJournal;

  constructor(private readonly deps: DriveLibraryDeps) {
    this.journal = deps.journal ?? memoryJournal();
  }

  private get state(): DrivesState {
    return this.store.getState();
  }

  private set(patch: Partial<DrivesState>): void {
    this.store.dispatch({ type: "changed", patch });
  }

  /** Reads the stored drives, the chosen one and the car, once per run. */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  private async load(): Promise<void> {
    const car = parseStoredCar(await this.deps.settings.get(CAR_KEY).catch(() => null));
    let drives: ListedDrive[] = [];
    let storageError: string | null = null;
    try {
      const raw = await this.deps.store.list();
      for (const item of raw) {
        const entry = parseDriveEntry(item);
        const id = entry?.id ?? entryId(item);
        if (id !== null) drives.push({ id, entry, damaged: entry === null });
      }
      drives = drives.reverse();
    } catch {
      storageError = DRIVES_TEXTS.listFailed;
    }
    this.set({ drives, car, storageError });
    const chosenId = await this.deps.settings.get(CHOSEN_KEY).catch(() => null);
    const listed = drives.find((d) => d.id === chosenId && !d.damaged);
    if (listed) await this.open(listed.id, false);
    this.set({ loaded: true });
    void this.readUnfinished();
    // The other drives are checked afterwards, without holding up the screen or any change.
    void this.checkStored();
  }

  /** Reads each listed drive's block once and marks the ones that no longer hold a whole drive. */
  private async checkStored(): Promise<void> {
    for (const { id, damaged } of this.state.drives) {
      if (damaged || id === this.state.chosen.id) continue;
      let whole: boolean;
      try {
        whole = isStoredDrive(await this.deps.store.read(id));
      } catch {
        whole = false;
      }
      if (!whole) this.markDamaged(id);
    }
  }

  private markDamaged(id: string): void {
    this.set({ drives: this.state.drives.map((d) => (d.id === id ? { ...d, damaged: true } : d)) });
  }

  /** Reads an own drive and makes it the chosen one; a drive that cannot be read is marked damaged. */
  private async open(id: string, remember: boolean, known?: Uint8Array): Promise<boolean> {
    // Only the latest choice counts: a drive that finishes reading after another was chosen is dropped.
    const turn = ++this.choiceTurn;
    const listed = this.state.drives.find((d) => d.id === id);
    if (!listed?.entry || listed.damaged) return false;
    let recording: Recording | null;
    try {
      recording = decodeStoredDrive(known ?? (await this.deps.store.read(id)));
    } catch {
      recording = null;
    }
    if (!recording) {
      this.markDamaged(id);
      return false;
    }
    // The drive may have been renamed or deleted while it was read.
    const entry = this.state.drives.find((d) => d.id === id)?.entry;
    if (turn !== this.choiceTurn || !entry) return false;
    // Retitled rather than spread, so its rows are not built here.
    this.set({ chosen: ownChoice(entry, retitled(recording, entry.title), this.state.car) });
    if (remember) await this.deps.settings.set(CHOSEN_KEY, id).catch(() => {});
    return true;
  }

  /** Chooses a drive for the tests and the replay: an own drive by id, or the example (null). */
  async choose(id: string | null): Promise<boolean> {
    await this.start();
    if (id === null) {
      this.choiceTurn++;
      this.set({ chosen: EXAMPLE_CHOICE });
      await this.deps.settings.remove(CHOSEN_KEY).catch(() => {});
      return true;
    }
    if (this.state.chosen.id === id) return true;
    return this.open(id, true);
  }

  /** Reads a drive log and stores it; the importer's sentence or a storage failure otherwise. */
  async importFile(file: DriveLogFile): Promise<void> {
    if (this.importAbort) return;
    const abort = new AbortController();
    this.importAbort = abort;
    this.set({
      importing: { fileName: file.name, fraction: 0 },
      importError: null,
      importNote: null,
      storageError: null,
    });
    try {
      // Changes wait for the stored drives to be read, so that reading them cannot undo a change.
      await this.start();
      if (abort.signal.aborted) return;
      // The hash is taken before the import, which hands the bytes over to its worker.
      const contentHash = (await (this.deps.hash ?? sha256Hex)(file.bytes)) ?? undefined;
      if (abort.signal.aborted) return;
      // A damaged copy does not count: importing the file again is how it is mended.
      const kept = this.state.drives.some((d) => !d.damaged && d.entry?.contentHash === contentHash);
      if (contentHash !== undefined && kept) {
        this.set({ importError: DRIVES_TEXTS.duplicate });
        return;
      }
      const outcome = await this.deps.importer(file, {
        signal: abort.signal,
        onProgress: (fraction) => {
          if (!abort.signal.aborted) this.set({ importing: { fileName: file.name, fraction } });
        },
      });
      if (outcome === "cancelled" || abort.signal.aborted) return;
      if (!outcome.ok) {
        this.set({ importError: outcome.error });
        return;
      }
      const { report, facts, bytes } = outcome;
      const entry = newDriveEntry(this.deps.newId(), file.name, report, facts, this.deps.now(), contentHash);
      try {
        await this.deps.store.save(entry, bytes);
      } catch {
        this.set({ storageError: DRIVES_TEXTS.saveFailed });
        return;
      }
      this.set({
        drives: [{ id: entry.id, entry, damaged: false }, ...this.state.drives],
        importNote: DRIVES_TEXTS.taken(facts.channelCount, report.warnings.length),
      });
      // The new drive is the one the driver wants to look at: it is chosen at once.
      await this.open(entry.id, true, bytes);
    } finally {
      this.importAbort = null;
      this.set({ importing: null });
    }
  }

  /** Reads the live recordings that were never kept, to offer them back. */
  private async readUnfinished(): Promise<void> {
    let found: Awaited<ReturnType<RecordJournal["unfinished"]>>;
    try {
      found = await this.journal.unfinished();
    } catch {
      return;
    }
    const unfinished = found
      .filter((d) => d.samples.length > 0)
      .map(({ drive, samples }) => ({
        id: drive.id,
        title: drive.title,
        minutes: driveMinutes(recordingDuration(recordingOf(drive, samples))),
      }));
    this.set({ unfinished });
  }

  /** Keeps a live recording as one of the driver's drives and chooses it; false when it could not be stored. */
  async keepRecording(
    recording: Recording,
    report: Pick<RecordedDrive, "adapter" | "protocol" | "warnings"> & { readonly driveId: string },
    startedAtMs: number,
  ): Promise<boolean> {
    await this.start();
    const bytes = encodeStoredDrive(recording);
    const entry = recordedDriveEntry(
      this.deps.newId(),
      recording,
      driveFacts(recording),
      { ...report, startedAtMs },
      this.deps.now(),
    );
    try {
      await this.deps.store.save(entry, bytes);
    } catch {
      this.set({ storageError: DRIVES_TEXTS.saveFailed });
      return false;
    }
    // Kept in the store: the journal's copy is no longer needed. Should that fail, the drive would
    // be offered again, which loses nothing.
    await this.journal.finish(report.driveId).catch(() => {});
    this.set({
      storageError: null,
      drives: [{ id: entry.id, entry, damaged: false }, ...this.state.drives],
      unfinished: this.state.unfinished.filter((u) => u.id !== report.driveId),
    });
    await this.open(entry.id, true, bytes);
    return true;
  }

  /** Keeps a recording that was never finished, from the rows its journal holds. */
  async keepUnfinished(journalId: string): Promise<boolean> {
    const found = (await this.journal.unfinished().catch(() => [])).find((d) => d.drive.id === journalId);
    if (!found || found.samples.length === 0) {
      this.set({ unfinished: this.state.unfinished.filter((u) => u.id !== journalId) });
      return false;
    }
    const { drive, samples } = found;
    return this.keepRecording(
      recordingOf(drive, samples),
      { driveId: drive.id, adapter: drive.adapter, protocol: drive.protocol, warnings: [] },
      drive.startedAt,
    );
  }

  /** Forgets a recording that was never finished. */
  async discardUnfinished(journalId: string): Promise<void> {
    await this.journal.discard(journalId).catch(() => {});
    this.set({ unfinished: this.state.unfinished.filter((u) => u.id !== journalId) });
  }

  /** Stops the import under way; nothing of it is stored. */
  cancelImport(): void {
    this.importAbort?.abort();
  }

  /** Gives an own drive a new title; false (with the failure sentence) when it could not be saved. */
  async rename(id: string, title: string): Promise<boolean> {
    await this.start();
    const clean = cleanTitle(title);
    const listed = this.state.drives.find((d) => d.id === id);
    if (clean === null || !listed?.entry) return false;
    const entry = { ...listed.entry, title: clean };
    try {
      await this.deps.store.update(entry);
    } catch {
      this.set({ storageError: DRIVES_TEXTS.renameFailed });
      return false;
    }
    const { chosen } = this.state;
    this.set({
      storageError: null,
      drives: this.state.drives.map((d) => (d.id === id ? { ...d, entry } : d)),
      chosen: chosen.id === id ? { ...chosen, title: clean, recording: retitled(chosen.recording, clean) } : chosen,
    });
    return true;
  }

  /** An own drive as the CSV file that shares it; null when the drive cannot be read back. */
  async sharedFile(id: string): Promise<SharedFile | null> {
    await this.start();
    const entry = this.state.drives.find((d) => d.id === id && !d.damaged)?.entry;
    if (!entry) return null;
    try {
      const bytes = await this.deps.store.read(id);
      const facts = { title: entry.title, ...(entry.startedAt ? { startedAt: entry.startedAt } : {}) };
      return await (this.deps.writeShared ?? writeSharedFile)(bytes, facts);
    } catch {
      return null;
    }
  }

  /** Deletes an own drive; deleting the chosen one chooses the example again. */
  async remove(id: string): Promise<boolean> {
    await this.start();
    try {
      await this.deps.store.remove(id);
    } catch {
      this.set({ storageError: DRIVES_TEXTS.deleteFailed });
      return false;
    }
    this.set({ storageError: null, drives: this.state.drives.filter((d) => d.id !== id) });
    if (this.state.chosen.id === id) await this.choose(null);
    return true;
  }

  /** Keeps the car details; false (with the failure sentence) when they could not be saved. */
  async saveCar(car: CarDetails): Promise<boolean> {
    await this.start();
    try {
      await this.deps.settings.set(CAR_KEY, JSON.stringify(car));
    } catch {
      this.set({ storageError: DRIVES_TEXTS.carFailed });
      return false;
    }
    const { chosen } = this.state;
    this.set({ car, storageError: null, chosen: chosen.id === null ? chosen : { ...chosen, car } });
    return true;
  }
}

function ownChoice(entry: DriveEntry, recording: Recording, car: CarDetails): ChosenDrive {
  return { id: entry.id, recording, title: entry.title, minutes: driveMinutes(entry.durationS), car };
}
