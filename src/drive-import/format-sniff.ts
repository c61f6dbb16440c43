// Which format a log is, read from its first lines and never from the file's name: the
// headers of Torque Pro, Car Scanner's long and wide exports and OBDLink are recognised; any
// other table is plain CSV with its delimiter guessed by Papa Parse among comma, semicolon, tab.
import Papa from "papaparse";
import { channelKey } from "./column-header";
import { parseClock } from "./clock-times";
import type { RowFields } from "./delimited-scan";
import { sniffSharedDrive } from "./shared-drive";
import type { ImportFormat } from "./types";

/** A log's format, its delimiter, its "#" preamble lines and the text from its header on. */
export interface SniffedLog {
  readonly format: ImportFormat;
  readonly delimiter: string;
  readonly preamble: readonly string[];
  readonly body: string;
}

const HEAD_CHARS = 64 * 1024;
const LONG_HEADER = /^\s*"?SECONDS"?\s*([;,\t])\s*"?PID"?\s*\1\s*"?VALUE"?/i;
const TORQUE_HEADER = /^\s*GPS Time\s*,\s*Device Time\s*(,|$)/;
const OBDLINK_HEADER = /^\s*Time \(sec\)\s*,/;

const OBD_AUTO_DOCTOR = /\bOBD Auto Doctor\b/i;
// ME7-Logger: after its preamble, a header of the control unit's variable names led by TimeStamp.
const ME7_HEADER = /^\s*"?TimeStamp"?\s*([,;\t])/i;
const ME7_VARIABLE =
  /^\s*"?[a-z][a-z0-9]*_[a-z0-9_]+"?\s*$|^\s*"?(nmot|vfzg|tmot|tans|wped|wdkba|ub|rl|mshfm|plsol|pvdk)"?\s*$/;
const ME7_PREAMBLE_LINES = 80;

// The ME7-Logger layout, when one of the first lines is its header of variable names.
function me7Header(text: string): SniffedLog | undefined {
  const preamble: string[] = [];
  let start = 0;
  for (let n = 0; n < ME7_PREAMBLE_LINES && start < text.length && start < HEAD_CHARS; n++) {
    const end = text.indexOf("\n", start);
    const lineEnd = end < 0 ? text.length : end;
    const line = text.slice(start, lineEnd).replace(/\r$/, "");
    const header = ME7_HEADER.exec(line);
    if (header) {
      const cells = line.split(header[1]).slice(1);
      if (cells.filter((cell) => ME7_VARIABLE.test(cell)).length >= Math.max(1, cells.length / 2)) {
        return { format: "me7-logger", delimiter: header[1], preamble, body: text.slice(start) };
      }
    }
    if (line.trim() !== "") preamble.push(line);
    start = lineEnd + 1;
  }
  return undefined;
}

/** Whether a row is a Torque Pro header line. */
export function isTorqueHeader(row: RowFields): boolean {
  return row.is(0, "GPS Time") && row.is(1, "Device Time");
}

function guessDelimiter(head: string): string {
  const guessed = Papa.parse<string[]>(head, {
    preview: 20,
    skipEmptyLines: true,
    delimitersToGuess: [",", ";", "\t"],
  });
  const delimiter = guessed.meta.delimiter;
  return delimiter === ";" || delimiter === "\t" ? delimiter : ",";
}

/** The format of a log's text. */
export function sniffFormat(text: string): SniffedLog {
  const shared = sniffSharedDrive(text);
  if (shared) return shared;
  const preamble: string[] = [];
  let start = 0;
  // Skip blank lines and the "#" lines some apps write before the header.
  while (start < text.length) {
    const end = text.indexOf("\n", start);
    const lineEnd = end < 0 ? text.length : end;
    const line = text.slice(start, lineEnd).replace(/\r$/, "");
    // OBD Auto Doctor names itself in a line or two before its table.
    if (line.trim() === "" || line.startsWith("#") || OBD_AUTO_DOCTOR.test(line)) {
      if (line.trim() !== "") preamble.push(line);
      start = lineEnd + 1;
      continue;
    }
    break;
  }
  const me7 = me7Header(text);
  if (me7) return me7;
  const body = start === 0 ? text : text.slice(start);
  const head = body.slice(0, HEAD_CHARS);
  const headerEnd = head.search(/\r?\n/);
  const header = headerEnd < 0 ? head : head.slice(0, headerEnd);
  const long = LONG_HEADER.exec(header);
  if (long) return { format: "car-scanner-long", delimiter: long[1], preamble, body };
  if (TORQUE_HEADER.test(header)) return { format: "torque", delimiter: ",", preamble, body };
  if (OBDLINK_HEADER.test(header) && preamble.length > 0) return { format: "obdlink", delimiter: ",", preamble, body };
  const delimiter = guessDelimiter(head);
  if (preamble.some((line) => OBD_AUTO_DOCTOR.test(line)))
    return { format: "obd-auto-doctor", delimiter, preamble, body };
  const rows = Papa.parse<string[]>(head, { delimiter, preview: 2, skipEmptyLines: true }).data;
  const [first, second] = rows;
  if (first && second && channelKey(first[0] ?? "") === "time" && parseClock(second[0] ?? "") !== null) {
    return { format: "car-scanner-wide", delimiter, preamble, body };
  }
  return { format: "csv", delimiter, preamble, body };
}
