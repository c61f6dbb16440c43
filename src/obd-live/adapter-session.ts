// Bringing an ELM327-compatible adapter up to talk to the car: reset, echo, line feeds and spaces
// off, adaptive timing, the protocol (the one found last time first, else the automatic search),
// headers on CAN so the answering control units can be told apart, and the PIDs the car offers.
// Each step copes with clones: one that keeps echoing or prints no headers still works.
import { systemClock, systemTimers, type Clock, type Timers } from "../nodlet-link/timers";
import type { KeyValueStorage } from "../platform/storage";
import { ElmChannel, type AdapterLink, type CommandOutcome } from "./elm-channel";
import { readReply, type ElmReply, type ReplyMessage } from "./elm-reply";
import { mode01Values, supportedFromBitmap } from "./pids";
import { LIVE_TEXTS } from "./texts";

/** Where the protocol found last time is kept, so that the next connection skips the search. */
export const PROTOCOL_KEY = "carvoy.elm327.protocol";

/** Time limits, in milliseconds. */
export const RESET_TIMEOUT_MS = 2500;
export const COMMAND_TIMEOUT_MS = 1000;
export const REQUEST_TIMEOUT_MS = 2500;
/** The automatic search can take several seconds on a K-line car. */
export const SEARCH_TIMEOUT_MS = 12000;

/** What is shared by everything that talks to the car through the adapter. */
export interface SessionOptions {
  readonly signal?: AbortSignal;
  readonly timers?: Timers;
  readonly clock?: Clock;
  /** Keeps the protocol found for the next time (under `PROTOCOL_KEY`). */
  readonly storage?: KeyValueStorage;
  /** The protocol number to try first ("6"); wins over `storage`. */
  readonly protocol?: string;
}

/** An adapter that is ready to send requests to the car. */
export interface AdapterSession {
  readonly channel: ElmChannel;
  /** The adapter's own name, as its reset banner gives it ("ELM327 v1.5"). */
  readonly adapter: string;
  /** The protocol number ("6") and its description ("ISO 15765-4 (CAN 11/500)"). */
  readonly protocolNumber: string;
  readonly protocolName: string;
  readonly can: boolean;
  /** Whether the adapter prints headers (false for a clone that ignores ATH1). */
  readonly headers: boolean;
  /** Mode 01 PIDs offered by any unit. */
  readonly supported: ReadonlySet<number>;
  /** The unit that offers the most PIDs ("7E8"), or "" without headers. */
  readonly primaryEcu: string;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly warnings: string[];
}

/** One request to the car, read. */
export type CarReply =
  | { readonly ok: true; readonly reply: ElmReply }
  | { readonly ok: false; readonly reason: "closed" | "timeout" | "aborted" };

/** Sends one request and reads its reply. */
export async function request(
  channel: ElmChannel,
  command: string,
  can: boolean,
  timeoutMs = REQUEST_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<CarReply> {
  const outcome: CommandOutcome = await channel.send(command, timeoutMs, signal);
  if (!outcome.ok) return outcome;
  return { ok: true, reply: readReply(outcome.text, command, can) };
}

/** The messages of a reply with the main unit's first, so that its answer wins over another unit's. */
export function primaryFirst(session: AdapterSession, messages: readonly ReplyMessage[]): ReplyMessage[] {
  return [...messages].sort((a, b) => Number(b.ecu === session.primaryEcu) - Number(a.ecu === session.primaryEcu));
}

const CAN_PROTOCOLS = new Set(["6", "7", "8", "9", "A", "B", "C"]);

/** Names of the protocols, for adapters whose ATDP answer is unreadable. */
const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  "1": "SAE J1850 PWM",
  "2": "SAE J1850 VPW",
  "3": "ISO 9141-2",
  "4": "ISO 14230-4 (KWP 5BAUD)",
  "5": "ISO 14230-4 (KWP FAST)",
  "6": "ISO 15765-4 (CAN 11/500)",
  "7": "ISO 15765-4 (CAN 29/500)",
  "8": "ISO 15765-4 (CAN 11/250)",
  "9": "ISO 15765-4 (CAN 29/250)",
};

type Opened = { readonly ok: true; readonly session: AdapterSession } | { readonly ok: false; readonly error: string };

/** Text lines of an AT command's answer, or undefined when the adapter gave none. */
async function atCommand(
  channel: ElmChannel,
  command: string,
  timeoutMs = COMMAND_TIMEOUT_MS,
): Promise<string[] | undefined> {
  const outcome = await channel.send(command, timeoutMs);
  if (!outcome.ok) return undefined;
  return readReply(outcome.text, command, false).lines.map((line) => line.trim());
}

async function storedProtocol(options: SessionOptions): Promise<string | undefined> {
  if (options.protocol !== undefined) return valid(options.protocol);
  try {
    return valid((await options.storage?.get(PROTOCOL_KEY)) ?? undefined);
  } catch {
    return undefined;
  }
}

function valid(protocol: string | undefined): string | undefined {
  return protocol !== undefined && /^[1-9A-C]$/.test(protocol) ? protocol : undefined;
}

/** The messages of a reply to a mode 01 request, by unit. */
function byEcu(reply: ElmReply): Map<string, Map<number, number[]>> {
  const units = new Map<string, Map<number, number[]>>();
  for (const message of reply.messages) {
    const values = mode01Values(message.bytes);
    if (values.size === 0) continue;
    const unit = units.get(message.ecu) ?? new Map<number, number[]>();
    for (const [pid, data] of values) unit.set(pid, data);
    units.set(message.ecu, unit);
  }
  return units;
}

