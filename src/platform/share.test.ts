// The phone's sharer over stand-ins for the Filesystem and Share plugins that keep what they were
// given and can be told to fail as the real ones do.
import { beforeEach, describe, expect, it, vi } from "vitest";

const written = new Map<string, { data: string; directory: string }>();
const shared: { files?: string[]; title?: string }[] = [];
const fail = { write: false, share: null as string | null };

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
      if (fail.write) throw new Error("No space left on device");
      written.set(path, { data, directory });
      return { uri: `file:///cache/${path}` };
    },
  },
}));
vi.mock("@capacitor/share", () => ({
  Share: {
    async share(options: { files?: string[]; title?: string }) {
      if (fail.share) throw new Error(fail.share);
      shared.push(options);
      return {};
    },
  },
}));

const { phoneFileSharer } = await import("./share");

const FILE = { name: "Evening run.csv", text: "# Carvoy drive 1; title: Evening run\n", mediaType: "text/csv" };

beforeEach(() => {
  written.clear();
  shared.length = 0;
  fail.write = false;
  fail.share = null;
});

describe("sharing a file on a phone", () => {
  it("writes it to the cache and hands that file to the share sheet", async () => {
    expect(await phoneFileSharer.share(FILE)).toBe("shared");
    expect(written.get("shared/Evening run.csv")).toEqual({ data: FILE.text, directory: "CACHE" });
    expect(shared).toEqual([{ title: "Evening run.csv", files: ["file:///cache/shared/Evening run.csv"] }]);
  });

  it("says cancelled when the sheet is closed, and fails when the file cannot be written or shared", async () => {
    fail.share = "Share canceled";
    expect(await phoneFileSharer.share(FILE)).toBe("cancelled");
    fail.share = "No app can take this file";
    await expect(phoneFileSharer.share(FILE)).rejects.toThrow("No app can take this file");
    fail.share = null;
    fail.write = true;
    await expect(phoneFileSharer.share(FILE)).rejects.toThrow();
    expect(shared).toEqual([]);
  });

  it.each(["../index.json", "drives/x.csv", ".hidden.csv", ""])("writes nothing under the name %j", async (name) => {
    await expect(phoneFileSharer.share({ ...FILE, name })).rejects.toThrow("Not a plain file name");
    expect(written.size).toBe(0);
  });
});
