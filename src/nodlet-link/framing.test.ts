/*
 * Tests how messages are cut into chunks and put back together, first with fixed cases and then
 * with generated ones. The fixed cases pin the header bytes, the size limits and the time-out,
 * feeding hand-built chunks to an assembler whose clock the test moves. The generated ones send
 * frames from the splitter through the assembler, once untouched and once with the chunks damaged
 * on the way.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChunkAssembler, splitFrame, type Frame, type FrameKind } from "./framing";

/**
 * A fixed seed makes each run generate the same cases, so a failure can be repeated.
 */
const SEED = 20261223;

/**
 * By default byte i holds the low eight bits of i, so byte 256 is 0 again.
 */
function bytes(length: number, fill = (i: number) => i & 0xff): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => fill(i));
}

function frame(length: number, kind: FrameKind = 1, seq = 7): Frame {
  return { kind, seq, data: bytes(length) };
}

/** A raw chunk with the given header fields and `dataLength` data bytes. */
function chunk(kind: number, flags: number, seq: number, total: number, dataLength: number): Uint8Array {
  // Nothing is checked here, so a test can build headers that `splitFrame` refuses, and a `total`
  // that disagrees with `dataLength`. The data bytes stay zero.
  const out = new Uint8Array(6 + dataLength);
  out.set([kind, flags, seq & 0xff, seq >> 8, total & 0xff, total >> 8]);
  return out;
}

/**
 * The assembler reads `clock.t` afresh whenever it needs the time, so a test moves time by
 * assigning to it. Without an argument each call gets its own clock, standing at 0.
 */
function assembler(clock = { t: 0 }) {
  return { clock, a: new ChunkAssembler(() => clock.t) };
}

describe("splitFrame", () => {
  // The last column lists each chunk's flags: 1 first, 2 last, 3 both, 0 between. Capacity 20
  // leaves 14 data bytes after the 6-byte header, so 14 bytes fit one chunk and 15 need two.
  // Capacity 1000 is cut to 512, which leaves 506, and 1012 bytes make exactly two chunks.
  it.each([
    ["exactly one payload", 20, 14, [3]],
    ["one byte more", 20, 15, [1, 2]],
    ["100 bytes at the least capacity", 20, 100, [1, 0, 0, 0, 0, 0, 0, 2]],
    ["one byte per chunk at capacity 7", 7, 3, [1, 0, 2]],
    ["506 bytes per chunk at capacity 1000", 1000, 1012, [1, 2]],
  ])("%s", (_case, capacity, length, flags) => {
    // The two bytes of 0x1234 differ, so writing them in the wrong order would show.
    const chunks = splitFrame(frame(length, 2, 0x1234), capacity);
    expect(chunks.map((c) => c[1])).toEqual(flags);
    for (const c of chunks) {
      // Each chunk repeats the kind, the number and the length of the whole message, not its own
      // length.
      expect([c[0], c[2], c[3], c[4] | (c[5] << 8)]).toEqual([2, 0x34, 0x12, length]);
      expect(c.length).toBeLessThanOrEqual(Math.min(capacity, 512));
    }
  });

  it("cuts 100 bytes at capacity 20 into seven chunks of 14 bytes and one of 2", () => {
    expect(splitFrame(frame(100), 20).map((c) => c.length - 6)).toEqual([14, 14, 14, 14, 14, 14, 14, 2]);
  });

  // Capacity 6 holds the header but no data byte, and 8193 is one byte over the message limit. The
  // cast below is needed because kind 3 is outside the `FrameKind` type.
  it.each([
    ["kind 3", { kind: 3, seq: 0, data: bytes(1) }, 20, "Invalid frame"],
    ["seq 65536", { kind: 1, seq: 65536, data: bytes(1) }, 20, "Invalid frame"],
    ["seq -1", { kind: 1, seq: -1, data: bytes(1) }, 20, "Invalid frame"],
    ["seq 1.5", { kind: 1, seq: 1.5, data: bytes(1) }, 20, "Invalid frame"],
    ["capacity 6", frame(1), 6, "Invalid chunk size"],
    ["capacity 20.5", frame(1), 20.5, "Invalid chunk size"],
    ["empty data", frame(0), 20, "Invalid message size"],
    ["8193 bytes", frame(8193), 512, "Invalid message size"],
  ])("refuses %s", (_case, f, capacity, message) => {
    expect(() => splitFrame(f as Frame, capacity)).toThrow(message);
  });

  it("accepts a message of 8192 bytes", () => {
    // At 506 data bytes per chunk, 16 chunks carry 8096 bytes and a seventeenth carries the last
    // 96.
    expect(splitFrame(frame(8192), 512)).toHaveLength(17);
  });
});

