import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { exampleDrive } from "../car-tests/example-drive";
import { importDriveLog } from "../drive-import";
import type { Recording, SeriesInfo } from "../recording/recording";
import { importedDrive } from "./drive-importer";
import { newDriveEntry } from "./drive-entry";
import { sharedDriveFile, sharedFileName, type SharedDriveFacts } from "./shared-file";
import { decodeStoredDrive } from "./stored-form";

/** Shares a drive, imports the file through the app's importer and opens the drive it stored. */
async function shareAndImport(recording: Recording, facts: SharedDriveFacts) {
  const file = sharedDriveFile(recording, facts);
  const outcome = importedDrive(await importDriveLog({ name: file.name, bytes: new TextEncoder().encode(file.text) }));
  if (!outcome.ok) throw new Error(outcome.error);
  const entry = newDriveEntry("back", file.name, outcome.report, outcome.facts, "2026-12-25T10:00:00.000Z");
  return { file, entry, report: outcome.report, recording: decodeStoredDrive(outcome.bytes, entry.title)! };
}

/** A channel's declaration as it reads back: the estimate mark only where it is set. */
const declared = ({ id, label, unit, estimate }: SeriesInfo): SeriesInfo =>
  estimate ? { id, label, unit, estimate } : { id, label, unit };

/** Every row's time and its declared channels' values, null where none was read. */
function rowsOf(recording: Recording) {
  return recording.samples.map(({ t, v }) => [t, ...recording.series.map((s) => v[s.id] ?? null)]);
}

const label = fc.oneof(
  fc.string({ maxLength: 24 }),
  fc.constantFrom("Voltage (OBD Adapter)", 'Fuel "flow", per hour', "Boost [set] (wanted)", "Ladedruck Soll"),
);
const unit = fc.oneof(
  fc.string({ maxLength: 8 }).filter((u) => !/[()]/.test(u)),
  fc.constantFrom("mpg (UK)", "°C", "m/s²", "λ", ""),
);
const channel = fc.record({
  id: fc.stringMatching(/^[a-z][a-z0-9_]{0,11}$/),
  label,
  unit,
  estimate: fc.boolean(),
});
const drive = fc.uniqueArray(channel, { selector: (c) => c.id, maxLength: 6 }).chain((series) =>
  fc.record({
    series: fc.constant(series),
    rows: fc.array(
      fc.tuple(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.array(fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null }), {
          minLength: series.length,
          maxLength: series.length,
        }),
      ),
      { minLength: 2, maxLength: 30 },
    ),
    // Titles as the app keeps them: one line, trimmed, its spaces single.
    title: fc.string({ minLength: 1, maxLength: 80 }).filter((t) => t === t.replace(/\s+/g, " ").trim()),
    startedAt: fc.option(
      fc
        .date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2099-12-31T23:59:59Z"), noInvalidDate: true })
        .map((d) => d.toISOString().slice(0, 19)),
      { nil: undefined },
    ),
  }),
);

describe("a shared drive", () => {
  it("imports back as the same drive, value for value", async () => {
    await fc.assert(
      fc.asyncProperty(drive, async ({ series, rows, title, startedAt }) => {
        const recording: Recording = {
          title: "stored title",
          note: "",
          speedId: "speed",
          series,
          samples: rows.map(([t, values]) => ({ t, v: Object.fromEntries(series.map((s, i) => [s.id, values[i]])) })),
        };
        const back = await shareAndImport(recording, { title, ...(startedAt ? { startedAt } : {}) });
        expect(back.report.format).toBe("carvoy");
        expect(back.entry.title).toBe(title);
        expect(back.entry.startedAt).toBe(startedAt);
        expect(back.recording.series).toEqual(series.map(declared));
        expect(rowsOf(back.recording)).toEqual(rowsOf(recording));
        expect(back.report.warnings).toEqual([]);
      }),
      { seed: 2512, numRuns: 150 },
    );
  });

  it("gives back the example drive with its estimate mark, and names the file after the title", async () => {
    const marked: Recording = {
      ...exampleDrive,
      series: exampleDrive.series.map((s) => (s.id === "boost_spec" ? { ...s, estimate: true } : s)),
    };
    const back = await shareAndImport(marked, { title: "Evening run, A40", startedAt: "2021-11-19T16:45:25" });
    expect(back.file.name).toBe("Evening run A40.csv");
    expect(back.file.text.split("\n").slice(0, 2)).toEqual([
      "\uFEFF# Carvoy drive 1; started 2021-11-19T16:45:25; title: Evening run, A40",
      "Time (s),Road speed (km/h) [speed],Engine speed (rpm) [rpm],Accelerator pedal (%) [pedal]," +
        "Boost pressure specified (hPa) [boost_spec; estimate],Boost pressure actual (hPa) [boost_act]",
    ]);
    expect(back.entry).toMatchObject({ title: "Evening run, A40", startedAt: "2021-11-19T16:45:25", format: "carvoy" });
    expect(back.recording.series).toEqual(marked.series);
    expect(rowsOf(back.recording)).toEqual(rowsOf(exampleDrive));
    expect(back.entry.channels.map((c) => c.channelId)).toEqual(exampleDrive.series.map((s) => s.id));
  });

  it("leaves out a start time the first line cannot carry rather than writing a file that does not read", async () => {
    const back = await shareAndImport(exampleDrive, { title: "Drive", startedAt: "19/11/2021 16:45" });
    expect(back.file.text).toMatch(/^\uFEFF# Carvoy drive 1; title: Drive\n/);
    expect(back.entry.startedAt).toBeUndefined();
  });

  it.each([
    ["Drive of 19 November 2021, 16:45", "Drive of 19 November 2021 16-45.csv"],
    ["../../etc/passwd", "etc-passwd.csv"],
    ["Überland: Köln → Bonn", "Überland- Köln - Bonn.csv"],
    ["***", "Drive.csv"],
    ["x".repeat(90), `${"x".repeat(60)}.csv`],
  ])("names the file of “%s” %j", (title, name) => {
    expect(sharedFileName(title)).toBe(name);
  });
});
