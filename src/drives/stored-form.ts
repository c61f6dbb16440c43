// The compact form in which a driver's drive is kept on the phone: one byte block holding a small
// JSON head (title, note, speed channel, channel list) and then the row times and each channel's
// values as 64-bit floats, column by column. Reading it back is a few typed-array views and one
// pass over the rows; a block that does not hold together is refused, never half read. The head
// also keeps each channel's estimate mark and the import's warnings; blocks written before
// either existed read as having none.
import { columnRecording, rowsOfColumns, type Recording, type SeriesInfo } from "../recording/recording";

/** The first four bytes of every stored drive, and the layout's version. */
const MAGIC = [0x43, 0x56, 0x44, 0x31]; // "CVD1"
const HEAD_AT = 8;

interface StoredHead {
  readonly title: string;
  readonly note: string;
  readonly speedId: string;
  readonly series: readonly SeriesInfo[];
  readonly rows: number;
  /** Channels carried by the rows beyond the declared list, kept so nothing is lost. */
  readonly extra: readonly string[];
  /** What the import warned of when the drive was read from its log. */
  readonly warnings?: readonly string[];
}

/** Every channel id the rows carry: the declared ones first, then any others in order of appearance. */
function columnIds(recording: Recording): { declared: string[]; extra: string[] } {
  const declared = recording.series.map((s) => s.id);
  const known = new Set(declared);
  const extra: string[] = [];
  for (const row of recording.samples) {
    for (const id of Object.keys(row.v)) {
      if (!known.has(id)) {
        known.add(id);
        extra.push(id);
      }
    }
  }
  return { declared, extra };
}

/** A channel's declaration as it is kept: the estimate mark only where it is set. */
function keptInfo({ id, label, unit, estimate }: SeriesInfo): SeriesInfo {
  return estimate === true ? { id, label, unit, estimate } : { id, label, unit };
}

/** The stored form of a recording and its import's warnings. Values that are not numbers are kept as not read. */
export function encodeStoredDrive(recording: Recording, warnings: readonly string[] = []): Uint8Array {
  const { declared, extra } = columnIds(recording);
  const ids = [...declared, ...extra];
  const rows = recording.samples.length;
  const head: StoredHead = {
    title: recording.title,
    note: recording.note,
    speedId: recording.speedId,
    series: recording.series.map(keptInfo),
    rows,
    extra,
    ...(warnings.length > 0 ? { warnings: [...warnings] } : {}),
  };
  const headBytes = new TextEncoder().encode(JSON.stringify(head));
  // The columns start on an 8-byte boundary so they can be read as Float64Array views in place.
  const columnsAt = Math.ceil((HEAD_AT + headBytes.length) / 8) * 8;
  const buffer = new ArrayBuffer(columnsAt + (ids.length + 1) * rows * 8);
  const bytes = new Uint8Array(buffer);
  bytes.set(MAGIC, 0);
  new DataView(buffer).setUint32(4, headBytes.length, true);
  bytes.set(headBytes, HEAD_AT);
  const times = new Float64Array(buffer, columnsAt, rows);
  recording.samples.forEach((row, i) => (times[i] = typeof row.t === "number" ? row.t : NaN));
  ids.forEach((id, c) => {
    const column = new Float64Array(buffer, columnsAt + (c + 1) * rows * 8, rows);
    recording.samples.forEach((row, i) => {
      const value = row.v[id];
      column[i] = typeof value === "number" ? value : NaN;
    });
  });
  return bytes;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** The head of a stored drive, checked field by field; null when it is not one. */
function readHead(bytes: Uint8Array): { head: StoredHead; columnsAt: number } | null {
  if (bytes.length < HEAD_AT || MAGIC.some((b, i) => bytes[i] !== b)) return null;
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  if (HEAD_AT + headLength > bytes.length) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(HEAD_AT, HEAD_AT + headLength)));
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.title) || !isText(r.note) || !isText(r.speedId)) return null;
  if (typeof r.rows !== "number" || !Number.isInteger(r.rows) || r.rows < 0) return null;
  if (!Array.isArray(r.series) || !Array.isArray(r.extra) || !r.extra.every(isText)) return null;
  const warnings = r.warnings ?? [];
  if (!Array.isArray(warnings) || !warnings.every(isText)) return null;
  const series: SeriesInfo[] = [];
  for (const s of r.series as unknown[]) {
    if (typeof s !== "object" || s === null) return null;
    const { id, label, unit, estimate } = s as Record<string, unknown>;
    if (!isText(id) || !isText(label) || !isText(unit)) return null;
    if (estimate !== undefined && typeof estimate !== "boolean") return null;
    series.push(keptInfo({ id, label, unit, estimate }));
  }
  const head = { title: r.title, note: r.note, speedId: r.speedId, series, rows: r.rows, extra: r.extra, warnings };
  return { head, columnsAt: Math.ceil((HEAD_AT + headLength) / 8) * 8 };
}

/** The import's warnings a stored drive keeps; null when the block is not a whole stored drive. */
export function storedDriveWarnings(bytes: Uint8Array): readonly string[] | null {
  return isStoredDrive(bytes) ? (readHead(bytes)!.head.warnings ?? []) : null;
}

/** True when the block is a whole stored drive (its head reads and every column is there). */
export function isStoredDrive(bytes: Uint8Array): boolean {
  const read = readHead(bytes);
  if (!read) return false;
  const columns = read.head.series.length + read.head.extra.length + 1;
  return bytes.length === read.columnsAt + columns * read.head.rows * 8;
}

/** The recording a stored drive holds, under the given title; null when the block is damaged. */
export function decodeStoredDrive(bytes: Uint8Array, title?: string): Recording | null {
  if (!isStoredDrive(bytes)) return null;
  const { head: stored, columnsAt } = readHead(bytes)!;
  // A block read from storage may sit anywhere in its buffer; copy it once onto an aligned one.
  const aligned = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const base = aligned.byteOffset + columnsAt;
  const rows = stored.rows;
  const ids = [...stored.series.map((s) => s.id), ...stored.extra];
  const times = new Float64Array(aligned.buffer, base, rows);
  const channels = new Map(
    ids.map((id, c) => [id, new Float64Array(aligned.buffer, base + (c + 1) * rows * 8, rows)] as const),
  );
  // The tests and charts read the columns in place; the rows are built only when something asks for them.
  const source = { times, channels };
  const head = { title: title ?? stored.title, note: stored.note, speedId: stored.speedId, series: stored.series };
  return columnRecording(head, source, () => rowsOfColumns(source));
}
