// A drive as the CSV file "Share this drive" hands on, in the app's own layout (see
// src/drive-import/shared-drive.ts, which reads it back): a first comment line with the start
// time and title, a header naming each channel with its unit and id, then one row per reading.
import {
  isSharableId,
  isSharableStart,
  SHARED_DRIVE_MARK,
  SHARED_TIME_HEADER,
  sharedChannelHeader,
  sharedValue,
} from "../drive-import/shared-drive";
import type { Recording } from "../recording/recording";

/** A file to hand on: its name, its text and its media type. */
export interface SharedFile {
  readonly name: string;
  readonly text: string;
  readonly mediaType: string;
}

/** What the first line says besides the recording: its title and, when known, its start. */
export interface SharedDriveFacts {
  readonly title: string;
  readonly startedAt?: string;
}

/** A file name made of the title's letters, digits and a few plain signs, never a path. */
export function sharedFileName(title: string): string {
  const stem = title
    .replace(/,/g, "")
    .replace(/[^\p{L}\p{N} ._-]+/gu, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^[\s.-]+|[\s.-]+$/g, "")
    .slice(0, 60)
    .trim();
  return `${stem || "Drive"}.csv`;
}

/** One cell as CSV writes it: quoted where it holds a comma, a quote, a line break or edge spaces. */
function cell(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The drive's declared channels (those whose id the layout can carry) written as the shared CSV. */
export function sharedDriveFile(recording: Recording, facts: SharedDriveFacts): SharedFile {
  const series = recording.series.filter((s) => isSharableId(s.id));
  // A title is one line; the first line ends where it does.
  const title = facts.title.replace(/[\r\n]+/g, " ");
  const started = facts.startedAt && isSharableStart(facts.startedAt) ? `; started ${facts.startedAt}` : "";
  const lines: string[] = [
    `${SHARED_DRIVE_MARK}${started}; title: ${title}`,
    [SHARED_TIME_HEADER, ...series.map(sharedChannelHeader)].map(cell).join(","),
  ];
  const ids = series.map((s) => s.id);
  for (const { t, v } of recording.samples) {
    let row = sharedValue(t);
    for (const id of ids) row += "," + sharedValue(v[id]);
    lines.push(row);
  }
  // The byte-order mark lets spreadsheet programs read the degree signs and other letters as UTF-8.
  return { name: sharedFileName(facts.title), text: `\uFEFF${lines.join("\n")}\n`, mediaType: "text/csv" };
}
