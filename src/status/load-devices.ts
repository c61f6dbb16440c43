// Reads the signed-in user's Nodlets from the service. Every failure (signed out, refused, no
// connection, an unreadable body) is null: callers keep what they showed before.
import { httpRequest, readJson, type HttpTransport } from "../platform/http";
import { serviceBaseUrl } from "../account/service-base-url";
import { parseDevices, type NodletDevice } from "./nodlet-device";

export interface LoadOptions {
  transport?: HttpTransport;
  baseUrl?: string;
}

/** The user's devices, or null when the list could not be obtained; never throws. */
export async function loadDevices(options: LoadOptions = {}): Promise<NodletDevice[] | null> {
  const send = options.transport ?? httpRequest;
  const base = options.baseUrl ?? serviceBaseUrl;
  try {
    const answer = await send({ method: "GET", url: `${base}/api/nodlet-pro/pair`, cookies: true, noCache: true });
    if (!answer.ok) return null;
    const body = readJson(answer);
    return body === undefined ? null : parseDevices(body);
  } catch {
    return null;
  }
}
