// The failures of the Nodlet link. Each carries a short code; the user never sees the code, only
// the sentence that `errorText` gives for it. No failure carries a PIN, a key or a password.
//
// Use: `if (error instanceof NodletError) show(errorText(error.code, error.retrySeconds))`;
// `BleStartError` ("denied" / "unavailable") and `BleConnectError` ("no_device", "no_service",
// "connect_failed") come from the transport; a fired cancel signal gives `CancelledError` ("Cancelled").

import type { NodletMessage } from "./message";

/** Why the radio could not be used. */
export type BleStartCode = "denied" | "unavailable";

/** Why a connection could not be made. */
export type BleConnectCode = "no_device" | "no_service" | "connect_failed";

/** The radio could not be used: permission refused, or Bluetooth missing or off. */
export class BleStartError extends Error {
  override readonly name = "BleStartError";
  readonly code: BleStartCode;
  override readonly cause?: unknown;

  constructor(code: BleStartCode, cause?: unknown) {
    super(code);
    this.code = code;
    this.cause = cause;
  }
}

/** The connection to a Nodlet could not be made. */
export class BleConnectError extends Error {
  override readonly name = "BleConnectError";
  readonly code: BleConnectCode;
  /** 0 for "no_device", otherwise the configured number of attempts. */
  readonly attempts: number;
  override readonly cause?: unknown;

  constructor(code: BleConnectCode, attempts: number, cause?: unknown) {
    super(code);
    this.code = code;
    this.attempts = attempts;
    this.cause = cause;
  }
}

/** The caller's cancel signal fired; its message is "Cancelled". */
export class CancelledError extends Error {
  override readonly name = "CancelledError";

  constructor() {
    super("Cancelled");
  }
}

/**
 * The longest wait the app honours when a Nodlet says it is locked: 15 minutes. A unit (or
 * anything posing as one) that names more would otherwise block every attempt until the setup
 * screen is opened again.
 */
export const MAX_LOCK_WAIT_S = 15 * 60;

/** The wait a `retry_s` asks for, in seconds: 0 unless a number above 0, and at most `MAX_LOCK_WAIT_S`. */
export function lockWaitSeconds(retryS: unknown): number {
  return typeof retryS === "number" && retryS > 0 ? Math.min(retryS, MAX_LOCK_WAIT_S) : 0;
}

/** A failed Nodlet session operation; its message is its code. */
export class NodletError extends Error {
  override readonly name = "NodletError";
  readonly code: string;
  /** Seconds the Nodlet asks the app to wait; 0 unless it sent `retry_s`. */
  readonly retrySeconds: number;
  /** The Nodlet's message that carried the error, when it came from the Nodlet. */
  readonly reply?: NodletMessage;

  constructor(code: string, options: { retrySeconds?: number; reply?: NodletMessage; cause?: unknown } = {}) {
    super(code, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.retrySeconds = options.retrySeconds ?? 0;
    this.reply = options.reply;
  }
}

/** True when `error` is a failure whose message contains any of `words`, in any case. */
export function messageMentions(error: unknown, words: readonly string[]): boolean {
  const text = (error instanceof Error ? error.message : typeof error === "string" ? error : "").toLowerCase();
  return words.some((word) => text.includes(word));
}
