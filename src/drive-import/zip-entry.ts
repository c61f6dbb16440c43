// The log inside a zip archive, as Car Scanner exports it: the largest file that is not a
// folder. The archive's directory is read here, entry by entry, so that no listing is inflated
// to be looked at: at most MAX_ZIP_LISTINGS are read, only the chosen entry is inflated, once,
// however many listings point at it, and inflating stops as soon as it passes the size a log
// may have, whatever size the archive declares. fflate inflates.
import { Inflate } from "fflate";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";

/** The unpacked log with its name, or the sentence that refuses the archive. */
export type ZipEntryOutcome =
  | { readonly ok: true; readonly name: string; readonly bytes: Uint8Array; readonly warnings: readonly string[] }
  | { readonly ok: false; readonly error: string };

/** The most listings of an archive that are read; a drive log's zip holds a handful. */
export const MAX_ZIP_LISTINGS = 10_000;

interface Listing {
  readonly name: string;
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

class Damaged extends Error {}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
// Compressed bytes handed to the inflater at a time: at deflate's best ratio some 16 MB out.
const INFLATE_STEP = 16 * 1024;

function reader(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (at: number, length: number) => {
    if (at < 0 || at + length > bytes.length) throw new Damaged();
  };
  return {
    u16: (at: number) => (need(at, 2), view.getUint16(at, true)),
    u32: (at: number) => (need(at, 4), view.getUint32(at, true)),
    u64: (at: number) => (need(at, 8), view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32),
  };
}

// The end-of-directory record: where the directory starts and how many listings it holds.
function directory(bytes: Uint8Array): { offset: number; count: number } {
  const r = reader(bytes);
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (r.u32(at) !== END_OF_DIRECTORY) continue;
    let count = r.u16(at + 10);
    let offset = r.u32(at + 16);
    if ((count === 0xffff || offset === 0xffffffff) && at >= 20 && r.u32(at - 20) === ZIP64_LOCATOR) {
      const end = r.u64(at - 20 + 8);
      if (r.u32(end) !== ZIP64_END) throw new Damaged();
      count = r.u64(end + 32);
      offset = r.u64(end + 48);
    }
    return { offset, count };
  }
  throw new Damaged();
}

// The listings of the directory; sizes and offsets too large for 32 bits are in the zip64 extra field.
function listings(bytes: Uint8Array, offset: number, count: number): Listing[] {
  const r = reader(bytes);
  const decoder = new TextDecoder("utf-8");
  const list: Listing[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (r.u32(at) !== DIRECTORY_ENTRY) throw new Damaged();
    const flags = r.u16(at + 8);
    const method = r.u16(at + 10);
    let compressedSize = r.u32(at + 20);
    let size = r.u32(at + 24);
    const nameLength = r.u16(at + 28);
    const extraLength = r.u16(at + 30);
    const commentLength = r.u16(at + 32);
    let localOffset = r.u32(at + 42);
    if (at + 46 + nameLength > bytes.length) throw new Damaged();
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = r.u16(extra);
      const length = r.u16(extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        const take = () => {
          const value = r.u64(field);
          field += 8;
          return value;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      }
      extra += 4 + length;
    }
    list.push({ name, method, encrypted: (flags & 1) === 1, compressedSize, size, localOffset });
    at = extraEnd + commentLength;
  }
  return list;
}

// The chosen entry's bytes, inflated at most up to `maxBytes` (undefined past it).
function unpack(bytes: Uint8Array, listing: Listing, maxBytes: number): Uint8Array | undefined {
  const r = reader(bytes);
  const at = listing.localOffset;
  if (r.u32(at) !== LOCAL_HEADER) throw new Damaged();
  const start = at + 30 + r.u16(at + 26) + r.u16(at + 28);
  const end = start + listing.compressedSize;
  if (end > bytes.length) throw new Damaged();
  if (listing.method === STORED) return listing.compressedSize > maxBytes ? undefined : bytes.slice(start, end);
  const pieces: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > maxBytes) over = true;
    else pieces.push(piece);
  });
  for (let from = start; from < end && !over; from += INFLATE_STEP) {
    const to = Math.min(end, from + INFLATE_STEP);
    inflater.push(bytes.subarray(from, to), to === end);
  }
  if (over) return undefined;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

const isWorkbook = (names: readonly string[]) =>
  names.includes("xl/workbook.xml") || (names.includes("mimetype") && names.includes("content.xml"));

/** The largest file of the archive, refused when it would unpack to more than `maxBytes`. */
export function zipEntry(bytes: Uint8Array, maxBytes: number): ZipEntryOutcome {
  try {
    const { offset, count } = directory(bytes);
    if (count > MAX_ZIP_LISTINGS) return { ok: false, error: IMPORT_ERRORS.zipTooManyFiles };
    const all = listings(bytes, offset, count);
    if (isWorkbook(all.map((l) => l.name))) return { ok: false, error: IMPORT_ERRORS.workbook };
    const files = all.filter((l) => !l.name.endsWith("/") && !l.name.startsWith("__MACOSX/"));
    let chosen: Listing | undefined;
    for (const file of files) if (!chosen || file.size > chosen.size) chosen = file;
    if (!chosen) return { ok: false, error: IMPORT_ERRORS.emptyZip };
    if (chosen.size > maxBytes) return { ok: false, error: IMPORT_ERRORS.zipTooLarge };
    if (chosen.encrypted) return { ok: false, error: IMPORT_ERRORS.zipLocked };
    if (chosen.method !== STORED && chosen.method !== DEFLATED) return { ok: false, error: IMPORT_ERRORS.zipMethod };
    const data = unpack(bytes, chosen, maxBytes);
    if (!data) return { ok: false, error: IMPORT_ERRORS.zipTooLarge };
    // Listings that name one entry again are one file.
    const distinct = new Set(files.map((f) => f.localOffset)).size;
    const warnings = distinct > 1 ? [WARNINGS.zipMany(distinct, chosen.name.split("/").at(-1) ?? "")] : [];
    return { ok: true, name: chosen.name, bytes: data, warnings };
  } catch {
    return { ok: false, error: IMPORT_ERRORS.damagedZip };
  }
}
