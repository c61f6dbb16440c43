// Reading what an ELM327-compatible adapter prints back for one command: the lines before its
// ">" prompt, with the echo of the command, status words and junk taken out, and the frames put
// back together into one message per answering control unit. Adapters differ: clones keep the
// echo on after ATE0 or print no headers after ATH1, spaces and line feeds come and go, and a
// CAN reply of more than seven bytes arrives as ISO-TP frames, with or without the PCI bytes.
// Nothing here throws: text that cannot be read becomes an outcome that says so.

/** How the adapter answered one command, as a whole. */
export type ReplyKind =
  | "data" // hex frames (and perhaps status lines around them)
  | "ok" // "OK" or an identification text
  | "unsupported" // "?": the adapter does not know the command
  | "no-data" // "NO DATA": nobody on the bus answered
  | "unable" // "UNABLE TO CONNECT" or "BUS INIT: ...ERROR": no car protocol found (ignition off)
  | "stopped" // "STOPPED": the adapter gave up on the command because bytes arrived meanwhile
  | "buffer-full" // "BUFFER FULL": the adapter could not pass the reply on fast enough
  | "bus-error" // "CAN ERROR", "BUS ERROR", "BUS BUSY", "FB ERROR", "DATA ERROR", "RX ERROR", "ERRnn"
  | "garbled" // lines that are neither a status word nor a readable frame (or text, for AT commands)
  | "empty"; // nothing but the prompt

/** One message, put back together from its frames, from one control unit. */
export interface ReplyMessage {
  /** The answering unit's header ("7E8", "18DAF110") or "" where the adapter printed none. */
  readonly ecu: string;
  readonly bytes: readonly number[];
}

/** One reply, read. */
export interface ElmReply {
  readonly kind: ReplyKind;
  /** The lines left once the echo and empty lines are gone, as printed (trimmed). */
  readonly lines: readonly string[];
  /** The messages in the reply, in the order their first frames came. */
  readonly messages: readonly ReplyMessage[];
  /** True when the adapter printed "SEARCHING..." or "BUS INIT" before answering. */
  readonly searched: boolean;
  /** Lines that were neither a status word nor a readable frame. */
  readonly junk: number;
  /** Messages whose frames did not add up (a lost consecutive frame, a short first frame). */
  readonly broken: number;
}

const STATUS_WORDS: readonly (readonly [RegExp, ReplyKind])[] = [
  [/^NO ?DATA$/, "no-data"],
  [/^UNABLE ?TO ?CONNECT$/, "unable"],
  [/^BUS ?INIT:? ?\.*ERROR$/, "unable"],
  [/^STOPPED$/, "stopped"],
  [/^BUFFER ?FULL$/, "buffer-full"],
  [/^(?:CAN ?ERROR|BUS ?ERROR|BUS ?BUSY|FB ?ERROR|<?DATA ?ERROR|<?RX ?ERROR|ERR\d\d)$/, "bus-error"],
  [/^\?$/, "unsupported"],
];

const SEARCHING = /^(?:SEARCHING\.*|BUS ?INIT:? ?\.*(?:OK)?)$/;
const HEX_LINE = /^[0-9A-F]+$/;
const FRAME_INDEX = /^([0-9A-F]):\s*([0-9A-F ]*)$/;
const LENGTH_LINE = /^[0-9A-F]{3}$/;

/** Text of the bytes the adapter sent, without the prompt, NUL bytes and other control junk. */
export function replyText(bytes: Uint8Array | string): string {
  const text = typeof bytes === "string" ? bytes : String.fromCharCode(...bytes);
  // Keep printable ASCII and the line ends; clones pad with NUL and some send 0xFF on reset.
  return text.replace(/[^\x20-\x7e\r\n]/g, "").replace(/>/g, "");
}

/** The reply's lines, trimmed, with the echo of `command` removed wherever the adapter printed it. */
export function replyLines(text: string, command: string): string[] {
  const echo = command.replace(/\s+/g, "").toUpperCase();
  const lines: string[] = [];
  for (const raw of text.split(/[\r\n]+/)) {
    const line = raw.trim();
    if (line === "") continue;
    const compact = line.replace(/\s+/g, "").toUpperCase();
    if (echo !== "" && compact === echo) continue;
    // An echo glued to the first line of its answer ("ATI ELM327 v1.5", "010D41 0D 00").
    if (echo !== "" && lines.length === 0 && compact.startsWith(echo) && echo.length >= 2) {
      const rest = stripEcho(line, echo);
      if (rest !== "") lines.push(rest);
      continue;
    }
    lines.push(line);
  }
  return lines;
}

function stripEcho(line: string, echo: string): string {
  let matched = 0;
  let at = 0;
  while (at < line.length && matched < echo.length) {
    const c = line[at].toUpperCase();
    if (c === " ") {
      at += 1;
      continue;
    }
    if (c !== echo[matched]) return line;
    matched += 1;
    at += 1;
  }
  return line.slice(at).trim();
}

