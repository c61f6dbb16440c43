import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import type { CarDetails, TestModule } from "../car-tests/kit";
import { driveReport } from "../replay/drive-report";
import { driveMarks, driveSummary } from "../replay/drive-summary";
import {
  carScannerLong,
  carScannerWide,
  obdLinkLog,
  RUSSIAN_LONG_ROWS,
  torqueLog,
  utf16,
  utf8,
  windows1252,
} from "./fixtures/drive-logs";
import { generatedCarScannerLog, generatedTorqueLog } from "./fixtures/generated-logs";
import { importDriveLog } from "./index";

const FIXTURES: readonly (readonly [string, string, Uint8Array])[] = [
  ["Torque Pro", "trackLog.csv", utf8(torqueLog())],
  ["Torque Pro restarted", "trackLog.csv", utf8(torqueLog({ restart: true }))],
  ["Torque Pro, ten minutes", "trackLog.csv", utf8(generatedTorqueLog(600, 2))],
  ["Car Scanner long", "2021-11-19 23-59-50.csv", utf8(carScannerLong(RUSSIAN_LONG_ROWS))],
  ["Car Scanner long, ten minutes", "2021-11-19 16-45-25.csv", utf8(generatedCarScannerLog(600))],
  ["Car Scanner zip", "export.zip", zipSync({ "2021-11-19 23-59-50.csv": utf8(carScannerLong(RUSSIAN_LONG_ROWS)) })],
  ["Car Scanner wide", "2024-03-02 16-45-25.csv", utf8(carScannerWide())],
  ["OBDLink", "CSVLog_20260811_131143.csv", utf8(obdLinkLog())],
  ["CSV in UTF-16", "log.csv", utf16("Time (ms)\tRPM (rpm)\tSpeed (mph)\n0\t800\t0\n500\t900\t3\n", "le")],
  [
    "CSV in Windows-1252",
    "log.csv",
    windows1252("Zeit (s);Drehzahl (U/min);Kühlmitteltemperatur (°C)\n0;800;80,5\n1;900;81\n"),
  ],
];

const CARS: readonly (CarDetails | undefined)[] = [undefined, { fuel: "diesel" }, { fuel: "petrol" }];

async function modules(): Promise<TestModule[]> {
  const loaded = await Promise.all(TEST_MODULE_IDS.map((id) => loadTest(id)));
  return loaded.map((module, i) => {
    if (!module) throw new Error(`no module ${TEST_MODULE_IDS[i]}`);
    return module;
  });
}

describe("imported drives in the car tests and the drive summary", () => {
  it.each(FIXTURES)("%s runs through all twelve analyses and the summary", async (_name, fileName, bytes) => {
    const outcome = await importDriveLog({ name: fileName, bytes });
    if (!outcome.ok) throw new Error(outcome.error);
    const { recording, report } = outcome;
    for (const module of await modules()) {
      for (const car of CARS) {
        const result = module.analyse(recording, car);
        expect(result.testId).toBe(module.plan.testId);
        expect(typeof result.headline).toBe("string");
        expect(result.headline.length).toBeGreaterThan(0);
      }
    }
    const summary = driveSummary(recording);
    expect(summary.seconds).toBe(report.durationS);
    expect(summary.readings).toBe(report.rows);
    expect(Number.isFinite(summary.km)).toBe(true);
    expect(Array.isArray(driveMarks(recording))).toBe(true);
    expect(driveReport(recording)).toBeDefined();
  });

  it("gives tests real work on a longer Torque drive: several of them judge it", async () => {
    const outcome = await importDriveLog({ name: "trackLog.csv", bytes: utf8(generatedTorqueLog(900, 5)) });
    if (!outcome.ok) throw new Error(outcome.error);
    const valid = (await modules()).filter((m) => m.analyse(outcome.recording, { fuel: "petrol" }).valid);
    expect(valid.length).toBeGreaterThanOrEqual(3);
    const summary = driveSummary(outcome.recording);
    expect(summary.topKmh).toBeCloseTo(93, 0);
    expect(summary.stops).toBeGreaterThan(0);
  });
});
