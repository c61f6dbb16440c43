import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { webDriveStore } from "./drive-store";

let dbCount = 0;
const freshStore = () => webDriveStore(`drives-test-${++dbCount}`);

describe("the web drive store over IndexedDB", () => {
  it("keeps drives in the order saved, with their bytes, and forgets a removed one entirely", async () => {
    const store = freshStore();
    await store.save({ id: "a", title: "First" } as { id: string }, new Uint8Array([1, 2, 3]));
    await store.save({ id: "b", title: "Second" } as { id: string }, new Uint8Array([4, 5]));
    expect(await store.list()).toEqual([
      { id: "a", title: "First" },
      { id: "b", title: "Second" },
    ]);
    expect([...(await store.read("b"))]).toEqual([4, 5]);
    await store.remove("a");
    expect(await store.list()).toEqual([{ id: "b", title: "Second" }]);
    await expect(store.read("a")).rejects.toThrow();
  });

  it("replaces an entry in place, keeping the list's order", async () => {
    const store = freshStore();
    await store.save({ id: "a", n: 1 } as { id: string }, new Uint8Array([1]));
    await store.save({ id: "b", n: 2 } as { id: string }, new Uint8Array([2]));
    await store.update({ id: "a", n: 3 } as { id: string });
    expect(await store.list()).toEqual([
      { id: "a", n: 3 },
      { id: "b", n: 2 },
    ]);
  });

  it("keeps what it held across a new opening of the same database", async () => {
    const name = `drives-test-${++dbCount}`;
    await webDriveStore(name).save({ id: "kept" }, new Uint8Array([9]));
    const again = webDriveStore(name);
    expect(await again.list()).toEqual([{ id: "kept" }]);
    expect([...(await again.read("kept"))]).toEqual([9]);
  });

  it("stores neither the bytes nor the entry when the save cannot finish", async () => {
    const store = freshStore();
    await store.save({ id: "a" }, new Uint8Array([1]));
    // A second drive under an id already listed breaks the index's unique key: the whole save is undone.
    await expect(store.save({ id: "a", again: true } as { id: string }, new Uint8Array([7, 7]))).rejects.toThrow();
    expect(await store.list()).toEqual([{ id: "a" }]);
    expect([...(await store.read("a"))]).toEqual([1]);
  });
});
