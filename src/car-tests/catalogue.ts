// The fixed list of every car test the app offers or announces, grouped by the question a
// driver asks. The same id names the test's module, its plan and its results.

/** How far a test has come. */
export type TestStatus = "ready" | "building" | "planned";

/** One test of the catalogue. */
export interface CatalogueEntry {
  readonly id: string;
  readonly name: string;
  readonly line: string;
  readonly status: TestStatus;
  /** Kept with every entry for planning; no screen shows it. */
  readonly phase: 1 | 2 | 3 | 4;
  readonly free?: boolean;
}

/** One section of the car tests screen. */
export interface CatalogueGroup {
  readonly id: string;
  readonly title: string;
  readonly tests: readonly CatalogueEntry[];
}

/** The badge text of each status. */
export const STATUS_LABELS: Readonly<Record<TestStatus, string>> = {
  ready: "Ready",
  building: "In build",
  planned: "Planned",
};

const entry = (
  id: string,
  name: string,
  line: string,
  status: TestStatus,
  phase: CatalogueEntry["phase"],
  free?: boolean,
): CatalogueEntry => (free ? { id, name, line, status, phase, free } : { id, name, line, status, phase });

/** The four groups of the catalogue, in display order. */
export const CATALOGUE: readonly CatalogueGroup[] = [
  {
    id: "healthy",
    title: "Is my car healthy?",
    tests: [
      entry("battery", "Battery check", "Voltage with the engine off and running", "ready", 1),
      entry(
        "cold-start",
        "Cold start check",
        "Voltage while the starter turns, and how the engine warms up",
        "building",
        3,
      ),
      entry("misfire", "Misfire monitor", "Counts misfires per cylinder while you drive", "building", 3),
      entry("sensor-sweep", "Sensor sweep", "Compares the main sensors with what they should read", "building", 4),
      entry("engine-sound", "Engine sound check", "Compares your engine's sound with a healthy one", "planned", 4),
    ],
  },
  {
    id: "running",
    title: "How is it running?",
    tests: [
      entry("drive-replay", "Drive Replay", "Records a drive, then plays it back with a report", "building", 1),
      entry("power-check", "Power Check", "Estimates engine power and torque, and what holds it back", "building", 1),
      entry("turbo", "Turbo boost check", "Boost the engine asks for against the boost it gets", "building", 2),
      entry(
        "fuel-trim",
        "Fuel trim and air leak",
        "Shows a weak mixture, an air leak or a tired sensor",
        "building",
        3,
      ),
      entry("gearbox", "Gearbox and clutch slip", "Engine speed against road speed in each gear", "building", 3),
      entry("economy", "Fuel economy check", "Real fuel use on your own drive", "building", 4),
    ],
  },
  {
    id: "mot",
    title: "Warning lights and MOT",
    tests: [
      entry("dpf", "DPF health", "Soot load, pressure across the filter and regenerations", "building", 2),
      entry(
        "pre-mot",
        "Pre-MOT emissions check",
        "Stored faults and whether the emission checks have run",
        "building",
        2,
      ),
      entry("cooling", "Cooling system check", "Warm-up time, thermostat and fan", "building", 2),
      entry("brakes", "Brake check", "How evenly the car slows down. A guide, not an MOT brake test", "building", 4),
      entry("service-reset", "Service reset", "Resets the service reminder after the work is done", "planned", 4),
    ],
  },
  {
    id: "owning",
    title: "Buying and owning",
    tests: [
      entry(
        "reminders",
        "MOT and tax reminders",
        "Free reminders from your registration number (UK)",
        "planned",
        2,
        true,
      ),
      entry("pre-purchase", "Pre-purchase check", "A quick scan of a car you are about to buy", "planned", 4),
    ],
  },
];

/** Every entry of every group, flattened in display order. */
export function catalogueEntries(): CatalogueEntry[] {
  return CATALOGUE.flatMap((group) => group.tests);
}

/** The catalogue entry of a test id, or undefined when the id is not in the catalogue. */
export function catalogueEntry(id: string): CatalogueEntry | undefined {
  return catalogueEntries().find((e) => e.id === id);
}

/** The badge of an entry: its status label, or "Free, " and the label in lower case for a free test. */
export function badgeText(test: Pick<CatalogueEntry, "status" | "free">): string {
  const label = STATUS_LABELS[test.status];
  return test.free ? `Free, ${label.toLowerCase()}` : label;
}
