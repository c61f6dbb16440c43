// The drives and cars of the recorded result vectors, and the exact form the results are kept
// in: JSON in which -0, NaN, the infinities and fields holding undefined survive a round trip,
// so two results compare equal only when every number is the same to the last bit.
import type { CarDetails, TestModule } from "./kit";
import type { Recording } from "../recording/recording";
import { exampleDrive } from "./example-drive";
import { emisDrive, everyChannelDrive, healthDrive, perfDrive } from "./long-drives";
import { randomWalkDrive, roughDrive } from "./random-drives";
import powerCheck from "./perf-common/power-check";
import turbo from "./perf-common/turbo";
import gearbox from "./perf-common/gearbox";
import economy from "./perf-common/economy";
import dpf from "./emis-util/dpf";
import preMot from "./emis-util/pre-mot";
import cooling from "./emis-util/cooling";
import fuelTrim from "./emis-util/fuel-trim";
import coldStart from "./health-common/cold-start";
import misfire from "./health-common/misfire";
import sensorSweep from "./health-common/sensor-sweep";
import brakes from "./health-common/brakes";

/** The twelve tests, in the order of the module table. */
export const ALL_TESTS: readonly TestModule[] = [
  powerCheck,
  turbo,
  gearbox,
  economy,
  dpf,
  preMot,
  cooling,
  fuelTrim,
  coldStart,
  misfire,
  sensorSweep,
  brakes,
];

/** The cars each drive is analysed for: what the test screen passes, all details, none. */
export const VECTOR_CARS: Readonly<Record<string, CarDetails | undefined>> = {
  "fuel only": { fuel: "diesel" },
  "every detail": {
    fuel: "petrol",
    massKg: 1450,
    cylinders: 4,
    engineCc: 1998,
    ratedKw: 110,
    ratedNm: 320,
    gearbox: "manual",
  },
  none: undefined,
};

/** The drives of the vectors by name, built on demand. */
export const VECTOR_DRIVES: Readonly<Record<string, () => Recording>> = {
  example: () => exampleDrive,
  performance: () => perfDrive(1200),
  "engine health": () => healthDrive(1200),
  "engine health, cylinder balance": () => healthDrive(1200, true),
  emissions: () => emisDrive(2400),
  "every channel": () => everyChannelDrive(1500),
  "rough 1": () => roughDrive(1, 1200),
  "rough 2": () => roughDrive(2, 900),
  "rough 3": () => roughDrive(3, 1500),
  "random walk 4": () => randomWalkDrive(4, 600),
  "random walk 5": () => randomWalkDrive(5, 900),
};

const TAG_NUMBER = "$number";
const TAG_UNDEFINED = "$undefined";

/** A value in the kept form: plain JSON data, with the numbers JSON cannot hold tagged. */
export function keptForm(value: unknown): unknown {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v === undefined) return { [TAG_UNDEFINED]: true };
    if (typeof v === "number" && (!Number.isFinite(v) || Object.is(v, -0))) {
      return { [TAG_NUMBER]: Object.is(v, -0) ? "-0" : String(v) };
    }
    return v;
  });
  return JSON.parse(text) as unknown;
}
