import fc from "fast-check";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { parseInChunks } from "./csv-chunks";

// Fields with the characters that make chunk edges hard: quotes, delimiters and line breaks.
const field = fc.oneof(
  fc.string({ maxLength: 8 }).map((s) => s.replace(/[",;\r\n]/g, "")),
  fc.string({ maxLength: 8 }).map((s) => `"${s.replace(/"/g, '""')};\n"`),
  fc.constantFrom("", "0,5", '"a""b"', "-"),
);
const table = fc
  .array(fc.array(field, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 40 })
  .map((rows) => rows.map((cells) => cells.join(";")).join("\n"));

describe("parsing in chunks", () => {
  it("gives the same rows as one parse of the whole text, whatever the chunk size", async () => {
    await fc.assert(
      fc.asyncProperty(table, fc.integer({ min: 1, max: 64 }), async (text, chunkSize) => {
        const rows: string[][] = [];
        const end = await parseInChunks(text, { delimiter: ";", chunkSize, onRows: (batch) => rows.push(...batch) });
        expect(end).toBe("done");
        expect(rows).toEqual(Papa.parse<string[]>(text, { delimiter: ";", skipEmptyLines: true }).data);
      }),
      { seed: 2024, numRuns: 200 },
    );
  });

  it("ends with the error that the row consumer threw", async () => {
    const failing = parseInChunks("a;b\nc;d\n", {
      delimiter: ";",
      chunkSize: 4,
      onRows: () => {
        throw new Error("no more");
      },
    });
    await expect(failing).rejects.toThrow("no more");
  });
});
