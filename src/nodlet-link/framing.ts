// Chunks on the link: a message (a frame) is cut into chunks that each fit one Bluetooth write,
// and put back together on arrival. Chunk layout, little-endian: kind (1), flags (1: bit 0 first,
// bit 1 last), seq (2), total (2), then at least one data byte. The receiver allocates one buffer
// of the announced total per message and copies each chunk's data straight into it.

import type { Clock } from "./timers";

export const FRAME_PLAIN = 1;
export const FRAME_SEALED = 2;
export type FrameKind = typeof FRAME_PLAIN | typeof FRAME_SEALED;

/** One message on the link: its kind, the sender's number for it, and its data. */
export interface Frame {
  kind: FrameKind;
  seq: number;
  data: Uint8Array;
}

export const CHUNK_HEADER_BYTES = 6;
export const MAX_MESSAGE_BYTES = 8192;
/** The largest chunk this app writes. */
export const MAX_WRITE_CHUNK_BYTES = 512;
/** The largest chunk this app accepts (a peer's MTU may allow two bytes more than we write). */
export const MAX_RECEIVED_CHUNK_BYTES = 514;
export const REASSEMBLY_TIMEOUT_MS = 30000;

const FLAG_FIRST = 1;
const FLAG_LAST = 2;

function isKind(value: number): value is FrameKind {
  return value === FRAME_PLAIN || value === FRAME_SEALED;
}

/** The chunks of `frame` for writes of at most `capacity` bytes, in sending order. */
export function splitFrame(frame: Frame, capacity: number): Uint8Array[] {
  if (!isKind(frame.kind) || !Number.isInteger(frame.seq) || frame.seq < 0 || frame.seq > 0xffff) {
    throw new Error("Invalid frame");
  }
  if (!Number.isInteger(capacity) || capacity <= CHUNK_HEADER_BYTES) throw new Error("Invalid chunk size");
  const { data } = frame;
  if (data.length === 0 || data.length > MAX_MESSAGE_BYTES) throw new Error("Invalid message size");
  const payload = Math.min(capacity, MAX_WRITE_CHUNK_BYTES) - CHUNK_HEADER_BYTES;
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < data.length; offset += payload) {
    const end = Math.min(offset + payload, data.length);
    const chunk = new Uint8Array(CHUNK_HEADER_BYTES + end - offset);
    chunk[0] = frame.kind;
    chunk[1] = (offset === 0 ? FLAG_FIRST : 0) | (end === data.length ? FLAG_LAST : 0);
    chunk[2] = frame.seq & 0xff;
    chunk[3] = frame.seq >> 8;
    chunk[4] = data.length & 0xff;
    chunk[5] = data.length >> 8;
    chunk.set(data.subarray(offset, end), CHUNK_HEADER_BYTES);
    chunks.push(chunk);
  }
  return chunks;
}

interface Underway {
  buffer: Uint8Array;
  filled: number;
  kind: FrameKind;
  seq: number;
  startedAt: number;
}

/** Puts received chunks back together into frames, one message at a time. */
export class ChunkAssembler {
  private underway: Underway | undefined;
  private readonly now: Clock;
  private readonly timeoutMs: number;

  constructor(now: Clock, timeoutMs: number = REASSEMBLY_TIMEOUT_MS) {
    this.now = now;
    this.timeoutMs = timeoutMs;
  }

  /** The completed frame, or `undefined` while incomplete; fails "Malformed chunk" or "Chunk timeout". */
  push(chunk: Uint8Array): Frame | undefined {
    try {
      return this.take(chunk);
    } catch (error) {
      this.underway = undefined;
      throw error;
    }
  }

  /** Drops any unfinished message. */
  reset(): void {
    this.underway = undefined;
  }

  private take(chunk: Uint8Array): Frame | undefined {
    if (chunk.length <= CHUNK_HEADER_BYTES || chunk.length > MAX_RECEIVED_CHUNK_BYTES) throw malformed();
    const kind = chunk[0];
    const flags = chunk[1];
    const seq = chunk[2] | (chunk[3] << 8);
    const total = chunk[4] | (chunk[5] << 8);
    if (!isKind(kind) || (flags & ~(FLAG_FIRST | FLAG_LAST)) !== 0) throw malformed();
    if (total === 0 || total > MAX_MESSAGE_BYTES) throw malformed();

    // Checked before a new first chunk replaces the message, so a stale one is always reported.
    if (this.underway && this.now() - this.underway.startedAt > this.timeoutMs) throw new Error("Chunk timeout");

    if (flags & FLAG_FIRST) {
      this.underway = { buffer: new Uint8Array(total), filled: 0, kind, seq, startedAt: this.now() };
    }
    const message = this.underway;
    const data = chunk.subarray(CHUNK_HEADER_BYTES);
    if (!message || message.kind !== kind || message.seq !== seq || message.buffer.length !== total) {
      throw malformed();
    }
    if (message.filled + data.length > total) throw malformed();
    message.buffer.set(data, message.filled);
    message.filled += data.length;

    if (!(flags & FLAG_LAST)) return undefined;
    if (message.filled !== total) throw malformed();
    this.underway = undefined;
    return { kind, seq, data: message.buffer };
  }
}

function malformed(): Error {
  return new Error("Malformed chunk");
}
