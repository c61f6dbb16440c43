import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { sharedDriveFile } from "./shared-file";
import { encodeStoredDrive } from "./stored-form";
import { workerShareWriter, writeSharedFile, type ShareWorkerLike, type ShareWorkerRequest } from "./share-writer";
import { failing, logFile, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

const FACTS = { title: "Evening run", startedAt: "2021-11-19T16:45:25" };

/** A worker stand-in that does the worker's job on this thread, or fails as told. */
function standInWorker(fails = false) {
  const worker = {
    onmessage: null as ShareWorkerLike["onmessage"],
    onerror: null as ShareWorkerLike["onerror"],
    transferred: [] as Transferable[][],
    terminated: false,
    postMessage(message: ShareWorkerRequest, transfer: Transferable[]) {
      worker.transferred.push(transfer);
      if (fails) queueMicrotask(() => worker.onerror?.(new Event("error")));
      else
        void writeSharedFile(message.bytes, message.facts).then((file) =>
          worker.onmessage?.({ data: file } as MessageEvent),
        );
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

describe("writing a shared file", () => {
  it("writes the stored drive's file in a worker, moving the block there, and ends the worker", async () => {
    const worker = standInWorker();
    const bytes = encodeStoredDrive(exampleDrive);
    const file = await workerShareWriter(() => worker)(bytes, FACTS);
    expect(file).toEqual(sharedDriveFile(exampleDrive, FACTS));
    expect(worker.transferred).toEqual([[bytes.buffer]]);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ["a worker that fails", () => standInWorker(true), encodeStoredDrive(exampleDrive), null],
    ["a block that is not a whole drive", () => standInWorker(), new Uint8Array(16), null],
  ])("gives no file from %s", async (_, make, bytes, expected) => {
    expect(await workerShareWriter(make)(bytes, FACTS)).toBe(expected);
  });

  it("writes here when no worker can be made", async () => {
    const file = await workerShareWriter(() => {
      throw new Error("Workers are not allowed");
    })(encodeStoredDrive(exampleDrive), FACTS);
    expect(file?.name).toBe("Evening run.csv");
  });
});

describe("the library's shared file of a drive", () => {
  it("is the drive under its current title; none for a drive that is gone or cannot be read", async () => {
    const { library, store, settings } = testLibrary(tableImporter({ "ten.csv": steadyDrive(10) }));
    await library.start();
    await library.importFile(logFile("ten.csv"));
    await library.rename("drive-1", "To the coast");
    const file = await library.sharedFile("drive-1");
    expect(file).toEqual(sharedDriveFile(steadyDrive(10), { title: "To the coast" }));
    expect(await library.sharedFile("drive-9")).toBeNull();
    const unreadable = testLibrary(tableImporter({}), { store: failing(store, ["read"]), settings }).library;
    await unreadable.start();
    expect(await unreadable.sharedFile("drive-1")).toBeNull();
  });
});
