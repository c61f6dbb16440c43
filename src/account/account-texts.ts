// The account client's shared pieces: the e-mail check, the wording for a service that cannot be
// reached, the failure type of the account calls, and the signed-in user.

/** Shown whenever a call to the service got no answer at all. */
export const UNREACHABLE_TEXT = "Could not reach Carvoy. Check your connection and try again.";

/**
 * The e-mail check of sign-up and the request forms, for the trimmed address: no white space, one
 * at sign with something before it, and after it a full stop with at least one character before
 * it and at least two after it.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** True when the trimmed address passes `EMAIL_PATTERN`. */
export function emailPasses(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/** The signed-in user as the session reports it. */
export interface SessionUser {
  /** Never empty for a signed-in user. */
  email: string;
  /** May be absent or blank. */
  name?: string;
}

export type AccountErrorCode = "AUTH" | "HTTP";

/** A refusal of an account call: "AUTH" when the session is no longer accepted, else "HTTP". */
export class AccountError extends Error {
  readonly code: AccountErrorCode;
  constructor(code: AccountErrorCode, message: string) {
    super(message);
    this.name = "AccountError";
    this.code = code;
  }
}