describe("ChunkAssembler", () => {
  // Each row aims at one rule. The 515-byte chunk announces the 509 bytes it really holds, so only
  // its size is wrong, and the odd flags are combined with 3 so that only the unknown bit is at
  // fault.
  it.each([
    ["a header without data", chunk(1, 3, 0, 1, 0)],
    ["a chunk of 515 bytes", chunk(1, 3, 0, 509, 509)],
    ["kind 0", chunk(0, 3, 0, 1, 1)],
    ["flags 4", chunk(1, 4 | 3, 0, 1, 1)],
    ["flags 128", chunk(1, 128 | 3, 0, 1, 1)],
    ["total 0", chunk(1, 3, 0, 0, 1)],
    ["total 8193", chunk(1, 1, 0, 8193, 1)],
    ["a middle chunk with no first", chunk(1, 0, 0, 10, 5)],
    ["a last chunk with no first", chunk(1, 2, 0, 5, 5)],
    ["a last chunk short of the total", chunk(1, 3, 0, 5, 4)],
    ["a chunk that overfills", chunk(1, 3, 0, 5, 6)],
  ])("rejects %s", (_case, c) => {
    expect(() => assembler().a.push(c)).toThrow("Malformed chunk");
  });

  it("accepts a chunk of 514 bytes", () => {
    // 6 header bytes and 508 data bytes make 514, two more than `splitFrame` ever writes.
    expect(assembler().a.push(chunk(2, 3, 9, 508, 508))).toMatchObject({ kind: 2, seq: 9 });
  });

  it.each([
    ["kind", chunk(2, 0, 1, 10, 5)],
    ["seq", chunk(1, 0, 2, 10, 5)],
    ["total", chunk(1, 0, 1, 11, 5)],
  ])("rejects a chunk whose %s differs from the message under way, and drops that message", (_case, c) => {
    const { a } = assembler();
    a.push(chunk(1, 1, 1, 10, 5));
    expect(() => a.push(c)).toThrow("Malformed chunk");
    // This chunk matches the first one and would complete it (5 + 5 = 10), so its refusal proves
    // that the failed push dropped the message.
    expect(() => a.push(chunk(1, 2, 1, 10, 5))).toThrow("Malformed chunk");
  });

  it("starts over silently on a new first chunk within the time-out", () => {
    const { a } = assembler();
    a.push(chunk(1, 1, 1, 10, 5));
    expect(a.push(chunk(2, 1, 2, 4, 2))).toBeUndefined();
    // Only the new message's 2 + 2 bytes come back; the 5 bytes of the abandoned one are gone.
    expect(a.push(chunk(2, 2, 2, 4, 2))).toMatchObject({ kind: 2, seq: 2, data: new Uint8Array(4) });
  });

  it("fails Chunk timeout after 30000 ms, also for a new first chunk, then carries on", () => {
    const { clock, a } = assembler();
    a.push(chunk(1, 1, 1, 10, 5));
    clock.t = 30000;
    // Exactly 30000 ms is still in time, since the limit must be exceeded. The message now holds 9
    // of 10 bytes.
    expect(a.push(chunk(1, 0, 1, 10, 4))).toBeUndefined();
    clock.t = 30001;
    // The late chunk is lost along with the stale message, although it is a complete message
    // itself. It has to be pushed again, as the next line does.
    expect(() => a.push(chunk(1, 3, 2, 1, 1))).toThrow("Chunk timeout");
    expect(a.push(chunk(1, 3, 2, 1, 1))).toMatchObject({ seq: 2 });
  });

  it("reset drops the message under way", () => {
    const { a } = assembler();
    a.push(chunk(1, 1, 1, 10, 5));
    a.reset();
    // Without the reset this chunk would have completed the message.
    expect(() => a.push(chunk(1, 2, 1, 10, 5))).toThrow("Malformed chunk");
  });
});