/** Opens a session: every failure is one sentence for the driver. */
export async function openSession(link: AdapterLink, options: SessionOptions = {}): Promise<Opened> {
  const timers = options.timers ?? systemTimers;
  const clock = options.clock ?? systemClock;
  const channel = new ElmChannel(link, timers, clock);
  const fail = (error: string): Opened => {
    channel.dispose();
    return { ok: false, error };
  };
  const aborted = (): boolean => options.signal?.aborted === true;

  // Reset; a clone that is slow to wake gets one more try.
  let banner = await atCommand(channel, "ATZ", RESET_TIMEOUT_MS);
  if (banner === undefined && !channel.closed) banner = await atCommand(channel, "ATZ", RESET_TIMEOUT_MS);
  if (banner === undefined) return fail(channel.closed ? LIVE_TEXTS.lostBeforeRows : LIVE_TEXTS.noAdapter);
  let adapter = banner.find((line) => /ELM|STN|OBD|V\d/i.test(line)) ?? "";
  for (const command of ["ATE0", "ATL0", "ATS0", "ATH0", "ATAT1"]) {
    if (aborted()) return fail(LIVE_TEXTS.stoppedBeforeRows);
    if ((await atCommand(channel, command)) === undefined && channel.closed) return fail(LIVE_TEXTS.lostBeforeRows);
  }
  if (adapter === "")
    adapter = (await atCommand(channel, "ATI"))?.find((line) => line !== "" && line !== "OK") ?? "ELM327";

  const known = await storedProtocol(options);
  await atCommand(channel, known === undefined ? "ATSP0" : `ATSPA${known}`);
  if (aborted()) return fail(LIVE_TEXTS.stoppedBeforeRows);

  // The first request makes the adapter find the car's protocol ("SEARCHING...").
  let first: CarReply | undefined;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    first = await request(channel, "0100", true, SEARCH_TIMEOUT_MS, options.signal);
    if (aborted()) return fail(LIVE_TEXTS.stoppedBeforeRows);
    if (!first.ok || first.reply.kind === "data" || first.reply.kind === "unable") break;
  }
  if (!first || !first.ok) return fail(channel.closed ? LIVE_TEXTS.lostBeforeRows : LIVE_TEXTS.noAdapter);
  if (first.reply.kind === "unable") return fail(LIVE_TEXTS.ignitionOff);
  if (first.reply.kind !== "data")
    return fail(first.reply.kind === "no-data" ? LIVE_TEXTS.ignitionOff : LIVE_TEXTS.noCar);

  const number = ((await atCommand(channel, "ATDPN")) ?? []).map((l) => l.replace(/^A/, "")).find((l) => valid(l));
  const protocolNumber = number ?? known ?? "";
  const described = ((await atCommand(channel, "ATDP")) ?? []).find((l) => /ISO|SAE|CAN|J1850|KWP/i.test(l));
  const protocolName = described?.replace(/^AUTO,\s*/i, "") ?? PROTOCOL_NAMES[protocolNumber] ?? "unknown protocol";
  const can = CAN_PROTOCOLS.has(protocolNumber) || /15765|CAN/i.test(protocolName);
  try {
    if (protocolNumber !== "" && protocolNumber !== known) await options.storage?.set(PROTOCOL_KEY, protocolNumber);
  } catch {
    // Not kept: the next connection searches again, which only takes longer.
  }

  let headers = false;
  let units = byEcu(first.reply);
  if (can) {
    await atCommand(channel, "ATH1");
    const again = await request(channel, "0100", true);
    if (again.ok && again.reply.kind === "data") {
      headers = again.reply.messages.some((m) => m.ecu !== "");
      units = byEcu(again.reply);
    }
  }

  // Every unit's bitmaps, 00 then 20, 40, … while the last PID of the one before is offered.
  const offered = new Map<string, Set<number>>();
  const add = (found: Map<string, Map<number, number[]>>): boolean => {
    let more = false;
    for (const [ecu, values] of found) {
      const set = offered.get(ecu) ?? new Set<number>();
      for (const [pid, data] of values) {
        if (pid % 0x20 !== 0) continue;
        for (const p of supportedFromBitmap(pid, data)) set.add(p);
        if (set.has(pid + 0x20)) more = true;
      }
      offered.set(ecu, set);
    }
    return more;
  };
  let more = add(units);
  for (let base = 0x20; more && base <= 0xc0; base += 0x20) {
    if (aborted()) return fail(LIVE_TEXTS.stoppedBeforeRows);
    const next = await request(channel, `01${hex2(base)}`, can);
    if (!next.ok) return fail(channel.closed ? LIVE_TEXTS.lostBeforeRows : LIVE_TEXTS.noAdapter);
    if (next.reply.kind !== "data") break;
    more = add(byEcu(next.reply));
  }
  const supported = new Set<number>();
  let primaryEcu = "";
  let most = -1;
  for (const [ecu, set] of [...offered].sort(([a], [b]) => a.localeCompare(b))) {
    for (const pid of set) supported.add(pid);
    if (set.size > most) {
      most = set.size;
      primaryEcu = ecu;
    }
  }
  return {
    ok: true,
    session: {
      channel,
      adapter,
      protocolNumber,
      protocolName,
      can,
      headers,
      supported,
      primaryEcu,
      timers,
      clock,
      warnings: [],
    },
  };
}

/** Two upper-case hex digits. */
export function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, "0");
}
