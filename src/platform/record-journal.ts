// Where a live recording keeps its rows while it runs, so that a killed app loses at most the
// last second and a drive left unfinished can be offered back at the next start. Phones append
// to two files per drive in the app's data directory (its head, then one line of rows per flush);
// the web keeps the head and each flush as records in IndexedDB. Whatever is read back is checked
// field by field: a file cut short by a killed app loses only its last, half-written line.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { openDB, type IDBPDatabase } from "idb";
import type { JournalDrive, RecordJournal, UnfinishedDrive } from "../obd-live";
import type { Sample, SeriesInfo } from "../recording/recording";
import { isNative } from "./platform";

const isText = (v: unknown): v is string => typeof v === "string";
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function parseSeries(value: unknown): SeriesInfo[] | null {
  if (!Array.isArray(value)) return null;
  const series: SeriesInfo[] = [];
  for (const s of value) {
    if (!isRecord(s) || !isText(s.id) || !isText(s.label) || !isText(s.unit)) return null;
    series.push({ id: s.id, label: s.label, unit: s.unit });
  }
  return series;
}

/** A journal's drive head as stored; null when it does not hold one. */
export function parseJournalDrive(value: unknown): JournalDrive | null {
  if (!isRecord(value)) return null;
  const { id, startedAt, title, adapter, protocol, vin } = value;
  const series = parseSeries(value.series);
  if (!isText(id) || !isJournalId(id) || !isText(title) || !isText(adapter) || !isText(protocol) || !series)
    return null;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return null;
  if (vin !== undefined && !isText(vin)) return null;
  return { id, startedAt, title, series, adapter, protocol, ...(vin === undefined ? {} : { vin }) };
}

/** Rows as stored: each a finite time and its values; anything else is dropped. */
export function parseRows(value: unknown): Sample[] {
  if (!Array.isArray(value)) return [];
  const rows: Sample[] = [];
  for (const row of value) {
    if (!isRecord(row) || typeof row.t !== "number" || !Number.isFinite(row.t) || !isRecord(row.v)) continue;
    const v: Record<string, number | null> = {};
    for (const [key, reading] of Object.entries(row.v)) {
      if (reading === null || (typeof reading === "number" && Number.isFinite(reading))) v[key] = reading;
    }
    rows.push({ t: row.t, v });
  }
  return rows;
}

/** Ids the recorder makes; anything else could name a path outside the journal's folder. */
function isJournalId(id: string): boolean {
  return /^[A-Za-z0-9-]{1,64}$/.test(id);
}

function checkedId(id: string): string {
  if (!isJournalId(id)) throw new Error(`Not a journal id: ${JSON.stringify(id)}`);
  return id;
}

const FOLDER = "journal";
const headFile = (id: string) => `${FOLDER}/${checkedId(id)}.head.json`;
const rowsFile = (id: string) => `${FOLDER}/${checkedId(id)}.rows.jsonl`;

async function readText(path: string): Promise<string | null> {
  try {
    const file = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof file.data === "string" ? file.data : await file.data.text();
  } catch {
    return null;
  }
}

/** Each line of a rows file, read on its own, so that a line cut short costs only itself. */
function rowsOfLines(text: string): Sample[] {
  const rows: Sample[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    try {
      rows.push(...parseRows(JSON.parse(line)));
    } catch {
      // The last flush before the app was killed; the lines before it hold.
    }
  }
  return rows;
}

/** The phone journal: files in the app's data directory. */
export const phoneRecordJournal: RecordJournal = {
  async open(drive) {
    await Filesystem.writeFile({
      path: headFile(drive.id),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify({ ...drive, finished: false }),
      recursive: true,
    });
  },
  async append(driveId, rows) {
    if (rows.length === 0) return;
    await Filesystem.appendFile({
      path: rowsFile(driveId),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: `${JSON.stringify(rows)}\n`,
    });
  },
  async finish(driveId) {
    // The drive is kept in the drive store by now; the journal has nothing more to hold for it.
    await this.discard(driveId);
  },
  async unfinished() {
    let names: string[];
    try {
      const listing = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = listing.files.map((f) => f.name);
    } catch {
      return [];
    }
    const found: UnfinishedDrive[] = [];
    for (const name of names) {
      const m = /^([A-Za-z0-9-]{1,64})\.head\.json$/.exec(name);
      if (!m) continue;
      const head = await readText(headFile(m[1]!));
      let parsed: unknown;
      try {
        parsed = head === null ? null : JSON.parse(head);
      } catch {
        parsed = null;
      }
      const drive = parseJournalDrive(parsed);
      if (!drive || (isRecord(parsed) && parsed.finished === true)) continue;
      found.push({ drive, samples: rowsOfLines((await readText(rowsFile(drive.id))) ?? "") });
    }
    return found.sort((a, b) => a.drive.startedAt - b.drive.startedAt);
  },
  async discard(driveId) {
    await Filesystem.deleteFile({ path: rowsFile(driveId), directory: Directory.Data }).catch(() => {});
    await Filesystem.deleteFile({ path: headFile(driveId), directory: Directory.Data }).catch(() => {});
  },
};

const DB_NAME = "carvoy-journal";
const DRIVES = "drives";
const ROWS = "rows";

/** The web journal over IndexedDB, in the database `name`. */
export function webRecordJournal(name = DB_NAME): RecordJournal {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () => {
    if (!opened) {
      opened = openDB(name, 1, {
        upgrade(database) {
          database.createObjectStore(DRIVES, { keyPath: "id" });
          const rows = database.createObjectStore(ROWS, { keyPath: "seq", autoIncrement: true });
          rows.createIndex("driveId", "driveId");
        },
      });
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  const dropRows = async (database: IDBPDatabase, driveId: string) => {
    const tx = database.transaction([DRIVES, ROWS], "readwrite");
    const keys = await tx.objectStore(ROWS).index("driveId").getAllKeys(driveId);
    await Promise.all([
      ...keys.map((key) => tx.objectStore(ROWS).delete(key)),
      tx.objectStore(DRIVES).delete(driveId),
      tx.done,
    ]);
  };
  return {
    async open(drive) {
      await (await db()).put(DRIVES, { ...drive, finished: false });
    },
    async append(driveId, rows) {
      if (rows.length === 0) return;
      await (await db()).add(ROWS, { driveId, rows: [...rows] });
    },
    async finish(driveId) {
      await dropRows(await db(), driveId);
    },
    async unfinished() {
      const database = await db();
      const found: UnfinishedDrive[] = [];
      for (const stored of (await database.getAll(DRIVES)) as unknown[]) {
        const drive = parseJournalDrive(stored);
        if (!drive || (isRecord(stored) && stored.finished === true)) continue;
        // Keys grow with each flush, so the index hands the flushes back in the order they came.
        const flushes = (await database.getAllFromIndex(ROWS, "driveId", drive.id)) as unknown[];
        const samples = flushes.flatMap((f) => (isRecord(f) ? parseRows(f.rows) : []));
        found.push({ drive, samples });
      }
      return found.sort((a, b) => a.drive.startedAt - b.drive.startedAt);
    },
    async discard(driveId) {
      await dropRows(await db(), driveId);
    },
  };
}

/** The running platform's journal. */
export function recordJournal(): RecordJournal {
  return isNative() ? phoneRecordJournal : webRecordJournal();
}
