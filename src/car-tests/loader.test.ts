import { describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { loadTest, TEST_MODULE_IDS } from "./loader";

const FAMILY: Record<string, string> = {
  "power-check": "perf-common",
  turbo: "perf-common",
  gearbox: "perf-common",
  economy: "perf-common",
  dpf: "emis-util",
  "pre-mot": "emis-util",
  cooling: "emis-util",
  "fuel-trim": "emis-util",
  "cold-start": "health-common",
  misfire: "health-common",
  "sensor-sweep": "health-common",
  brakes: "health-common",
};

describe("loadTest", () => {
  it("lists the twelve test ids in the catalogue's order", () => {
    expect(TEST_MODULE_IDS).toEqual(Object.keys(FAMILY));
  });

  it.each(TEST_MODULE_IDS.map((id) => [id]))("loads %s as its own module once its file is in the app", async (id) => {
    const file = fileURLToPath(new URL(`./${FAMILY[id]}/${id}.ts`, import.meta.url));
    const module = await loadTest(id);
    if (existsSync(file)) {
      expect(module?.plan.testId).toBe(id);
      expect(typeof module?.analyse).toBe("function");
    } else {
      expect(module).toBeUndefined();
    }
  });

  it.each(["battery", "drive-replay", "", "../kit", "constructor"])("gives nothing for %j", async (id) => {
    await expect(loadTest(id)).resolves.toBeUndefined();
  });
});
