// The reply address check for the request forms: the account client's shared pattern, so that
// sign-up and the requests accept exactly the same addresses.
import { EMAIL_PATTERN } from "../account/account-texts";

/** Whether the trimmed address passes the shared e-mail check. */
export function emailLooksValid(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}
