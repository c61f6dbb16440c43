// A small drive log of our own for the browser journeys: a plain CSV of a short drive with one
// full-pedal pull in one gear (so the power check can run) and a firm stop at the end (so the
// brake check has something to judge). Times, speeds and names are made up.
import { pullDrive } from "../src/car-tests/perf-common/test-drives";
import { seriesOf } from "../src/recording/recording";

/** The CSV columns and the recording channels they hold. */
const COLUMNS = [
  ["Vehicle speed (km/h)", "speed"],
  ["Engine RPM (rpm)", "rpm"],
  ["Accelerator pedal position (%)", "pedal"],
  ["Engine coolant temperature (°C)", "coolant"],
] as const;

/** The drive log as CSV text, five readings a second. */
export function pullDriveLog(): string {
  const { recording } = pullDrive({ kw: 100, massKg: 1500, rpmPerKmh: 40, fromKmh: 40, toKmh: 110, hz: 5, tail: 40 });
  const series = COLUMNS.map(([, id]) => new Map(seriesOf(recording, id).map((p) => [p.t, p.y])));
  const lines = [`Time (s),${COLUMNS.map(([name]) => name).join(",")}`];
  for (const row of recording.samples) {
    const values = series.map((s) => {
      const y = s.get(row.t);
      return y === undefined ? "" : y.toFixed(1);
    });
    lines.push(`${row.t.toFixed(1)},${values.join(",")}`);
  }
  return lines.join("\n") + "\n";
}

/** The same log as another tool might leave it: in Windows-1252 (its "°C" a single byte) and with
 * one speed written as a word, so that its import has two warnings to show. */
export function warnedDriveLog(): Buffer {
  const lines = pullDriveLog().split("\n");
  const cells = lines[3].split(",");
  cells[1] = "high";
  lines[3] = cells.join(",");
  return Buffer.from(lines.join("\n"), "latin1");
}
