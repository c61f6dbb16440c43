// The reply address check for the request forms. It defers to the account client's shared
// pattern so that sign-up and the requests accept exactly the same addresses.
// Until that lands: no white space, one at sign, something before it, and after it a full stop
// with at least one character before and two after.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Whether the trimmed address passes the shared e-mail check. */
export function emailLooksValid(email: string): boolean {
  return EMAIL_SHAPE.test(email.trim());
}