describe("properties", () => {
  const frames = fc.record({
    kind: fc.constantFrom<FrameKind>(1, 2),
    seq: fc.integer({ min: 0, max: 65535 }),
    data: fc.uint8Array({ minLength: 1, maxLength: 8192 }),
  });

  it("every frame comes back whole through the assembler, at any capacity", () => {
    // Capacities run from 7, one data byte per chunk, to 600, past the 512-byte cap.
    fc.assert(
      fc.property(frames, fc.integer({ min: 7, max: 600 }), (f, capacity) => {
        const { a } = assembler();
        const chunks = splitFrame(f, capacity);
        const out = chunks.map((c) => a.push(c));
        // No chunk but the last may give a frame.
        expect(out.slice(0, -1).every((x) => x === undefined)).toBe(true);
        expect(out.at(-1)).toEqual(f);
      }),
      { seed: SEED, numRuns: 200 },
    );
  });

  it("truncated, duplicated, dropped, reordered and flipped chunks only ever fail Malformed chunk", () => {
    // The edits are drawn after the chunks exist, and their positions are arbitrary numbers that
    // the loop below wraps to the current sizes.
    const mangled = fc.tuple(frames, fc.integer({ min: 7, max: 80 })).chain(([f, capacity]) => {
      const chunks = splitFrame(f, capacity);
      const edit = fc.oneof(
        fc.record({ op: fc.constant("truncate" as const), at: fc.nat(), keep: fc.nat({ max: 520 }) }),
        fc.record({ op: fc.constant("duplicate" as const), at: fc.nat() }),
        fc.record({ op: fc.constant("drop" as const), at: fc.nat() }),
        fc.record({ op: fc.constant("swap" as const), at: fc.nat(), with: fc.nat() }),
        fc.record({ op: fc.constant("flip" as const), at: fc.nat(), byte: fc.nat(), bit: fc.nat({ max: 7 }) }),
      );
      return fc.tuple(fc.constant(f), fc.constant(chunks), fc.array(edit, { minLength: 1, maxLength: 4 }));
    });
    fc.assert(
      fc.property(mangled, ([_f, original, edits]) => {
        // Flips write into the chunks in place, so the edits work on copies and leave the
        // generated input intact.
        const chunks = original.map((c) => c.slice());
        for (const e of edits) {
          const i = e.at % chunks.length;
          // Once every chunk has been dropped, `i` is NaN, so the loop must stop before using it.
          if (chunks.length === 0) break;
          // The `+ 1` lets a 20-byte chunk be cut to any length from 0 to 20.
          if (e.op === "truncate") chunks[i] = chunks[i].slice(0, e.keep % (chunks[i].length + 1));
          if (e.op === "duplicate") chunks.splice(i, 0, chunks[i].slice());
          if (e.op === "drop") chunks.splice(i, 1);
          if (e.op === "swap")
            [chunks[i], chunks[e.with % chunks.length]] = [chunks[e.with % chunks.length], chunks[i]];
          // For a chunk already cut to nothing the index is NaN, and a typed array ignores that
          // write.
          if (e.op === "flip") chunks[i][e.byte % chunks[i].length] ^= 1 << e.bit;
        }
        const { a } = assembler();
        for (const c of chunks) {
          let out: Frame | undefined;
          try {
            out = a.push(c);
          } catch (error) {
            // The clock never moves here, so "Chunk timeout" cannot occur. The same assembler then
            // takes the remaining chunks.
            expect((error as Error).message).toBe("Malformed chunk");
            continue;
          }
          if (out) {
            // A frame can still complete, for instance when only a data bit was flipped, so just
            // its kind and size are checked, not its content.
            expect([1, 2]).toContain(out.kind);
            expect(out.data.length).toBeGreaterThan(0);
            expect(out.data.length).toBeLessThanOrEqual(8192);
          }
        }
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
