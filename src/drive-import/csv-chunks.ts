// Papa Parse over a text in chunks, yielding to the event loop between chunks so that a long
// import reports progress and can be cancelled, on the main thread or in a worker (no DOM).
// Rows reach the consumer in file order; a quoted field across a chunk edge is Papa's to join.
import Papa from "papaparse";
import { nextTurn } from "./next-turn";

/** How one parse ended. */
export type ChunkedEnd = "done" | "aborted";

/** Options of one chunked parse. */
export interface ChunkedParse {
  readonly delimiter: string;
  /** Characters per chunk. */
  readonly chunkSize?: number;
  readonly signal?: AbortSignal;
  /** The rows of one chunk; may throw, which ends the parse with that error. */
  readonly onRows: (rows: string[][]) => void;
  /** Fraction of the text parsed so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

/** Default chunk: large enough that Papa's own speed dominates, small enough to yield often. */
export const DEFAULT_CHUNK_CHARS = 1 << 19;

/** Parses `text` chunk by chunk; resolves "aborted" when the signal fires, rejects when onRows throws. */
export function parseInChunks(text: string, options: ChunkedParse): Promise<ChunkedEnd> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (end: ChunkedEnd | Error) => {
      if (settled) return;
      settled = true;
      if (end instanceof Error) reject(end);
      else resolve(end);
    };
    if (options.signal?.aborted) {
      settle("aborted");
      return;
    }
    Papa.parse<string[]>(text, {
      delimiter: options.delimiter,
      header: false,
      skipEmptyLines: true,
      chunkSize: options.chunkSize ?? DEFAULT_CHUNK_CHARS,
      chunk(results: Papa.ParseResult<string[]>, parser: Papa.Parser) {
        if (settled) return;
        try {
          options.onRows(results.data);
          options.onProgress?.(Math.min(1, results.meta.cursor / Math.max(1, text.length)));
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
          parser.abort();
          return;
        }
        if (options.signal?.aborted) {
          settle("aborted");
          parser.abort();
          return;
        }
        parser.pause();
        void nextTurn().then(() => {
          if (options.signal?.aborted) {
            settle("aborted");
            parser.abort();
          } else parser.resume();
        });
      },
      complete() {
        settle("done");
      },
      error(error: Error) {
        settle(error);
      },
    });
  });
}
