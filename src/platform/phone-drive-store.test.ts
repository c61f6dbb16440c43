// The phone store over a stand-in for the Filesystem plugin that keeps files in memory and can be
// told to refuse writes, as a full phone would.
import { beforeEach, describe, expect, it, vi } from "vitest";

const files = new Map<string, string>();
const refuse = { path: null as RegExp | null };

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      if (refuse.path?.test(path)) throw new Error("No space left on device");
      files.set(path, data);
      return { uri: path };
    },
    async rename({ from, to }: { from: string; to: string }) {
      const data = files.get(from);
      if (data === undefined) throw new Error("File does not exist");
      files.set(to, data);
      files.delete(from);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw new Error("File does not exist");
    },
  },
}));

const { phoneDriveStore: store } = await import("./drive-store");

beforeEach(() => {
  files.clear();
  refuse.path = null;
});

describe("the phone drive store over files in the app's data directory", () => {
  it("writes each drive as a file of its own and lists it in a small index", async () => {
    await store.save({ id: "a1" }, new Uint8Array([0, 255, 7]));
    await store.save({ id: "b2" }, new Uint8Array(70_000).fill(3));
    expect([...files.keys()].sort()).toEqual(["drives/a1.bin", "drives/b2.bin", "drives/index.json"]);
    expect(await store.list()).toEqual([{ id: "a1" }, { id: "b2" }]);
    expect([...(await store.read("a1"))]).toEqual([0, 255, 7]);
    expect((await store.read("b2")).length).toBe(70_000);
    await store.update({ id: "a1", title: "New" } as { id: string });
    await store.remove("b2");
    expect(await store.list()).toEqual([{ id: "a1", title: "New" }]);
    expect(files.has("drives/b2.bin")).toBe(false);
  });

  it.each([
    ["the drive's file", /\.bin$/],
    ["the index", /index/],
  ])("leaves the earlier drives and no stray file when writing %s fails", async (_, where) => {
    await store.save({ id: "old" }, new Uint8Array([1]));
    refuse.path = where;
    await expect(store.save({ id: "new" }, new Uint8Array([2]))).rejects.toThrow("No space");
    refuse.path = null;
    expect(await store.list()).toEqual([{ id: "old" }]);
    expect([...files.keys()].sort()).toEqual(["drives/index.json", "drives/old.bin"]);
  });

  it("refuses an id that could name a path outside its folder", async () => {
    await expect(store.save({ id: "../prefs" }, new Uint8Array([1]))).rejects.toThrow("Not a drive id");
    await expect(store.read("a/b")).rejects.toThrow("Not a drive id");
    expect(files.size).toBe(0);
  });
});
