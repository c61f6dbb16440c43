// The key under which the phone keeps the trimmed e-mail of the last successful sign-in with a
// password. The account deletion removes it.
export const LAST_EMAIL_KEY = "carvoy.lastEmail";
