import fc from "fast-check";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { cellNumber } from "./cell-values";
import { scanDelimited, type RowFields } from "./delimited-scan";

// Fields with the characters that make a scan hard: quotes, delimiters and line breaks (the
// file's own kind of line break, as a log holds one kind throughout).
const field = (nl: string) =>
  fc.oneof(
    fc.string({ maxLength: 8 }).map((s) => s.replace(/[",;\r\n]/g, "")),
    fc.string({ maxLength: 8 }).map((s) => `"${s.replace(/"/g, '""')};${nl}"`),
    fc.constantFrom("", "0,5", '"a""b"', "-", '"x"y', " 12 "),
  );
const table = fc
  .constantFrom("\n", "\r\n")
  .chain((nl) =>
    fc
      .array(fc.array(field(nl), { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 40 })
      .map((rows) => rows.map((cells) => cells.join(";")).join(nl)),
  );

async function scanned(text: string, delimiter = ";"): Promise<string[][]> {
  const rows: string[][] = [];
  const end = await scanDelimited(text, { delimiter, onRow: (row) => rows.push(row.cells()) });
  expect(end).toBe("done");
  return rows;
}

describe("scanning delimited text", () => {
  it("gives the same rows as Papa Parse over any table of awkward fields", async () => {
    await fc.assert(
      fc.asyncProperty(table, async (text) => {
        expect(await scanned(text)).toEqual(Papa.parse<string[]>(text, { delimiter: ";", skipEmptyLines: true }).data);
      }),
      { seed: 2024, numRuns: 300 },
    );
  });

  it.each([
    [
      "lines ended by \\r alone",
      "a;b\rc;d\r",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a line break inside quotes",
      'a;"b\r\nc"\nd;e',
      [
        ["a", "b\r\nc"],
        ["d", "e"],
      ],
    ],
    [
      "a trailing delimiter",
      "a;b;\nc;d;",
      [
        ["a", "b", ""],
        ["c", "d", ""],
      ],
    ],
    ["blank lines between rows", "a\n\n\nb\n", [["a"], ["b"]]],
    ["a quote left open to the end", 'a;"b;c\nd', [["a", "b;c\nd"]]],
  ])("reads %s", async (_name, text, rows) => {
    expect(await scanned(text)).toEqual(rows);
  });

  it("reads every cell's number as cellNumber reads its text", async () => {
    const cell = fc.oneof(
      fc.double({ noNaN: true }).map(String),
      fc.integer().map(String),
      fc.tuple(fc.integer({ min: -9999, max: 9999 }), fc.nat(999_999)).map(([a, b]) => `${a},${b}`),
      fc.tuple(fc.nat(99_999), fc.nat(99_999), fc.integer({ min: -30, max: 30 })).map(([a, b, e]) => `${a}.${b}e${e}`),
      fc.constantFrom("", " ", "-", "+5", ".5", "5.", "0x1F", "1e400", "-0", " 7 ", "1.2.3", "12a", "n/a", "1,5e3"),
      fc.string({ maxLength: 6 }).map((s) => s.replace(/[;\r\n"]/g, "")),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(cell, { minLength: 1, maxLength: 12 }), async (cells) => {
        const got: (number | null | undefined)[] = [];
        // A first field of its own, so that no line is empty.
        await scanDelimited(`row;${cells.join(";")}`, {
          delimiter: ";",
          onRow: (row: RowFields) => {
            for (let i = 1; i < row.count; i++) got.push(row.number(i));
          },
        });
        expect(got).toEqual(cells.map((c) => cellNumber(c)));
      }),
      { seed: 7, numRuns: 400 },
    );
  });

  it("ends with the error that the row's reader threw, and stops when cancelled", async () => {
    const failing = scanDelimited("a;b\nc;d\n", {
      delimiter: ";",
      onRow: () => {
        throw new Error("no more");
      },
    });
    await expect(failing).rejects.toThrow("no more");
    const controller = new AbortController();
    controller.abort();
    expect(await scanDelimited("a;b\n", { delimiter: ";", signal: controller.signal, onRow: () => {} })).toBe(
      "aborted",
    );
  });
});
