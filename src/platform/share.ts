// Handing a file the app wrote to somewhere else: on phones the system's share sheet (the file
// is written to the app's cache first, since the sheet takes files, not text); on the web a
// download. The share plugin loads with its first use, not at start.
import { isNative } from "./platform";

/** A text file to hand on. */
export interface ShareableFile {
  /** A plain file name, never a path. */
  readonly name: string;
  readonly text: string;
  readonly mediaType: string;
}

/** How a share ended: handed on, or the share sheet closed without a choice. */
export type ShareOutcome = "shared" | "cancelled";

/** The platform's way to hand a file on; rejects when the file could not be written or shared. */
export interface FileSharerApi {
  share(file: ShareableFile): Promise<ShareOutcome>;
}

/** Only a plain name is written: nothing that climbs out of the folder or hides the file. */
function checkedName(name: string): string {
  if (name === "" || /[\\/]/.test(name) || name.startsWith(".")) throw new Error("Not a plain file name");
  return name;
}

export const phoneFileSharer = {
  async share(file) {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import("@capacitor/filesystem"),
      import("@capacitor/share"),
    ]);
    // One folder in the cache, written over each time; the system empties it when it needs room.
    const { uri } = await Filesystem.writeFile({
      path: `shared/${checkedName(file.name)}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [uri] });
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (error instanceof Error && /cancel/i.test(error.message)) return "cancelled";
      throw error;
    }
    return "shared";
  },
} satisfies FileSharerApi;

export const webFileSharer = {
  async share(file) {
    const address = URL.createObjectURL(new Blob([file.text], { type: `${file.mediaType};charset=utf-8` }));
    const link = document.createElement("a");
    link.href = address;
    link.download = checkedName(file.name);
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Kept a while: some browsers read the address only after the click has returned.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
    return "shared";
  },
} satisfies FileSharerApi;

/** The running platform's file sharer. */
export function fileSharer(): FileSharerApi {
  return isNative() ? phoneFileSharer : webFileSharer;
}
