// Drives recorded live through an adapter, as the library keeps them: stored and chosen like an
// imported drive, and a recording that was never finished offered back at the next start.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { JournalDrive } from "../obd-live";
import { webRecordJournal } from "../platform/record-journal";
import { seriesOf, type Recording } from "../recording/recording";
import { DRIVES_TEXTS } from "./drive-library";
import { failing, steadyDrive, tableImporter, testLibrary } from "./library-fixtures";

let journals = 0;
const freshJournal = () => webRecordJournal(`recorded-test-${++journals}`);

const START = Date.UTC(2026, 11, 24, 8, 30);
const REPORT = { driveId: "drive-live-1", adapter: "ELM327 V1.5", protocol: "ISO 15765-4 (CAN 11/500)", warnings: [] };

/** A drive head for the journal, with the channels of `recording`. */
function headOf(id: string, recording: Recording): JournalDrive {
  return {
    id,
    startedAt: START,
    title: "Recorded drive",
    series: recording.series,
    adapter: "ELM327 V1.5",
    protocol: "CAN",
  };
}

describe("a drive recorded live", () => {
  it("is kept, listed first and chosen, and its journal copy is dropped", async () => {
    const journal = freshJournal();
    const { library, store, settings } = testLibrary(tableImporter({}), { journal });
    const recording = steadyDrive(3, 48);
    await journal.open(headOf(REPORT.driveId, recording));
    await journal.append(REPORT.driveId, recording.samples);
    expect(await library.keepRecording(recording, REPORT, START)).toBe(true);
    const state = library.store.getState();
    expect(state.chosen.id).toBe("drive-1");
    expect(state.chosen.minutes).toBe(3);
    expect(seriesOf(state.chosen.recording, "speed")).toHaveLength(recording.samples.length);
    expect(state.drives[0]!.entry).toMatchObject({ format: "live", channelCount: 2, rows: 181, leftOut: [] });
    expect(state.drives[0]!.entry!.title).toMatch(/^Drive of 24 December 2026, \d\d:30$/);
    expect(await journal.unfinished()).toEqual([]);

    // A restart reads it back as a whole drive, still chosen.
    const again = testLibrary(tableImporter({}), { store, settings, journal, idPrefix: "again" }).library;
    await again.start();
    expect(again.store.getState().drives.map((d) => [d.id, d.damaged])).toEqual([["drive-1", false]]);
    expect(again.store.getState().chosen.id).toBe("drive-1");
  });

  it("stays in the journal, offered back, when the phone has no room to keep it", async () => {
    const journal = freshJournal();
    const { store } = testLibrary(tableImporter({}), { journal });
    const recording = steadyDrive(2);
    await journal.open(headOf(REPORT.driveId, recording));
    await journal.append(REPORT.driveId, recording.samples);
    const full = testLibrary(tableImporter({}), { store: failing(store, ["save"]), journal }).library;
    expect(await full.keepRecording(recording, REPORT, START)).toBe(false);
    expect(full.store.getState().storageError).toBe(DRIVES_TEXTS.saveFailed);
    expect(full.store.getState().drives).toEqual([]);
    expect((await journal.unfinished()).map((d) => d.samples.length)).toEqual([recording.samples.length]);
  });
});

describe("a recording that was never finished", () => {
  async function leftBehind() {
    const journal = freshJournal();
    const recording = steadyDrive(4, 30);
    await journal.open(headOf("drive-live-7", recording));
    // Flushed a second at a time, as the recorder does, until the app was closed.
    for (let i = 0; i < recording.samples.length; i += 10) {
      await journal.append("drive-live-7", recording.samples.slice(i, i + 10));
    }
    const { library } = testLibrary(tableImporter({}), { journal });
    await library.start();
    await expect.poll(() => library.store.getState().unfinished.length).toBe(1);
    return { journal, library, recording };
  }

  it("is offered back at the next start with its length, and kept with every row", async () => {
    const { journal, library, recording } = await leftBehind();
    expect(library.store.getState().unfinished).toEqual([{ id: "drive-live-7", title: "Recorded drive", minutes: 4 }]);
    expect(await library.keepUnfinished("drive-live-7")).toBe(true);
    const state = library.store.getState();
    expect(state.unfinished).toEqual([]);
    expect(state.chosen.id).toBe("drive-1");
    expect(seriesOf(state.chosen.recording, "speed").map((p) => p.t)).toEqual(recording.samples.map((s) => s.t));
    expect(await journal.unfinished()).toEqual([]);
  });

  it("can be discarded, and is then gone from the journal too", async () => {
    const { journal, library } = await leftBehind();
    await library.discardUnfinished("drive-live-7");
    expect(library.store.getState().unfinished).toEqual([]);
    expect(library.store.getState().drives).toEqual([]);
    expect(await journal.unfinished()).toEqual([]);
  });
});
