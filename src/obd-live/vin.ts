// The car's identification number from mode 09 PID 02: one ISO-TP message on CAN ("49 02 01"
// and 17 characters), or five numbered messages of four bytes on the older protocols, the first
// three bytes padding. A reply that does not make a valid VIN gives none.
import { request, type AdapterSession } from "./adapter-session";
import type { ReplyMessage } from "./elm-reply";

const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

/** The VIN in the messages of a reply to "0902", or undefined. */
export function vinFromMessages(messages: readonly ReplyMessage[]): string | undefined {
  const answers = messages.filter((m) => m.bytes[0] === 0x49 && m.bytes[1] === 0x02 && m.bytes.length > 3);
  for (const one of answers) {
    // CAN: the number of data items, then the characters (some units pad the front with zeros).
    const vin = text(one.bytes.slice(3));
    if (vin) return vin;
  }
  const parts = new Map<number, readonly number[]>();
  for (const m of answers) if (m.bytes.length === 7) parts.set(m.bytes[2], m.bytes.slice(3));
  const joined = [...parts].sort(([a], [b]) => a - b).flatMap(([, bytes]) => bytes);
  return text(joined);
}

function text(bytes: readonly number[]): string | undefined {
  const chars = String.fromCharCode(...bytes.filter((b) => b !== 0)).trim();
  return VIN_PATTERN.test(chars) ? chars : undefined;
}

/** Asks the car for its VIN once; undefined when it gives none. */
export async function readVin(session: AdapterSession): Promise<string | undefined> {
  const answer = await request(session.channel, "0902", session.can);
  if (!answer.ok || answer.reply.kind !== "data") return undefined;
  return vinFromMessages(answer.reply.messages);
}
