import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { exampleDrive } from "../car-tests/example-drive";
import { fixtureRecording } from "../car-tests/test-fixtures";
import { seriesOf, seriesStats, type Recording, type SeriesInfo } from "../recording/recording";
import { decodeStoredDrive, encodeStoredDrive, isStoredDrive, storedDriveWarnings } from "./stored-form";

/** The same block with its JSON head changed by `edit`, laid out again as the writer lays it out. */
function withHead(bytes: Uint8Array, edit: (head: Record<string, unknown>) => void): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(4, true);
  const head = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length))) as Record<string, unknown>;
  const columns = bytes.subarray(Math.ceil((8 + length) / 8) * 8);
  edit(head);
  const headBytes = new TextEncoder().encode(JSON.stringify(head));
  const columnsAt = Math.ceil((8 + headBytes.length) / 8) * 8;
  const out = new Uint8Array(columnsAt + columns.length);
  out.set(bytes.subarray(0, 4), 0);
  new DataView(out.buffer).setUint32(4, headBytes.length, true);
  out.set(headBytes, 8);
  out.set(columns, columnsAt);
  return out;
}

const estimated: Recording = {
  ...exampleDrive,
  series: exampleDrive.series.map((s, i) => (i === 1 ? { ...s, estimate: true } : s)),
};

/** Each channel's readings, as every reader of a recording sees them. */
function readings(recording: Recording) {
  return recording.series.map((s) => seriesOf(recording, s.id));
}

describe("the stored form of a drive", () => {
  it("gives back the example drive's channels, readings and texts", () => {
    const back = decodeStoredDrive(encodeStoredDrive(exampleDrive));
    expect(back).not.toBeNull();
    expect(back!.title).toBe(exampleDrive.title);
    expect(back!.note).toBe(exampleDrive.note);
    expect(back!.speedId).toBe("speed");
    expect(back!.series).toEqual(exampleDrive.series);
    expect(back!.samples.length).toBe(exampleDrive.samples.length);
    expect(readings(back!)).toEqual(readings(exampleDrive));
    expect(seriesStats(back!)).toEqual(seriesStats(exampleDrive));
  });

  it("keeps gaps, readings that did not come back and channels the list does not declare", () => {
    const recording = fixtureRecording({
      end: 30,
      step: 0.5,
      channels: { speed: (t) => 40 + t / 3, rpm: (t) => 1500 + t * 10, extra: (t) => (t > 20 ? 3.3 : undefined) },
      gaps: [[10, 18]],
      missing: { rpm: [2, 2.5, 29] },
      undeclared: ["extra"],
    });
    const back = decodeStoredDrive(encodeStoredDrive(recording), "Renamed")!;
    expect(back.title).toBe("Renamed");
    expect(back.series.map((s) => s.id)).toEqual(["speed", "rpm"]);
    expect(seriesOf(back, "rpm")).toEqual(seriesOf(recording, "rpm"));
    expect(seriesOf(back, "extra")).toEqual(seriesOf(recording, "extra"));
    expect(back.samples.map((s) => s.t)).toEqual(recording.samples.map((s) => s.t));
  });

  it("keeps every finite reading exactly, including decimals a person reads", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.double({ noNaN: true, min: -1e6, max: 1e6 }), fc.option(fc.double({ noNaN: true }))), {
          maxLength: 40,
        }),
        fc.string(),
        (rows, title) => {
          const recording: Recording = {
            title,
            note: "n",
            speedId: "a",
            series: [{ id: "a", label: "A “quoted”", unit: "°C" }],
            samples: rows.map(([t, a]) => ({ t, v: { a } })),
          };
          const back = decodeStoredDrive(encodeStoredDrive(recording))!;
          expect(back.title).toBe(title);
          expect(back.samples.map((s) => s.t)).toEqual(recording.samples.map((s) => s.t));
          expect(seriesOf(back, "a")).toEqual(seriesOf(recording, "a"));
        },
      ),
      { seed: 17, numRuns: 200 },
    );
  });

  it("keeps the estimate mark of a channel and the import's warnings", () => {
    const warnings = ["The file is not in UTF-8, so it was read as Windows-1252 text.", "“Boost” is a gauge reading."];
    const bytes = encodeStoredDrive(estimated, warnings);
    const back = decodeStoredDrive(bytes)!;
    expect(back.series).toEqual(estimated.series);
    expect(back.series.filter((s) => s.estimate).map((s) => s.id)).toEqual([estimated.series[1].id]);
    expect(storedDriveWarnings(bytes)).toEqual(warnings);
    expect(readings(back)).toEqual(readings(exampleDrive));
  });

  it("opens a block written before estimate marks and warnings were kept", () => {
    // The writer of that time wrote channels as id, label and unit only, and no warnings.
    const old = withHead(encodeStoredDrive(estimated, ["kept"]), (head) => {
      head.series = (head.series as SeriesInfo[]).map(({ id, label, unit }) => ({ id, label, unit }));
      delete head.warnings;
    });
    const back = decodeStoredDrive(old)!;
    expect(back.series).toEqual(exampleDrive.series);
    expect(back.series.some((s) => "estimate" in s)).toBe(false);
    expect(storedDriveWarnings(old)).toEqual([]);
    expect(readings(back)).toEqual(readings(exampleDrive));
  });

  it("reads a block that sits at an odd place in a larger buffer", () => {
    const bytes = encodeStoredDrive(exampleDrive);
    const bigger = new Uint8Array(bytes.length + 3);
    bigger.set(bytes, 3);
    expect(readings(decodeStoredDrive(bigger.subarray(3))!)).toEqual(readings(exampleDrive));
  });

  it.each([
    ["an empty block", () => new Uint8Array(0)],
    ["another file's bytes", () => new TextEncoder().encode("Time,Speed\n0,1\n")],
    ["a block cut short", () => encodeStoredDrive(exampleDrive).slice(0, -8)],
    ["a block with bytes added", () => new Uint8Array([...encodeStoredDrive(exampleDrive), 0, 0, 0, 0, 0, 0, 0, 0])],
    [
      "a head that is not JSON",
      () => {
        const bytes = encodeStoredDrive(exampleDrive);
        bytes[9] = 0x7b;
        bytes[8] = 0x7b;
        return bytes;
      },
    ],
    [
      "a head longer than the block",
      () => {
        const bytes = encodeStoredDrive(exampleDrive);
        new DataView(bytes.buffer).setUint32(4, bytes.length, true);
        return bytes;
      },
    ],
    [
      "warnings that are not texts",
      () =>
        withHead(encodeStoredDrive(exampleDrive), (head) => {
          head.warnings = ["fine", 3];
        }),
    ],
    [
      "an estimate mark that is not true or false",
      () =>
        withHead(encodeStoredDrive(exampleDrive), (head) => {
          (head.series as Record<string, unknown>[])[0].estimate = "yes";
        }),
    ],
  ])("refuses %s", (_, make) => {
    const bytes = make();
    expect(isStoredDrive(bytes)).toBe(false);
    expect(decodeStoredDrive(bytes)).toBeNull();
    expect(storedDriveWarnings(bytes)).toBeNull();
  });
});
