// Builders for the drives' own tests: an importer that reads a recording in place of a file,
// and a library over real IndexedDB storage (fake-indexeddb in Node) and in-memory settings.
import { fixtureRecording } from "../car-tests/test-fixtures";
import type { DriveLogFile, ImportReport } from "../drive-import/types";
import type { RecordJournal } from "../obd-live";
import type { Recording } from "../recording/recording";
import { webDriveStore, type DriveStore } from "../platform/drive-store";
import { memoryStorage, type KeyValueStorage } from "../platform/storage";
import { importedDrive, type DriveImporter } from "./drive-importer";
import { DriveLibrary, type DriveLibraryDeps } from "./drive-library";

/** A steady drive of `minutes` at `kmh` with speed and engine speed, one row a second. */
export function steadyDrive(minutes: number, kmh = 60): Recording {
  return fixtureRecording({
    end: minutes * 60,
    step: 1,
    channels: { speed: () => kmh, rpm: () => 2000 },
    units: { speed: "km/h", rpm: "rpm" },
    labels: { speed: "Road speed", rpm: "Engine speed" },
  });
}

/** A recording read from a file together with what its import warned of and left out. */
export interface WarnedDrive {
  readonly recording: Recording;
  readonly warnings?: readonly string[];
  readonly leftOut?: ImportReport["leftOut"];
}

const LATITUDE = [{ column: "Latitude", why: "Positions are not kept." }];

/** The report of reading `recording` from a plain CSV file. */
export function reportOf(
  recording: Recording,
  warnings: readonly string[] = [],
  leftOut: ImportReport["leftOut"] = LATITUDE,
): ImportReport {
  return {
    format: "csv",
    rows: recording.samples.length,
    durationS: recording.samples.at(-1)?.t ?? 0,
    channels: recording.series.map((s) => ({ column: s.label, channelId: s.id, fromUnit: s.unit, toUnit: s.unit })),
    leftOut,
    warnings,
  };
}

/** An importer that reads files by name from a table: a recording, or the sentence for a file it cannot read. */
export function tableImporter(files: Readonly<Record<string, Recording | WarnedDrive | string>>): DriveImporter {
  return async (file) => {
    const found = files[file.name];
    if (found === undefined || typeof found === "string") return { ok: false, error: found ?? "Not a drive log." };
    const { recording, warnings, leftOut } = "recording" in found ? found : { recording: found };
    return importedDrive({ ok: true, recording, report: reportOf(recording, warnings, leftOut) });
  };
}

/** A file handed to the library under `name`; its bytes are its own unless `content` names other ones. */
export function logFile(name: string, content = name): DriveLogFile {
  return { name, bytes: new TextEncoder().encode(`stand-in for ${content}`) };
}

let databases = 0;

/** A library over a fresh IndexedDB database and in-memory settings, with counting ids and a fixed clock.
 * A library started again over the same store needs another `idPrefix` to import more drives. */
export function testLibrary(
  importer: DriveImporter,
  over: {
    store?: DriveStore;
    settings?: KeyValueStorage;
    hash?: DriveLibraryDeps["hash"];
    idPrefix?: string;
    journal?: RecordJournal;
  } = {},
): { library: DriveLibrary; store: DriveStore; settings: KeyValueStorage } {
  const store = over.store ?? webDriveStore(`library-test-${++databases}`);
  const settings = over.settings ?? memoryStorage();
  let ids = 0;
  const library = new DriveLibrary({
    store,
    settings,
    importer,
    newId: () => `${over.idPrefix ?? "drive"}-${++ids}`,
    now: () => "2026-12-24T11:00:00.000Z",
    ...(over.hash ? { hash: over.hash } : {}),
    ...(over.journal ? { journal: over.journal } : {}),
  });
  return { library, store, settings };
}

/** The store with the named operations failing, as on a full or locked phone. */
export function failing(store: DriveStore, ops: readonly (keyof DriveStore)[]): DriveStore {
  const fail = async () => {
    throw new Error("QuotaExceededError");
  };
  return {
    list: ops.includes("list") ? fail : () => store.list(),
    read: ops.includes("read") ? fail : (id) => store.read(id),
    save: ops.includes("save") ? fail : (e, b) => store.save(e, b),
    update: ops.includes("update") ? fail : (e) => store.update(e),
    remove: ops.includes("remove") ? fail : (id) => store.remove(id),
  };
}

/** An importer that reports the given progress and then waits until the test lets it finish. */
export function heldImporter(files: Parameters<typeof tableImporter>[0], progress: readonly number[]) {
  const inner = tableImporter(files);
  const held: { release: () => void; calls: number } = { release: () => {}, calls: 0 };
  const importer: DriveImporter = (file, options) =>
    new Promise((resolve) => {
      held.calls++;
      for (const fraction of progress) options.onProgress(fraction);
      options.signal.addEventListener("abort", () => resolve("cancelled"));
      held.release = () => void inner(file, options).then(resolve);
    });
  return { importer, held };
}
