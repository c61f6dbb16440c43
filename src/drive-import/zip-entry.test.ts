import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { utf8 } from "./fixtures/drive-logs";
import { zipEntry } from "./zip-entry";

// A one-file zip with fields of its directory listing (and local header) changed.
function patched(content: Uint8Array, change: (view: DataView, directory: number) => void): Uint8Array {
  const zip = zipSync({ "log.csv": [content, { level: 6 }] });
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  change(view, view.getUint32(zip.length - 22 + 16, true));
  return zip;
}

const LOG = utf8("Time (s),Engine RPM (rpm)\n" + "0,800\n".repeat(2000));

describe("the log inside a zip", () => {
  it("unpacks the one file of a zip", () => {
    const out = zipEntry(zipSync({ "log.csv": LOG }), 1_000_000);
    expect(out).toEqual({ ok: true, name: "log.csv", bytes: LOG, warnings: [] });
  });

  it.each([
    [
      "a file that inflates past the limit whatever size it declares",
      patched(LOG, (v, dir) => v.setUint32(dir + 24, 10, true)),
      // A limit below the file's real size, so that going past it costs nothing.
      LOG.length - 1,
      "The log inside this zip file is larger than 100 MB, which is more than a drive log can be.",
    ],
    [
      "a file locked with a password",
      patched(LOG, (v, dir) => v.setUint16(dir + 8, v.getUint16(dir + 8, true) | 1, true)),
      1_000_000,
      "This zip file is locked with a password; unpack it and import the log inside.",
    ],
    [
      "a file packed another way than deflate",
      patched(LOG, (v, dir) => v.setUint16(dir + 10, 12, true)),
      1_000_000,
      "This zip file is packed in a way the app cannot unpack; unpack it and import the log inside.",
    ],
    [
      "a listing that points at no file",
      patched(LOG, (v, dir) => v.setUint32(dir + 42, 5, true)),
      1_000_000,
      "This zip file is damaged, so the log inside it cannot be read.",
    ],
    [
      "a directory cut short",
      zipSync({ "log.csv": LOG }).subarray(0, 60),
      1_000_000,
      "This zip file is damaged, so the log inside it cannot be read.",
    ],
  ])("refuses %s", (_name, zip, limit, error) => {
    expect(zipEntry(zip, limit)).toEqual({ ok: false, error });
  });
});
