import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { carScannerLong, torqueLog, utf8 } from "./fixtures/drive-logs";
import { importDriveLog, MAX_FILE_BYTES } from "./index";

// A Uint8Array that says it is larger than it is, so the size limit is tested without 100 MB.
class OversizedBytes extends Uint8Array {
  override get length(): number {
    return MAX_FILE_BYTES + 1;
  }
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
const BINARY = Uint8Array.from({ length: 600 }, (_, i) => (i * 37 + 11) % 256);
const validZip = zipSync({ "a.csv": utf8(torqueLog()) });

async function refusal(name: string, bytes: Uint8Array, signal?: AbortSignal): Promise<string> {
  const outcome = await importDriveLog({ name, bytes }, { signal });
  if (outcome.ok) throw new Error("the file was accepted");
  return outcome.error;
}

describe("bad input gets one clear sentence", () => {
  it.each([
    ["an empty file", new Uint8Array(0), "This file is empty, so there is no drive in it."],
    ["a file of blank lines", utf8("\n\r\n   \n"), "This file is empty, so there is no drive in it."],
    ["a PNG picture", PNG, "This file is a picture, not a drive log."],
    ["a JPEG picture", JPEG, "This file is a picture, not a drive log."],
    ["binary data", BINARY, "This file is not a text log, so it cannot be read as a drive."],
    [
      "a file over 100 MB",
      new OversizedBytes(16),
      "This file is larger than 100 MB, which is more than a drive log can be.",
    ],
    [
      "a damaged zip",
      Uint8Array.from([...validZip.subarray(0, 40), 1, 2, 3]),
      "This zip file is damaged, so the log inside it cannot be read.",
    ],
    ["an empty zip", zipSync({}), "This zip file holds no log file."],
    [
      "a CSV without a time column",
      utf8("Engine RPM (rpm),Speed (km/h)\n800,0\n900,5\n"),
      "This file has no time column, so it cannot be read as a drive.",
    ],
    [
      "a numeric time without a unit",
      utf8("time,Engine RPM (rpm)\n0,800\n1,900\n"),
      'The time column "time" holds numbers but does not say whether they count seconds or milliseconds, so this file cannot be read as a drive.',
    ],
    [
      "times that are not times",
      utf8("time,Engine RPM (rpm)\nsoon,800\nlater,900\n"),
      'The time column "time" holds "soon", which is not a time, so this file cannot be read as a drive.',
    ],
    [
      "no column that maps to a channel",
      utf8("Time (s),Colour,Mood (%)\n0,red,50\n1,blue,60\n"),
      "No column in this file holds a reading that the car tests use, so it cannot be imported.",
    ],
    [
      "a long export of channels no test reads",
      utf8(carScannerLong([[1, "Пройденный путь", "0", "km"]])),
      "No column in this file holds a reading that the car tests use, so it cannot be imported.",
    ],
    [
      "a single reading",
      utf8("Time (s),Engine RPM (rpm)\n0,800\n"),
      "This file holds fewer than two readings, so it cannot be read as a drive.",
    ],
    [
      "rows without readings",
      utf8("Time (s),Engine RPM (rpm)\n0,-\n1,\n2,800\n"),
      "This file holds fewer than two readings, so it cannot be read as a drive.",
    ],
    [
      "a header alone",
      utf8(torqueLog().split("\n")[0]),
      "This file holds fewer than two readings, so it cannot be read as a drive.",
    ],
    [
      "plain prose",
      utf8("Dear garage,\nmy car makes a noise.\n"),
      "This file has no time column, so it cannot be read as a drive.",
    ],
  ])("%s", async (_name, bytes, sentence) => {
    expect(await refusal("drive.csv", bytes)).toBe(sentence);
  });

  it("refuses a zip whose log would unpack to more than 100 MB before inflating it", async () => {
    // Stored, not deflated, so the archive's own checks let the declared size stand.
    const zip = zipSync({ "big.csv": [utf8("Time (s)\n"), { level: 0 }] });
    // Declare a size over the limit in the central directory entry ("PK\x01\x02", size at +24).
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    for (let i = 0; i < zip.length - 4; i++) {
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, MAX_FILE_BYTES + 1, true);
    }
    expect(await refusal("big.zip", zip)).toBe(
      "The log inside this zip file is larger than 100 MB, which is more than a drive log can be.",
    );
  });

  it("gives the unreadable sentence for something that is no file", async () => {
    const outcome = await importDriveLog({ name: "x", bytes: "not bytes" as unknown as Uint8Array });
    expect(outcome).toEqual({ ok: false, error: "This file could not be read as a drive log." });
  });
});

describe("cancelling", () => {
  const big = utf8(
    "Time (s),Engine RPM (rpm)\n" +
      Array.from({ length: 200_000 }, (_, i) => `${i / 10},${800 + (i % 900)}`).join("\n"),
  );

  it("refuses at once when the signal has already fired", async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await refusal("drive.csv", utf8(torqueLog()), controller.signal)).toBe("The import was cancelled.");
  });

  it("stops mid-file when cancelled while parsing, and gives no recording", async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const outcome = await importDriveLog(
      { name: "drive.csv", bytes: big },
      {
        signal: controller.signal,
        onProgress: (f) => {
          seen.push(f);
          if (f > 0.1) controller.abort();
        },
      },
    );
    expect(outcome).toEqual({ ok: false, error: "The import was cancelled." });
    expect(seen.at(-1)).toBeLessThan(1);
  });

  it("reports rising progress that ends at 1 when not cancelled", async () => {
    const seen: number[] = [];
    const outcome = await importDriveLog({ name: "drive.csv", bytes: big }, { onProgress: (f) => seen.push(f) });
    expect(outcome.ok).toBe(true);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.every((f, i) => i === 0 || f > seen[i - 1])).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });

  it("is not thrown off by a progress callback that throws", async () => {
    const outcome = await importDriveLog(
      { name: "drive.csv", bytes: utf8(torqueLog()) },
      {
        onProgress: () => {
          throw new Error("display gone");
        },
      },
    );
    expect(outcome.ok).toBe(true);
  });
});
