// A small drive log of our own for the browser journeys: a plain CSV of a short drive with one
// full-pedal pull in one gear (so the power check can run) and a firm stop at the end (so the
// brake check has something to judge). Times, speeds and names are made up.
import { everyChannelDrive } from "../src/car-tests/long-drives";
import { pullDrive } from "../src/car-tests/perf-common/test-drives";
import { CHANNEL_TABLE } from "../src/drive-import/channel-table";
import { seriesOf, toRowColumns } from "../src/recording/recording";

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

/**
 * A plain CSV of the drive that holds every channel the twelve tests read (or only the channels
 * `only` names), ten readings a second, each column named by its channel id and unit.
 */
export function everyChannelLog(seconds: number, only?: readonly string[]): Buffer {
  const recording = everyChannelDrive(seconds);
  const { times, channels } = toRowColumns(recording);
  const ids = [...channels.keys()].filter((id) => !only || only.includes(id));
  const unit = (id: string) => CHANNEL_TABLE.find((row) => row.id === id && !row.fallback && !row.gauge)?.unit ?? "";
  const lines = [`Time (s),${ids.map((id) => (unit(id) ? `${id} (${unit(id)})` : id)).join(",")}`];
  for (let r = 0; r < times.length; r++) {
    const values = ids.map((id) => {
      const y = channels.get(id)![r];
      return Number.isNaN(y) ? "" : String(Math.round(y * 1000) / 1000);
    });
    lines.push(`${times[r].toFixed(1)},${values.join(",")}`);
  }
  return Buffer.from(lines.join("\n") + "\n");
}
