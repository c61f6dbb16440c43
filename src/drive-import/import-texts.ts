// Every sentence the importer gives the driver: the refusals, the warnings of a report and the
// reasons a column was left out. Kept in one table so the app's voice stays the same throughout.
import { plural } from "../lib/plural";

// A file's own text quoted in a sentence is cut short, so that a stray cell cannot fill the screen.
const shortened = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text);

/** Why an import gave no recording, one plain sentence each. */
export const IMPORT_ERRORS = {
  empty: "This file is empty, so there is no drive in it.",
  tooLarge: "This file is larger than 100 MB, which is more than a drive log can be.",
  picture: "This file is a picture, not a drive log.",
  binary: "This file is not a text log, so it cannot be read as a drive.",
  damagedZip: "This zip file is damaged, so the log inside it cannot be read.",
  emptyZip: "This zip file holds no log file.",
  zipTooLarge: "The log inside this zip file is larger than 100 MB, which is more than a drive log can be.",
  zipTooManyFiles: "This zip file lists more than 10,000 files, which is more than a drive log's zip holds.",
  zipLocked: "This zip file is locked with a password; unpack it and import the log inside.",
  zipMethod: "This zip file is packed in a way the app cannot unpack; unpack it and import the log inside.",
  workbook:
    "This file is a spreadsheet workbook, not a CSV log; save it as CSV from the spreadsheet app and import that.",
  gpsTrack: "This file is a GPS track, which holds no readings from the car, so it cannot be read as a drive.",
  noTimeColumn: "This file has no time column, so it cannot be read as a drive.",
  timeUnitUnknown: (column: string) =>
    `The time column "${column}" holds numbers but does not say whether they count seconds or milliseconds, so this file cannot be read as a drive.`,
  timeUnreadable: (column: string, sample?: string) =>
    sample === undefined
      ? `No time in the column "${column}" could be read, so this file cannot be read as a drive.`
      : `The time column "${column}" holds "${shortened(sample)}", which is not a time, so this file cannot be read as a drive.`,
  noChannel: "No column in this file holds a reading that the car tests use, so it cannot be imported.",
  tooFewReadings: "This file holds fewer than two readings, so it cannot be read as a drive.",
  tooManyRows: "This log holds more than 2,000,000 rows, which is more than the app can keep as one drive.",
  clockFlips:
    "The clock in this file jumps back and forth across midnight, so its times cannot be put in order and it cannot be read as a drive.",
  cancelled: "The import was cancelled.",
  unreadable: "This file could not be read as a drive log.",
} as const;

/** The reasons a column was left out of the recording. */
export const LEFT_OUT = {
  notAChannel: "No car test reads this column.",
  noUnit: "The file gives no unit for it, so its values cannot be read soundly.",
  unit: (unit: string, target: string) => `Its unit "${unit}" cannot be converted to ${target}.`,
  duplicate: (other: string, label: string) => `The column "${other}" already gives ${label.toLowerCase()}.`,
  emptyDuplicate: (other: string, label: string) =>
    `It holds no readings, so ${label.toLowerCase()} is taken from "${other}".`,
  fewerReadings: (other: string, label: string, theirs: number, ours: number) =>
    `The column "${other}" gives ${label.toLowerCase()} with more readings (${theirs.toLocaleString("en-GB")} against ${ours.toLocaleString("en-GB")}).`,
  noReadings: "It holds no readings.",
  time: "The times are taken from another column.",
} as const;

/** Thousands of readings are fine; a few hundred warnings are not, so each kind is capped. */
export const MAX_WARNINGS_PER_KIND = 5;

/** The warnings of a report. */
export const WARNINGS = {
  outOfOrder: (rows: number) =>
    `${plural(rows, "row was", "rows were")} out of time order and ${rows === 1 ? "has" : "have"} been put in order.`,
  clockBack: (row: number, seconds: string) =>
    `The log's clock jumps back by ${seconds} at row ${row}; the rows have been put in time order.`,
  clockAhead: (row: number, seconds: string) =>
    `The log's clock jumps ahead by ${seconds} at row ${row}; nothing was recorded in between.`,
  headerRepeated: (row: number) => `The header row is repeated at row ${row}; that row was skipped.`,
  loggingRestarted: (row: number) =>
    `Logging restarted at row ${row} with another set of columns; both parts have been read.`,
  noTime: (rows: number) =>
    `${plural(rows, "row has", "rows have")} no time that could be read and ${rows === 1 ? "was" : "were"} left out.`,
  notNumbers: (count: number, column: string) =>
    `${plural(count, "value", "values")} in "${column}" ${count === 1 ? "is" : "are"} not a number and ${count === 1 ? "was" : "were"} left empty.`,
  tooLarge: (count: number, column: string) =>
    `${plural(count, "value", "values")} in "${column}" ${count === 1 ? "is" : "are"} too large to be a reading and ${count === 1 ? "was" : "were"} left empty.`,
  timeTooLarge: (rows: number) =>
    `${plural(rows, "row has", "rows have")} a time too large to be real and ${rows === 1 ? "was" : "were"} left out.`,
  gaugeWithBaro: (column: string, hpa: string) =>
    `"${column}" is a gauge reading; it was made absolute pressure by adding the recording's barometric pressure (${hpa} hPa).`,
  gaugeWithoutBaro: (column: string) =>
    `"${column}" is a gauge reading; it was made absolute pressure by adding 1013 hPa, as the file holds no barometric pressure.`,
  zipMany: (files: number, name: string) => `The zip file holds ${files} files; only "${name}" was read.`,
  wholeSeconds: (rows: number) =>
    `The log's times are whole seconds with several rows in each; ${plural(rows, "row was", "rows were")} spread evenly across ${rows === 1 ? "its" : "their"} second.`,
  windows1252: "The file is not in UTF-8, so it was read as Windows-1252 text.",
  repairedUtf8: "A few bytes of this file are not valid UTF-8; they were replaced and the rest was read as usual.",
} as const;
