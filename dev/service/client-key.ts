// The key a client is counted by in the limits and the password queue: its IPv4 address, or the
// /64 network of an IPv6 address (one household or server is given a whole /64, so counting
// single IPv6 addresses would let one client be counted as millions).
import { isIPv4, isIPv6 } from "node:net";

/** Returns the limits' key of a client address. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  // An embedded IPv4 tail stands for two groups; only the first four groups matter here anyway.
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
