// The test module table: test id to its module, loaded on demand so each test is its own chunk
// and each family toolkit one shared chunk. An id whose module is not in the app, and any
// failure to load one, comes back as absent; loading never fails outward.
import type { TestModule } from "./kit";

/** The ids of the test module table, in the order the car tests screen lists them as openable. */
export const TEST_MODULE_IDS = [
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
] as const;

/** An id of the test module table. */
export type TestModuleId = (typeof TEST_MODULE_IDS)[number];

type ModuleLoader = () => Promise<{ readonly default: TestModule }>;

// One line per module that is in the app; an id without a line loads as absent.
const MODULE_LOADERS: Partial<Record<TestModuleId, ModuleLoader>> = {
  "power-check": () => import("./perf-common/power-check"),
  turbo: () => import("./perf-common/turbo"),
  gearbox: () => import("./perf-common/gearbox"),
  economy: () => import("./perf-common/economy"),
  dpf: () => import("./emis-util/dpf"),
  "pre-mot": () => import("./emis-util/pre-mot"),
  cooling: () => import("./emis-util/cooling"),
  "fuel-trim": () => import("./emis-util/fuel-trim"),
  "cold-start": () => import("./health-common/cold-start"),
  misfire: () => import("./health-common/misfire"),
  "sensor-sweep": () => import("./health-common/sensor-sweep"),
  brakes: () => import("./health-common/brakes"),
};

/** Whether a value has the shape of a test module: a plan with a test id and an analyse operation. */
function isTestModule(value: unknown): value is TestModule {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as { plan?: unknown; analyse?: unknown };
  const plan = candidate.plan as { testId?: unknown; needs?: unknown; steps?: unknown } | undefined;
  return (
    typeof candidate.analyse === "function" &&
    typeof plan === "object" &&
    plan !== null &&
    typeof plan.testId === "string" &&
    Array.isArray(plan.needs) &&
    Array.isArray(plan.steps)
  );
}

/** Whether an id is in the test module table. */
export function isTestModuleId(id: string): id is TestModuleId {
  return (TEST_MODULE_IDS as readonly string[]).includes(id);
}

/** The test's module, or undefined when the id has none in the app or it cannot be loaded. */
export async function loadTest(id: string): Promise<TestModule | undefined> {
  if (!isTestModuleId(id)) return undefined;
  const load = MODULE_LOADERS[id];
  if (!load) return undefined;
  try {
    const loaded = await load();
    return isTestModule(loaded.default) ? loaded.default : undefined;
  } catch {
    return undefined;
  }
}
