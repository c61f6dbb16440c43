// Bytes to text. A byte-order mark decides (UTF-8, UTF-16 LE or BE); without one the bytes are
// read as UTF-8 when they are valid UTF-8, else as Windows-1252, the encoding older Windows
// tools write. Pictures and other binary files are recognised so that they are refused by name.

/** The encodings a log can arrive in. */
export type TextEncodingName = "utf-8" | "utf-16le" | "utf-16be" | "windows-1252";

/** What the bytes hold: text in an encoding, a zip archive, a picture or other binary data. */
export type ByteContent =
  | {
      readonly kind: "text";
      readonly text: string;
      readonly encoding: TextEncodingName;
      /** True when a few bytes of an otherwise UTF-8 file were not valid and were replaced. */
      readonly repaired?: boolean;
    }
  | { readonly kind: "zip" }
  | { readonly kind: "workbook" }
  | { readonly kind: "picture" }
  | { readonly kind: "binary" };

// Leading bytes of the picture formats a phone's file picker offers most.
const PICTURE_MAGIC: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
];
const ZIP_MAGIC = [0x50, 0x4b];
// The compound file that older Excel workbooks (.xls) are.
const COMPOUND_FILE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: readonly number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((b, i) => bytes[at + i] === b);
}

function isPicture(bytes: Uint8Array): boolean {
  if (PICTURE_MAGIC.some((magic) => startsWith(bytes, magic))) return true;
  // RIFF....WEBP, and the ISO media boxes of HEIC and AVIF ("ftyp" at offset 4).
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return true;
  return startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4) && /^(heic|heix|mif1|avif|heif)$/.test(latin(bytes, 8, 12));
}

function latin(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));
}

// A text log holds no NUL and almost no other control characters; a few stray ones are tolerated.
function looksBinary(text: string): boolean {
  const head = text.length > 8192 ? text.slice(0, 8192) : text;
  let control = 0;
  for (let i = 0; i < head.length; i++) {
    const c = head.charCodeAt(i);
    if (c === 0) return true;
    if (c < 32 && c !== 9 && c !== 10 && c !== 13 && c !== 12) control++;
    else if (c === 0xfffd) control++;
  }
  return control > Math.max(4, head.length / 100);
}

// Counts well-formed UTF-8 sequences of two or more bytes and the bytes that fit none. A file
// with more of the first is UTF-8 with a few damaged bytes (read as Windows-1252 it would show
// "Â°C" for "°C"); a file with more of the second is Windows-1252 text.
function utf8Evidence(bytes: Uint8Array): { valid: number; invalid: number } {
  let valid = 0;
  let invalid = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80) continue;
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let ok = length > 0 && i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) ok = (bytes[i + k] & 0xc0) === 0x80;
    if (ok) {
      valid++;
      i += length - 1;
    } else invalid++;
  }
  return { valid, invalid };
}

function decode(bytes: Uint8Array, encoding: TextEncodingName, fatal: boolean): string {
  // The decoder drops a leading byte-order mark itself.
  return new TextDecoder(encoding, { fatal }).decode(bytes);
}

/** What the bytes are, and their text when they are text. */
export function readBytes(bytes: Uint8Array): ByteContent {
  if (startsWith(bytes, ZIP_MAGIC) && bytes.length >= 4 && bytes[2] < 0x09 && bytes[3] < 0x09) return { kind: "zip" };
  if (isPicture(bytes)) return { kind: "picture" };
  if (startsWith(bytes, COMPOUND_FILE_MAGIC)) return { kind: "workbook" };
  let content: ByteContent;
  if (startsWith(bytes, [0xef, 0xbb, 0xbf]))
    content = { kind: "text", text: decode(bytes, "utf-8", false), encoding: "utf-8" };
  else if (startsWith(bytes, [0xff, 0xfe]))
    content = { kind: "text", text: decode(bytes, "utf-16le", false), encoding: "utf-16le" };
  else if (startsWith(bytes, [0xfe, 0xff]))
    content = { kind: "text", text: decode(bytes, "utf-16be", false), encoding: "utf-16be" };
  else {
    try {
      content = { kind: "text", text: decode(bytes, "utf-8", true), encoding: "utf-8" };
    } catch {
      const { valid, invalid } = utf8Evidence(bytes);
      content =
        valid > invalid
          ? { kind: "text", text: decode(bytes, "utf-8", false), encoding: "utf-8", repaired: true }
          : { kind: "text", text: decode(bytes, "windows-1252", false), encoding: "windows-1252" };
    }
  }
  return looksBinary(content.text) ? { kind: "binary" } : content;
}

// Windows-1252's characters for the bytes 0x80–0x9F, where it differs from Latin-1.
const CP1252_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";
// A UTF-8 lead byte (Â, Ã, Ð, Ñ, â …) read as Windows-1252, followed by a continuation byte.
const MOJIBAKE = /[\u00c2-\u00f4][\u0080-\u00bf€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/;

function cp1252Byte(ch: string): number | undefined {
  const c = ch.charCodeAt(0);
  // Latin-1's reading of 0x80–0x9F (control characters) is taken back as well as Windows-1252's.
  if (c <= 0xff) return c;
  const high = CP1252_HIGH.indexOf(ch);
  return high >= 0 ? 0x80 + high : undefined;
}

/**
 * Text that was UTF-8, read as Windows-1252 and saved again ("Â°C", "Ð¢ÐµÐ¼Ð¿"), given back
 * as it was written ("°C", "Темп"); any other text as it is. Only a text whose bytes, taken back,
 * are valid UTF-8 is repaired, so a name really written with "Ã" stays.
 */
export function repairMojibake(text: string): string {
  if (!MOJIBAKE.test(text)) return text;
  const bytes: number[] = [];
  for (const ch of text) {
    const b = cp1252Byte(ch);
    if (b === undefined) return text;
    bytes.push(b);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(bytes));
  } catch {
    return text;
  }
}
