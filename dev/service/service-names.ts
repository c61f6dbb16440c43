// The names the service answers to. A page on an attacker's name whose DNS they point at this
// address afterwards (DNS rebinding) sends its requests with that name as the Host, and with its
// own origin, which our origin checks would take as the service's own; such requests are refused.
// An IP address as the Host is always fine: rebinding needs a name.
import { isIP } from "node:net";

/** The answer to a request addressed to a name that is not the service's. */
export const MISDIRECTED = "This service does not answer to this name.";

/** A host name in the form it is compared in: lower case, IPv6 without brackets, no final dot. */
export function hostName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}

/** True when a request's host name (without port) is one of the service's, or an IP address. */
export function hostAllowed(names: ReadonlySet<string> | undefined, hostname: string): boolean {
  if (names === undefined || hostname === "") return true;
  const name = hostName(hostname);
  return isIP(name) !== 0 || names.has(name);
}
