// How the unit cuts a frame into notifications: as large as the link's MTU allows, up to 514 bytes
// a chunk (two more than the app ever writes), with the same 6-byte header as the app's chunks.

import type { FrameKind } from "../../src/nodlet-link/framing";

/** The notifications carrying one frame, in order; none for empty data. */
export function notifyChunks(kind: FrameKind, seq: number, data: Uint8Array, mtu: number): Uint8Array[] {
  if (data.length === 0) return [];
  const payload = Math.min(mtu - 3, 514) - 6;
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < data.length; offset += payload) {
    const end = Math.min(offset + payload, data.length);
    const chunk = new Uint8Array(6 + end - offset);
    chunk.set([kind, (offset === 0 ? 1 : 0) | (end === data.length ? 2 : 0), seq & 0xff, seq >> 8]);
    chunk.set([data.length & 0xff, data.length >> 8], 4);
    chunk.set(data.subarray(offset, end), 6);
    chunks.push(chunk);
  }
  return chunks;
}
