// Reads the signed-in user's Nodlets from the service. A refusal (signed out) or an unreadable body
// is null; no answer at all (no connection, the time limit, the service down) is "unreachable", so
// a screen can say it could not reach Carvoy rather than ask for a sign-in. Either way callers keep
// what they showed before.
import { httpRequest, readJson, type HttpTransport } from "../platform/http";
import { serviceBaseUrl } from "../account/service-base-url";
import { parseDevices, type NodletDevice } from "./nodlet-device";

/** The service did not answer the devices read. */
export const DEVICES_UNREACHABLE = "unreachable";

/** A devices read: the list, null when refused or unreadable, or DEVICES_UNREACHABLE. */
export type DevicesAnswer = NodletDevice[] | null | typeof DEVICES_UNREACHABLE;

/** True for an answer that brought a list. */
export function isDeviceList(answer: DevicesAnswer): answer is NodletDevice[] {
  return Array.isArray(answer);
}

export interface LoadOptions {
  transport?: HttpTransport;
  baseUrl?: string;
}

/** The user's devices, null when refused, DEVICES_UNREACHABLE without an answer; never throws. */
export async function loadDevices(options: LoadOptions = {}): Promise<DevicesAnswer> {
  const send = options.transport ?? httpRequest;
  const base = options.baseUrl ?? serviceBaseUrl;
  try {
    const answer = await send({ method: "GET", url: `${base}/api/nodlet-pro/pair`, cookies: true, noCache: true });
    // A gateway's or the service's own failure says nothing about the session.
    if (answer.status >= 500) return DEVICES_UNREACHABLE;
    if (!answer.ok) return null;
    const body = readJson(answer);
    return body === undefined ? null : parseDevices(body);
  } catch {
    return DEVICES_UNREACHABLE;
  }
}
