// Picking a drive log: the system file picker on phones, and on the web a file input that the
// screen itself shows (a browser opens its chooser only from an input the user pressed).
import { Capacitor } from "@capacitor/core";
import { isNative } from "./platform";

/** The file endings a drive log may have, as a file input's accept list. */
export const DRIVE_LOG_ACCEPT = ".csv,.txt,.tsv,.zip";

/** The media types the phone's picker offers (some systems name a CSV file in other ways). */
const DRIVE_LOG_TYPES = [
  "text/csv",
  "text/comma-separated-values",
  "text/plain",
  "text/tab-separated-values",
  "application/zip",
  "application/x-zip-compressed",
];

/** A picked file: its name and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** How the app asks for a drive log: a file input that the screen shows, or the system picker. */
export type FilePickerApi =
  | { readonly kind: "input"; readonly accept: string }
  | {
      readonly kind: "system";
      /** The file the user picked; null when they picked none. */
      pick(): Promise<PickedFile | null>;
    };

/** The name and bytes of a file taken from a file input. */
export async function pickedFileOf(file: File): Promise<PickedFile> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

export const phoneFilePicker = {
  kind: "system",
  async pick() {
    // The picker's plugin loads with its first use, not at start.
    const { FilePicker } = await import("@capawesome/capacitor-file-picker");
    let picked;
    try {
      picked = (await FilePicker.pickFiles({ types: DRIVE_LOG_TYPES, limit: 1 })).files[0];
    } catch {
      // The picker rejects when the user closes it without a file.
      return null;
    }
    if (!picked) return null;
    // The file is read through the web view rather than as one large Base64 text over the bridge.
    const address = picked.webPath ?? (picked.path ? Capacitor.convertFileSrc(picked.path) : null);
    if (!address) return null;
    const response = await fetch(address);
    return { name: picked.name, bytes: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies FilePickerApi;

export const webFilePicker = { kind: "input", accept: DRIVE_LOG_ACCEPT } satisfies FilePickerApi;

/** The running platform's file picker. */
export function filePicker(): FilePickerApi {
  return isNative() ? phoneFilePicker : webFilePicker;
}