/** Bytes of a line of hex digits (spaces allowed); undefined when it is not one. */
function hexBytes(line: string): number[] | undefined {
  const hex = line.replace(/\s+/g, "");
  if (hex === "" || !HEX_LINE.test(hex) || hex.length % 2 !== 0) return undefined;
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/** What one printed frame line holds: its header (or "") and its bytes. */
interface FrameLine {
  readonly header: string;
  readonly bytes: number[];
}

/**
 * Splits a frame line into header and bytes. A CAN reply with headers shows an 11-bit id as three
 * hex digits ("7E8 03 41 0D 00", an odd digit count) or a 29-bit id as four bytes beginning 18DA;
 * a reply without headers begins with the service byte.
 */
function frameLine(line: string, can: boolean): FrameLine | undefined {
  const hex = line.replace(/\s+/g, "");
  if (!HEX_LINE.test(hex)) return undefined;
  if (can && hex.length % 2 === 1 && hex.length >= 5) {
    const bytes = hexBytes(hex.slice(3));
    return bytes && { header: hex.slice(0, 3), bytes };
  }
  const bytes = hexBytes(hex);
  if (!bytes) return undefined;
  if (can && bytes.length >= 5 && bytes[0] === 0x18 && (bytes[1] === 0xda || bytes[1] === 0xdb)) {
    return { header: hex.slice(0, 8), bytes: bytes.slice(4) };
  }
  return { header: "", bytes };
}

interface Assembly {
  ecu: string;
  bytes: number[];
  expected: number;
  next: number;
  broken: boolean;
}

/**
 * Reads the reply to `command`. `can` says whether the car talks CAN, where frames carry PCI
 * bytes when headers are shown; on the other protocols every line is one message.
 */
export function readReply(bytes: Uint8Array | string, command: string, can: boolean): ElmReply {
  const lines = replyLines(replyText(bytes), command);
  let kind: ReplyKind | undefined;
  let searched = false;
  let junk = 0;
  let broken = 0;
  const messages: ReplyMessage[] = [];
  // Multi-frame messages in progress, by header ("" for the headerless "0:", "1:" form).
  const open = new Map<string, Assembly>();
  const finish = (assembly: Assembly): void => {
    open.delete(assembly.ecu);
    if (assembly.broken || assembly.bytes.length < assembly.expected) {
      broken += 1;
      return;
    }
    messages.push({ ecu: assembly.ecu, bytes: assembly.bytes.slice(0, assembly.expected) });
  };
  for (const line of lines.map((l) => l.toUpperCase())) {
    if (SEARCHING.test(line)) {
      searched = true;
      continue;
    }
    const status = STATUS_WORDS.find(([pattern]) => pattern.test(line));
    if (status) {
      // The first fault word decides; a later "NO DATA" after data still leaves the data.
      kind ??= status[1];
      continue;
    }
    const compact = line.replace(/\s+/g, "");
    if (!HEX_LINE.test(compact) && !FRAME_INDEX.test(line)) {
      // Text: "OK", the adapter's name, a protocol's description, a voltage, or junk.
      if (line === "OK") kind ??= "ok";
      else junk += 1;
      continue;
    }
    if (can && LENGTH_LINE.test(line.replace(/\s+/g, ""))) {
      const previous = open.get("");
      if (previous) finish(previous);
      open.set("", { ecu: "", bytes: [], expected: parseInt(line.replace(/\s+/g, ""), 16), next: 0, broken: false });
      continue;
    }
    const indexed = FRAME_INDEX.exec(line);
    if (indexed) {
      const assembly = open.get("");
      const data = hexBytes(indexed[2]);
      if (!assembly || !data) {
        junk += 1;
        continue;
      }
      const index = parseInt(indexed[1], 16);
      if (index !== assembly.next % 16) assembly.broken = true;
      assembly.next += 1;
      assembly.bytes.push(...data);
      if (assembly.bytes.length >= assembly.expected) finish(assembly);
      continue;
    }
    const frame = frameLine(line, can);
    if (!frame || frame.bytes.length === 0) {
      junk += 1;
      continue;
    }
    if (!can || frame.header === "") {
      messages.push({ ecu: frame.header, bytes: frame.bytes });
      continue;
    }
    // CAN with headers: the first byte is the ISO-TP PCI.
    const pci = frame.bytes[0];
    const type = pci >> 4;
    if (type === 0) {
      const length = pci & 0x0f;
      if (length === 0 || length > frame.bytes.length - 1) {
        broken += 1;
        continue;
      }
      messages.push({ ecu: frame.header, bytes: frame.bytes.slice(1, 1 + length) });
    } else if (type === 1) {
      const previous = open.get(frame.header);
      if (previous) finish(previous);
      const expected = ((pci & 0x0f) << 8) | (frame.bytes[1] ?? 0);
      open.set(frame.header, { ecu: frame.header, bytes: frame.bytes.slice(2), expected, next: 1, broken: false });
    } else if (type === 2) {
      const assembly = open.get(frame.header);
      if (!assembly) {
        broken += 1;
        continue;
      }
      if ((pci & 0x0f) !== assembly.next % 16) assembly.broken = true;
      assembly.next += 1;
      assembly.bytes.push(...frame.bytes.slice(1));
      if (assembly.bytes.length >= assembly.expected) finish(assembly);
    } else {
      // Flow control (type 3) is the adapter's own business; anything else is not ISO-TP.
      if (type !== 3) junk += 1;
    }
  }
  for (const assembly of [...open.values()]) finish(assembly);
  if (messages.length > 0) kind = "data";
  return { kind: kind ?? (junk > 0 || broken > 0 ? "garbled" : "empty"), lines, messages, searched, junk, broken };
}
