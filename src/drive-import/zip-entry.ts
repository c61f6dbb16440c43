// The log inside a zip archive, as Car Scanner exports it: the largest file that is not a
// folder, unpacked with fflate. The declared size is checked before anything is inflated, so a
// small archive cannot unpack into more memory than a log is allowed.
import { unzipSync } from "fflate";
import { IMPORT_ERRORS, WARNINGS } from "./import-texts";

/** The unpacked log with its name, or the sentence that refuses the archive. */
export type ZipEntryOutcome =
  | { readonly ok: true; readonly name: string; readonly bytes: Uint8Array; readonly warnings: readonly string[] }
  | { readonly ok: false; readonly error: string };

/** The largest file of the archive, refused when it would unpack to more than `maxBytes`. */
export function zipEntry(bytes: Uint8Array, maxBytes: number): ZipEntryOutcome {
  const files: { name: string; size: number }[] = [];
  let chosen: { name: string; size: number } | undefined;
  try {
    // First pass: list the files without inflating any.
    unzipSync(bytes, {
      filter(file) {
        if (!file.name.endsWith("/") && !file.name.startsWith("__MACOSX/")) {
          files.push({ name: file.name, size: file.originalSize });
        }
        return false;
      },
    });
    for (const file of files) if (!chosen || file.size > chosen.size) chosen = file;
    if (!chosen) return { ok: false, error: IMPORT_ERRORS.emptyZip };
    if (chosen.size > maxBytes) return { ok: false, error: IMPORT_ERRORS.zipTooLarge };
    const target = chosen;
    const unpacked = unzipSync(bytes, { filter: (file) => file.name === target.name });
    const data = unpacked[target.name];
    if (!data || data.length > maxBytes) return { ok: false, error: IMPORT_ERRORS.damagedZip };
    const warnings = files.length > 1 ? [WARNINGS.zipMany(files.length, target.name.split("/").at(-1) ?? "")] : [];
    return { ok: true, name: target.name, bytes: data, warnings };
  } catch {
    return { ok: false, error: IMPORT_ERRORS.damagedZip };
  }
}
