/*
 * Feeds randomly damaged chunks of one genuine reply to an authenticated session and checks that
 * nothing but that reply is ever accepted. fast-check generates one to five edits, `apply`
 * performs them on copies of the chunks, and the result is injected as raw notifications while a
 * request waits. Each run must end with the true reply delivered or the session closed with
 * protocol, and with no request pending.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authenticatedFixture } from "../../dev/nodlet/session-fixture";
import type { NodletError } from "./errors";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Edit =
  | { op: "truncate"; at: number; keep: number }
  | { op: "duplicate"; at: number }
  | { op: "drop"; at: number }
  | { op: "swap"; at: number; with: number }
  | { op: "flip"; at: number; byte: number; bit: number }
  | { op: "insert"; at: number; bytes: Uint8Array };

/**
 * Positions are unbounded here; `apply` reduces them modulo the current length, so an edit fits
 * however many chunks remain.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ op: fc.constant("truncate" as const), at: fc.nat(), keep: fc.nat({ max: 40 }) }),
  fc.record({ op: fc.constant("duplicate" as const), at: fc.nat() }),
  fc.record({ op: fc.constant("drop" as const), at: fc.nat() }),
  fc.record({ op: fc.constant("swap" as const), at: fc.nat(), with: fc.nat() }),
  fc.record({ op: fc.constant("flip" as const), at: fc.nat(), byte: fc.nat(), bit: fc.nat({ max: 7 }) }),
  fc.record({ op: fc.constant("insert" as const), at: fc.nat(), bytes: fc.uint8Array({ maxLength: 30 }) }),
);

/**
 * Works on copies, because the caller may send the undamaged chunks afterwards.
 */
function apply(chunks: Uint8Array[], edits: Edit[]): Uint8Array[] {
  const out = chunks.map((c) => c.slice());
  for (const e of edits) {
    // Drops can empty the list, and a remainder by zero would give no usable index.
    if (out.length === 0) break;
    const i = e.at % out.length;
    // The remainder ranges from 0 to the full length: for 20 bytes, `keep` 21 empties the chunk
    // and 20 leaves it whole.
    if (e.op === "truncate") out[i] = out[i].slice(0, e.keep % (out[i].length + 1));
    if (e.op === "duplicate") out.splice(i, 0, out[i].slice());
    if (e.op === "drop") out.splice(i, 1);
    if (e.op === "swap") [out[i], out[e.with % out.length]] = [out[e.with % out.length], out[i]];
    if (e.op === "flip" && out[i].length > 0) out[i][e.byte % out[i].length] ^= 1 << e.bit;
    if (e.op === "insert") out.splice(i, 0, e.bytes.slice());
  }
  return out;
}

describe("an authenticated session fed broken chunks", () => {
  it("never accepts a damaged reply: only the true reply gets through, damage closes with protocol, nothing is left pending", async () => {
    // Counted over all 80 runs; the fixed seed keeps the generated edits the same each time.
    let closedRuns = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 5 }), async (edits) => {
        // The reply's JSON alone is 85 bytes, far more than the 20 a chunk can carry at this MTU,
        // so there are several chunks to edit.
        const f = await authenticatedFixture({ radio: { mtu: 23 } });
        // Keeps the unit's own answer away, so the injected chunks are the only reply to id 1.
        f.nodlet.misbehave({ kind: "silent", at: "status" });
        let outcome: { value?: unknown; error?: NodletError } | undefined;
        f.session.request({ op: "status" }).then(
          (value) => (outcome = { value }),
          (error: NodletError) => (outcome = { error }),
        );
        await vi.advanceTimersByTimeAsync(0);
        const reply = { id: 1, op: "status", ok: true, status: { fw: "2.4.1", uplink: "wifi", cloud: true } };
        const valid = f.nodlet.chunksOf(reply, true);
        for (const chunk of apply(valid, edits)) f.nodlet.notifyRaw(chunk);
        await vi.advanceTimersByTimeAsync(0);
        // An unfinished message is replaced by a fresh copy of the real reply.
        if (f.session.isOpen() && outcome === undefined) for (const chunk of valid) f.nodlet.notifyRaw(chunk);
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(0);

        if (f.session.isOpen()) {
          expect(outcome?.value).toEqual(reply);
        } else {
          closedRuns += 1;
          expect(f.closes).toEqual(["protocol"]);
          // The true reply may have come through whole before the damage arrived.
          if (outcome?.error) expect(outcome.error.code).toBe("protocol");
          else expect(outcome?.value).toEqual(reply);
        }
        expect(f.session.pending.size).toBe(0);
        f.session.close();
      }),
      { seed: 31337, numRuns: 80 },
    );
    // The edits must actually exercise the closing path, not just the benign ones.
    expect(closedRuns).toBeGreaterThan(40);
  });
});
