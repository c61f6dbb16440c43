// One read of the car's fault memory through the adapter: the warning lamp and self-checks (mode
// 01 PID 01), the stored (03), pending (07) and permanent (0A) codes and the VIN (09 02) where the
// car gives it. Codes are written as "P0420". A reply that cannot be read is a warning, never a
// code; a link that ends during the read fails the whole read.
import type { EmissionSnapshot } from "../car-tests/emis-util/pre-mot";
import { monitorsFromPid01, type StoredFault } from "../car-tests/emis-util/pre-mot-decoders";
import { hex2, openSession, primaryFirst, request, type AdapterSession, type SessionOptions } from "./adapter-session";
import type { AdapterLink } from "./elm-channel";
import type { ReplyMessage } from "./elm-reply";
import { mode01Values } from "./pids";
import { LIVE_TEXTS } from "./texts";
import { vinFromMessages } from "./vin";

/** The replies of a read, in the forms the pre-MOT check's decoders take. */
export interface FaultMemoryRaw {
  /** The four data bytes A to D of mode 01 PID 01 from the engine unit, as `monitorsFromPid01` takes them. */
  readonly pid01?: readonly [number, number, number, number];
  /**
   * Each mode's codes as a ReadDTCInformation reportDTCByStatusMask reply ("5902FF", then each code's
   * two bytes, a zero failure-type byte and its status byte), as `faultsFromUdsReply` reads it:
   * stored and permanent codes with the confirmed bit (08), pending ones with the pending bit (04).
   */
  readonly stored?: string;
  readonly pending?: string;
  readonly permanent?: string;
  /** Every reply as the car sent it: the request, the answering unit and the bytes in hex. */
  readonly replies: readonly { readonly request: string; readonly ecu: string; readonly hex: string }[];
}

export type FaultMemoryOutcome =
  | {
      readonly ok: true;
      readonly milOn: boolean;
      readonly stored: string[];
      readonly pending: string[];
      readonly permanent: string[];
      readonly vin?: string;
      readonly raw: FaultMemoryRaw;
      readonly warnings: string[];
    }
  | { readonly ok: false; readonly error: string };

/** The five-character code of a two-byte DTC ("P0420"). */
export function dtcText(a: number, b: number): string {
  return `${"PCBU"[a >> 6]}${(a >> 4) & 3}${(a & 0x0f).toString(16).toUpperCase()}${hex2(b)}`;
}

const MODES = [
  { request: "03", answer: 0x43, what: "stored faults" },
  { request: "07", answer: 0x47, what: "pending faults" },
  { request: "0A", answer: 0x4a, what: "permanent faults" },
] as const;

/**
 * The codes in one unit's answer to mode 03, 07 or 0A, or undefined when it does not add up. On
 * CAN the byte after the service byte counts the codes; on the older protocols each message holds
 * three codes, padded with zeros.
 */
export function codesFromMessage(bytes: readonly number[], answer: number, can: boolean): string[] | undefined {
  if (bytes[0] !== answer) return undefined;
  let pairs: readonly number[];
  if (can) {
    const count = bytes[1];
    if (count === undefined || bytes.length < 2 + 2 * count) return undefined;
    pairs = bytes.slice(2, 2 + 2 * count);
  } else {
    if ((bytes.length - 1) % 2 !== 0) return undefined;
    pairs = bytes.slice(1);
  }
  const codes: string[] = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    if (pairs[i] === 0 && pairs[i + 1] === 0) continue;
    codes.push(dtcText(pairs[i], pairs[i + 1]));
  }
  return codes;
}

/** Codes as a reportDTCByStatusMask reply text with one status byte for all. */
function udsText(codes: readonly string[], status: number): string {
  const groups = codes.map((code) => {
    const a = ("PCBU".indexOf(code[0]) << 6) | (Number(code[1]) << 4) | parseInt(code[2], 16);
    return `${hex2(a)}${code.slice(3)}00${hex2(status)}`;
  });
  return `5902FF${groups.join("")}`;
}

const hexOf = (bytes: readonly number[]) => bytes.map(hex2).join("");

