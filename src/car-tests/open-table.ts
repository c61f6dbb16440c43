// The car tests screen's open table as the shell fills it: every id of the test module table
// opens its test screen, the battery tile opens the battery check and the Drive Replay its screen.
import type { OpenTable } from "./car-tests-screen";
import { TEST_MODULE_IDS } from "./loader";

/** The shell's navigation actions the table is built from. */
export interface OpenActions {
  /** Remember the chosen test id and open the test screen. */
  readonly openTest: (testId: string) => void;
  readonly openBattery: () => void;
  readonly openReplay: () => void;
}

/** The open table: the twelve test ids with "How it works", battery, and "drive-replay" with "See an example". */
export function carTestsOpenTable(actions: OpenActions): OpenTable {
  const table: Record<string, { open: () => void; hint?: string }> = {};
  for (const id of TEST_MODULE_IDS) table[id] = { open: () => actions.openTest(id), hint: "How it works" };
  table.battery = { open: actions.openBattery };
  table["drive-replay"] = { open: actions.openReplay, hint: "See an example" };
  return table;
}
