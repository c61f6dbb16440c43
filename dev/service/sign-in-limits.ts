// The limits a credentials sign-in meets before its password is checked. The per-client limit
// comes first, so a client already refused stores nothing more, whatever addresses it sprays.
import type { Limiters } from "./context";

/** The wait a sign-in must keep, in milliseconds; 0 when it may go on to the password check. */
export function signInRefusal(
  limits: Pick<Limiters, "signIn" | "signInByClient">,
  client: string,
  account: string,
): number {
  if (!limits.signInByClient.take(client)) return Math.max(1, limits.signInByClient.waitMs(client));
  const byAddress = `${client}|${account}`;
  if (!limits.signIn.take(byAddress)) return Math.max(1, limits.signIn.waitMs(byAddress));
  return 0;
}