/** Reads the fault memory. */
export async function readFaultMemory(link: AdapterLink, options: SessionOptions = {}): Promise<FaultMemoryOutcome> {
  const opened = await openSession(link, options);
  if (!opened.ok) return opened;
  try {
    return await readWith(opened.session, options.signal);
  } finally {
    opened.session.channel.dispose();
  }
}

type Step =
  | { readonly ok: true; readonly messages: readonly ReplyMessage[]; readonly garbled: boolean }
  | { readonly ok: false; readonly error: string };

async function readWith(session: AdapterSession, signal: AbortSignal | undefined): Promise<FaultMemoryOutcome> {
  const warnings: string[] = [];
  const replies: { request: string; ecu: string; hex: string }[] = [];
  const ask = async (command: string): Promise<Step> => {
    if (signal?.aborted) return { ok: false, error: LIVE_TEXTS.stoppedDuringRead };
    const answer = await request(session.channel, command, session.can, undefined, signal);
    if (!answer.ok) {
      if (answer.reason === "aborted") return { ok: false, error: LIVE_TEXTS.stoppedDuringRead };
      if (answer.reason === "closed" || session.channel.closed) return { ok: false, error: LIVE_TEXTS.lostDuringRead };
      return { ok: true, messages: [], garbled: true };
    }
    for (const m of answer.reply.messages) replies.push({ request: command, ecu: m.ecu, hex: hexOf(m.bytes) });
    const garbled = answer.reply.kind === "garbled" || answer.reply.kind === "bus-error" || answer.reply.broken > 0;
    return { ok: true, messages: answer.reply.messages, garbled };
  };

  const status = await ask("0101");
  if (!status.ok) return status;
  let pid01: [number, number, number, number] | undefined;
  let milOn = false;
  for (const m of primaryFirst(session, status.messages)) {
    const data = mode01Values(m.bytes).get(0x01);
    if (!data) continue;
    if (data[0] & 0x80) milOn = true;
    pid01 ??= [data[0], data[1], data[2], data[3]];
  }
  if (!pid01 && (status.garbled || status.messages.length > 0))
    warnings.push(LIVE_TEXTS.unreadable("warning lamp status"));

  const lists: Record<string, string[]> = {};
  for (const mode of MODES) {
    const step = await ask(mode.request);
    if (!step.ok) return step;
    const codes: string[] = [];
    let unreadable = step.garbled;
    for (const m of primaryFirst(session, step.messages)) {
      if (m.bytes[0] === 0x7f) continue;
      const found = codesFromMessage(m.bytes, mode.answer, session.can);
      if (!found) {
        unreadable = true;
        continue;
      }
      for (const code of found) if (!codes.includes(code)) codes.push(code);
    }
    if (unreadable) warnings.push(LIVE_TEXTS.unreadable(mode.what));
    lists[mode.request] = codes;
  }

  const vinStep = await ask("0902");
  if (!vinStep.ok) return vinStep;
  const vin = vinFromMessages(vinStep.messages);

  const [stored, pending, permanent] = [lists["03"], lists["07"], lists["0A"]];
  return {
    ok: true,
    milOn,
    stored,
    pending,
    permanent,
    ...(vin === undefined ? {} : { vin }),
    raw: {
      ...(pid01 ? { pid01 } : {}),
      stored: udsText(stored, 0x08),
      pending: udsText(pending, 0x04),
      permanent: udsText(permanent, 0x08),
      replies,
    },
    warnings,
  };
}

/** The pre-MOT check's snapshot of a read: the lamp, the self-checks and every code once, with its flags. */
export function faultMemorySnapshot(read: Extract<FaultMemoryOutcome, { ok: true }>): EmissionSnapshot {
  const faults: StoredFault[] = [];
  for (const code of [...read.stored, ...read.permanent, ...read.pending]) {
    if (faults.some((f) => f.code === code)) continue;
    const confirmed = read.stored.includes(code) || read.permanent.includes(code);
    faults.push({ code, confirmed, pending: read.pending.includes(code), lampRequested: false });
  }
  const status = read.raw.pid01 ? monitorsFromPid01(...read.raw.pid01) : undefined;
  return {
    faults,
    ...(status ? { lampOn: read.milOn, monitors: status.monitors } : {}),
  };
}
