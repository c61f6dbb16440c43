// Messages on the link are JSON objects, written compactly with their fields in the order given.
// On arrival the text must be strict UTF-8 and JSON, and the three shared fields must have their
// fixed types: `id` a whole number 0..4294967295, `ok` true or false, `error` text. Unknown fields
// are kept.

/** A message as read from the link; every message names its `op`. */
export interface NodletMessage {
  op: string;
  id?: number;
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

export const MAX_MESSAGE_ID = 0xffffffff;

const encoder = new TextEncoder();
// The decoder must not swallow a leading byte-order mark: it is no part of a JSON text.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of the compact JSON text of `message`, fields in their order. */
export function encodeMessage(message: Readonly<Record<string, unknown>>): Uint8Array {
  return encoder.encode(JSON.stringify(message));
}

/** The message held by `bytes`; fails when they are not a well-formed message. */
export function decodeMessage(bytes: Uint8Array): NodletMessage {
  const value: unknown = JSON.parse(strictDecoder.decode(bytes));
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("Invalid message");
  const message = value as Record<string, unknown>;
  if (typeof message.op !== "string") throw new Error("Invalid message");
  if (Object.hasOwn(message, "id")) {
    const id = message.id;
    if (typeof id !== "number" || !Number.isInteger(id) || id < 0 || id > MAX_MESSAGE_ID) throw new Error("Invalid id");
  }
  if (Object.hasOwn(message, "ok") && typeof message.ok !== "boolean") throw new Error("Invalid ok");
  if (Object.hasOwn(message, "error") && typeof message.error !== "string") throw new Error("Invalid error");
  return message as NodletMessage;
}
