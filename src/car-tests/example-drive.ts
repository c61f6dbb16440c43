// The one built-in drive that the car tests and the Drive Replay run on until drives can be
// recorded through the Nodlet. Built once from the compact row table and frozen throughout, so
// screens can recognise it by identity and nothing can change it under them.
import type { Recording, Sample, SeriesInfo } from "../recording/recording";
import { EXAMPLE_DRIVE_ROWS, type ExampleRow } from "./example-drive-table";

/** The channels of the example drive, in display order. */
const EXAMPLE_SERIES: readonly SeriesInfo[] = [
  { id: "speed", label: "Road speed", unit: "km/h" },
  { id: "rpm", label: "Engine speed", unit: "rpm" },
  { id: "pedal", label: "Accelerator pedal", unit: "%" },
  { id: "boost_spec", label: "Boost pressure specified", unit: "hPa" },
  { id: "boost_act", label: "Boost pressure actual", unit: "hPa" },
];

/** One table row as a frozen sample; a reading that did not come back stays null. */
function sampleOf([t, rpm, pedal, speed, boostSpec, boostAct]: ExampleRow): Sample {
  return Object.freeze({
    t,
    v: Object.freeze({ speed, rpm, pedal, boost_spec: boostSpec, boost_act: boostAct }),
  });
}

/** Builds the example drive from its table; every level is frozen. */
function buildExampleDrive(): Recording {
  return Object.freeze({
    title: "Example drive",
    note: "A real drive in a diesel van, recorded through a Nodlet",
    speedId: "speed",
    series: Object.freeze(EXAMPLE_SERIES.map((s) => Object.freeze({ ...s }))),
    samples: Object.freeze(EXAMPLE_DRIVE_ROWS.map(sampleOf)),
  });
}

/** The built-in example drive; compare by identity to tell it from a user's own recording. */
export const exampleDrive: Recording = buildExampleDrive();

/** Whether a recording is the built-in example drive itself. */
export function isExampleDrive(recording: Recording): boolean {
  return recording === exampleDrive;
}
