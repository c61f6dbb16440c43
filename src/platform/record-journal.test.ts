// Both journals: the web one over fake-indexeddb, the phone one over an in-memory stand-in for the
// Filesystem plugin. The same table of behaviours holds for each.
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JournalDrive, RecordJournal } from "../obd-live";

const files = new Map<string, string>();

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
      files.set(path, data);
      return { uri: path };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      files.set(path, (files.get(path) ?? "") + data);
    },
    async readdir({ path }: { path: string }) {
      const names = [...files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error("Directory does not exist");
      return { files: names.map((name) => ({ name })) };
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw new Error("File does not exist");
    },
  },
}));

const { phoneRecordJournal, webRecordJournal, parseJournalDrive } = await import("./record-journal");

beforeEach(() => files.clear());

let dbCount = 0;
const journals: [string, () => RecordJournal][] = [
  ["web", () => webRecordJournal(`journal-test-${++dbCount}`)],
  ["phone", () => phoneRecordJournal],
];

const head = (id: string, startedAt = 1_700_000_000_000): JournalDrive => ({
  id,
  startedAt,
  title: "Recorded drive",
  series: [
    { id: "speed", label: "Road speed", unit: "km/h" },
    { id: "rpm", label: "Engine speed", unit: "rpm" },
  ],
  adapter: "ELM327 V1.5",
  protocol: "ISO 15765-4 (CAN 11/500)",
});

describe.each(journals)("the %s journal", (_, make) => {
  it("hands an unfinished drive back with every row in the order it came", async () => {
    const journal = make();
    await journal.open(head("drive-1"));
    await journal.append("drive-1", [
      { t: 0, v: { speed: 0, rpm: 800 } },
      { t: 0.1, v: { speed: null, rpm: 820 } },
    ]);
    await journal.append("drive-1", []);
    await journal.append("drive-1", [{ t: 1.2, v: { speed: 4 } }]);
    const [unfinished, ...others] = await journal.unfinished();
    expect(others).toEqual([]);
    expect(unfinished!.drive).toEqual(head("drive-1"));
    expect(unfinished!.samples).toEqual([
      { t: 0, v: { speed: 0, rpm: 800 } },
      { t: 0.1, v: { speed: null, rpm: 820 } },
      { t: 1.2, v: { speed: 4 } },
    ]);
  });

  it("takes a drive up again after a break, and forgets it once kept or discarded", async () => {
    const journal = make();
    await journal.open(head("drive-a", 1));
    await journal.append("drive-a", [{ t: 0, v: { speed: 10 } }]);
    await journal.open(head("drive-b", 2));
    // Opened again after the link was lost: the rows before the break stay.
    await journal.open({ ...head("drive-a", 1), title: "Morning drive" });
    await journal.append("drive-a", [{ t: 60, v: { speed: 30 } }]);
    const listed = await journal.unfinished();
    expect(listed.map((d) => [d.drive.id, d.drive.title, d.samples.length])).toEqual([
      ["drive-a", "Morning drive", 2],
      ["drive-b", "Recorded drive", 0],
    ]);
    await journal.finish("drive-a");
    await journal.discard("drive-b");
    expect(await journal.unfinished()).toEqual([]);
  });
});

describe("the phone journal", () => {
  it("refuses an id that could name a path outside its folder", async () => {
    await expect(phoneRecordJournal.append("../drives/index", [{ t: 0, v: { speed: 1 } }])).rejects.toThrow();
    expect(files.size).toBe(0);
  });

  it("after the app was killed loses only the flush that was being written, and skips heads that do not hold a drive", async () => {
    await phoneRecordJournal.open(head("drive-k"));
    await phoneRecordJournal.append("drive-k", [{ t: 0, v: { speed: 1 } }]);
    await phoneRecordJournal.append("drive-k", [{ t: 1, v: { speed: 2 } }]);
    files.set("journal/drive-k.rows.jsonl", files.get("journal/drive-k.rows.jsonl")! + '[{"t":2,"v":{"spe');
    files.set("journal/other.head.json", '{"id":"other","title":');
    files.set("journal/x.head.json", JSON.stringify({ ...head("x"), startedAt: "yesterday" }));
    const [only, ...rest] = await phoneRecordJournal.unfinished();
    expect(rest).toEqual([]);
    expect(only!.samples).toEqual([
      { t: 0, v: { speed: 1 } },
      { t: 1, v: { speed: 2 } },
    ]);
  });
});

describe("reading a stored drive head", () => {
  it.each([
    ["a whole head", head("d-1"), true],
    ["a head with its VIN", { ...head("d-1"), vin: "WVWZZZ1KZ8W123456" }, true],
    ["no series", { ...head("d-1"), series: undefined }, false],
    ["a series without a unit", { ...head("d-1"), series: [{ id: "speed", label: "Road speed" }] }, false],
    ["an id that names a path", { ...head("d-1"), id: "../x" }, false],
    ["a start that is not a number", { ...head("d-1"), startedAt: Number.NaN }, false],
    ["not a record", "drive", false],
  ])("%s", (_, value, whole) => {
    expect(parseJournalDrive(value) !== null).toBe(whole);
  });
});
