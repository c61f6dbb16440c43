// The library of the driver's drives as the app runs it: the platform's drive store and settings,
// imports and shared files each in a Web Worker, random ids and the clock.
import { driveStore } from "../platform/drive-store";
import { recordJournal } from "../platform/record-journal";
import type { KeyValueStorage } from "../platform/storage";
import type { DriveImporter } from "./drive-importer";
import { workerImporter, type WorkerLike } from "./drive-importer";
import { DriveLibrary } from "./drive-library";
import { workerShareWriter, type ShareWorkerLike } from "./share-writer";

/** The app's importer: each import in a module worker of its own. */
export function browserImporter(): DriveImporter {
  return workerImporter(
    () => new Worker(new URL("./import-worker.ts", import.meta.url), { type: "module" }) as unknown as WorkerLike,
  );
}

/** The library over the running platform's storage. */
export function defaultDriveLibrary(settings: KeyValueStorage): DriveLibrary {
  return new DriveLibrary({
    store: driveStore(),
    settings,
    importer: browserImporter(),
    journal: recordJournal(),
    newId: () => crypto.randomUUID(),
    now: () => new Date().toISOString(),
    writeShared: workerShareWriter(
      () => new Worker(new URL("./share-worker.ts", import.meta.url), { type: "module" }) as unknown as ShareWorkerLike,
    ),
  });
}
