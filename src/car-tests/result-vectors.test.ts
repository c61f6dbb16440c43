// Every test's result on every vector drive and car, against the results recorded in
// vectors/analysis-results.json: numbers equal to the last bit, texts and order the same.
// Rewrite the file (only on purpose) with WRITE_RESULT_VECTORS=1, then format it with prettier.
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { seriesStats } from "../recording/recording";
import { driveMarks, driveSummary } from "../replay/drive-summary";
import { ALL_TESTS, VECTOR_CARS, VECTOR_DRIVES, keptForm } from "./result-vectors";

const FILE = new URL("./vectors/analysis-results.json", import.meta.url);
const writing = process.env.WRITE_RESULT_VECTORS === "1";
const recorded: Record<string, Record<string, unknown>> = writing
  ? {}
  : (JSON.parse(readFileSync(FILE, "utf8")) as Record<string, Record<string, unknown>>);

/** Everything a drive gives: each test's result for each car, the channel summaries and the drive summary. */
function outcomes(name: string): [string, unknown][] {
  const recording = VECTOR_DRIVES[name]();
  const rows: [string, unknown][] = [];
  for (const test of ALL_TESTS) {
    for (const [car, details] of Object.entries(VECTOR_CARS)) {
      rows.push([`${test.plan.testId} / ${car}`, keptForm(test.analyse(recording, details))]);
    }
  }
  rows.push(["seriesStats", keptForm(seriesStats(recording))]);
  rows.push(["driveSummary", keptForm(driveSummary(recording))]);
  rows.push(["driveMarks", keptForm(driveMarks(recording))]);
  return rows;
}

describe("results on the vector drives are the recorded ones", () => {
  it.each(Object.keys(VECTOR_DRIVES))(
    "%s",
    (name) => {
      const rows = outcomes(name);
      if (writing) {
        recorded[name] = Object.fromEntries(rows);
        writeFileSync(FILE, `${JSON.stringify(recorded, null, 1)}\n`);
        return;
      }
      const kept = recorded[name];
      expect(Object.keys(kept)).toEqual(rows.map(([key]) => key));
      for (const [key, value] of rows) expect(value, key).toEqual(kept[key]);
    },
    60_000,
  );

  it("the vectors hold judged results of every test that reads a drive", () => {
    const validIds = new Set<string>();
    for (const drive of Object.values(recorded)) {
      for (const [key, value] of Object.entries(drive)) {
        if ((value as { valid?: boolean }).valid === true) validIds.add(key.split(" / ")[0]);
      }
    }
    expect([...validIds].sort()).toEqual(
      ALL_TESTS.map((t) => t.plan.testId)
        .filter((id) => id !== "pre-mot")
        .sort(),
    );
  });
});
