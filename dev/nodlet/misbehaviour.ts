// Ways the simulated Nodlet can be told to misbehave, each used once, at a named step: "hello",
// "proof" (its answer is the sealed "ready"), or a request op such as "status" or "wifi_add".

/** The step a misbehaviour applies to. */
export type NodletStep = "hello" | "proof" | "status" | "net_status" | "wifi_list" | "wifi_scan" | "wifi_add" | "bye";

/** One misbehaviour of the simulated Nodlet. */
export type Misbehaviour =
  /** Drop the link when the step's message arrives. */
  | { kind: "drop"; at: NodletStep }
  /** Never answer the step. */
  | { kind: "silent"; at: NodletStep }
  /** Answer the step `ms` milliseconds late. */
  | { kind: "delay"; at: NodletStep; ms: number }
  /** Refuse with an error message, plain in the handshake, sealed after it (no `code` sends none). */
  | { kind: "error"; at: NodletStep; code?: string; retry_s?: number }
  /** Seal the answer with a counter that skips one. */
  | { kind: "bad_counter"; at: NodletStep }
  /** Seal the answer with a damaged tag. */
  | { kind: "bad_tag"; at: NodletStep }
  /** Send the answer plain although it should be sealed. */
  | { kind: "plain"; at: NodletStep }
  /** Send a status event in place of the answer. */
  | { kind: "status_event"; at: NodletStep }
  /** Send `message` (plain or sealed as the answer would be) in place of the answer. */
  | { kind: "replace"; at: NodletStep; message: Record<string, unknown> }
  /** Answer under another `op` (e.g. "result", or another request's op). */
  | { kind: "reply_op"; at: NodletStep; op: string }
  /** Send the answer twice. */
  | { kind: "repeat"; at: NodletStep };

/** Takes the first misbehaviour for `step` out of `list`. */
export function takeMisbehaviour(list: Misbehaviour[], step: string): Misbehaviour | undefined {
  const index = list.findIndex((m) => m.at === step);
  return index < 0 ? undefined : list.splice(index, 1)[0];
}
