import { describe, expect, it } from "vitest";
import { loadTest, TEST_MODULE_IDS } from "./loader";

// The test module table's order, which the shell keeps for the openable tiles.
const TABLE_ORDER = [
  "power-check",
  "turbo",
  "gearbox",
  "economy",
  "dpf",
  "pre-mot",
  "cooling",
  "fuel-trim",
  "cold-start",
  "misfire",
  "sensor-sweep",
  "brakes",
];

describe("loadTest", () => {
  it("lists the twelve test ids in the catalogue's order", () => {
    expect(TEST_MODULE_IDS).toEqual(TABLE_ORDER);
  });

  it.each(TEST_MODULE_IDS.map((id) => [id]))("loads %s as its own module", async (id) => {
    const module = await loadTest(id);
    expect(module?.plan.testId).toBe(id);
    expect(typeof module?.analyse).toBe("function");
  });

  it.each(["battery", "drive-replay", "", "../kit", "constructor"])("gives nothing for %j", async (id) => {
    await expect(loadTest(id)).resolves.toBeUndefined();
  });
});
