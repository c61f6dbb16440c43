// Where the driver's own drives are kept: files in the app's data directory on phones (web
// storage may be cleared by the system), IndexedDB on the web. Each drive is one block of bytes
// under its id plus one entry in a small index. A save writes the block before the index, so a
// failed save leaves the earlier drives as they were; the index entries are handed back as
// stored, for the caller to check field by field.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { openDB, type IDBPDatabase } from "idb";
import { isNative } from "./platform";

/** One index entry: the drive's id and whatever the caller keeps about it. */
export interface DriveIndexRecord {
  readonly id: string;
}

/** The stored drives. Every operation may fail (storage full, no permission). */
export interface DriveStore {
  /** The index entries, oldest first, exactly as stored. */
  list(): Promise<unknown[]>;
  /** The bytes stored under an id. */
  read(id: string): Promise<Uint8Array>;
  /** Stores a drive's bytes and its index entry; on failure nothing of it is kept. */
  save(entry: DriveIndexRecord, bytes: Uint8Array): Promise<void>;
  /** Replaces the index entry of a stored drive. */
  update(entry: DriveIndexRecord): Promise<void>;
  /** Removes a drive's bytes and its index entry. */
  remove(id: string): Promise<void>;
}

const FOLDER = "drives";
const INDEX_FILE = `${FOLDER}/index.json`;
const NEXT_INDEX_FILE = `${FOLDER}/index.next.json`;

function dataFile(id: string): string {
  // Ids are made by the app; anything else could name a path outside the folder.
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new Error(`Not a drive id: ${JSON.stringify(id)}`);
  return `${FOLDER}/${id}.bin`;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function readPhoneIndex(): Promise<unknown[]> {
  let text: string;
  try {
    const file = await Filesystem.readFile({ path: INDEX_FILE, directory: Directory.Data, encoding: Encoding.UTF8 });
    text = typeof file.data === "string" ? file.data : await file.data.text();
  } catch {
    // No index yet: no drives stored.
    return [];
  }
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
}

async function writePhoneIndex(entries: readonly unknown[]): Promise<void> {
  // Written beside the index and then moved over it, so a failed write never cuts the index short.
  await Filesystem.writeFile({
    path: NEXT_INDEX_FILE,
    directory: Directory.Data,
    encoding: Encoding.UTF8,
    data: JSON.stringify(entries),
    recursive: true,
  });
  await Filesystem.rename({ from: NEXT_INDEX_FILE, to: INDEX_FILE, directory: Directory.Data });
}

function idOf(entry: unknown): unknown {
  return typeof entry === "object" && entry !== null ? (entry as { id?: unknown }).id : undefined;
}

export const phoneDriveStore = {
  list: readPhoneIndex,
  async read(id) {
    const file = await Filesystem.readFile({ path: dataFile(id), directory: Directory.Data });
    return typeof file.data === "string" ? fromBase64(file.data) : new Uint8Array(await file.data.arrayBuffer());
  },
  async save(entry, bytes) {
    const path = dataFile(entry.id);
    try {
      await Filesystem.writeFile({ path, directory: Directory.Data, data: toBase64(bytes), recursive: true });
      const entries = await readPhoneIndex();
      await writePhoneIndex([...entries.filter((e) => idOf(e) !== entry.id), entry]);
    } catch (error) {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => {});
      throw error;
    }
  },
  async update(entry) {
    const entries = await readPhoneIndex();
    await writePhoneIndex(entries.map((e) => (idOf(e) === entry.id ? entry : e)));
  },
  async remove(id) {
    const entries = await readPhoneIndex();
    await writePhoneIndex(entries.filter((e) => idOf(e) !== id));
    await Filesystem.deleteFile({ path: dataFile(id), directory: Directory.Data }).catch(() => {});
  },
} satisfies DriveStore;

const DB_NAME = "carvoy-drives";
const INDEX_STORE = "index";
const DATA_STORE = "data";

/** The web store over IndexedDB, in the database `name`. */
export function webDriveStore(name = DB_NAME): DriveStore {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () => {
    if (!opened) {
      // Asks the browser not to clear the drives under storage pressure; a refusal changes nothing here.
      globalThis.navigator?.storage?.persist?.().catch(() => {});
      opened = openDB(name, 1, {
        upgrade(database) {
          const index = database.createObjectStore(INDEX_STORE, { keyPath: "seq", autoIncrement: true });
          index.createIndex("id", "id", { unique: true });
          database.createObjectStore(DATA_STORE);
        },
      });
      // A failed open (storage refused) is tried again on the next call.
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  return {
    async list() {
      const rows = (await (await db()).getAll(INDEX_STORE)) as { entry: unknown }[];
      return rows.map((row) => row.entry);
    },
    async read(id) {
      const bytes: unknown = await (await db()).get(DATA_STORE, id);
      // Checked by shape, not by class: a value cloned out of the database may come from another realm.
      if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      throw new Error(`No stored drive ${id}`);
    },
    async save(entry, bytes) {
      // One transaction over both stores: either the drive and its entry are kept, or neither.
      const tx = (await db()).transaction([INDEX_STORE, DATA_STORE], "readwrite");
      await Promise.all([
        tx.objectStore(DATA_STORE).put(bytes, entry.id),
        tx.objectStore(INDEX_STORE).put({ id: entry.id, entry }),
        tx.done,
      ]);
    },
    async update(entry) {
      const tx = (await db()).transaction(INDEX_STORE, "readwrite");
      const key = await tx.store.index("id").getKey(entry.id);
      if (key !== undefined) await tx.store.put({ seq: key, id: entry.id, entry });
      await tx.done;
    },
    async remove(id) {
      const tx = (await db()).transaction([INDEX_STORE, DATA_STORE], "readwrite");
      const key = await tx.objectStore(INDEX_STORE).index("id").getKey(id);
      if (key !== undefined) await tx.objectStore(INDEX_STORE).delete(key);
      await tx.objectStore(DATA_STORE).delete(id);
      await tx.done;
    },
  } satisfies DriveStore;
}

/** The running platform's drive store. */
export function driveStore(): DriveStore {
  return isNative() ? phoneDriveStore : webDriveStore();
}
