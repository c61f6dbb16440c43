// Sends a composed request to the service's message intake and turns every answer, and the lack
// of one, into a `RequestOutcome`. Both request forms share this: the same body, without the
// session cookie, and the same texts for each refusal.
import { httpRequest, readJsonObject, type HttpTransport } from "../platform/http";
import { UNREACHABLE_TEXT } from "../account/account-texts";
import { serviceBaseUrl } from "../account/service-base-url";
import type { RequestOutcome } from "./request-fields";
import { composeSpecialistMessage, validateSpecialistRequest, type SpecialistRequest } from "./specialist-request";
import { composeNodletMessage, validateNodletRequest, type NodletRequest } from "./nodlet-request";

export const SEND_TEXTS = {
  busy: "Too many requests from this connection. Try again in a while.",
  refused: "The request did not go through. Try again.",
  unreachable: UNREACHABLE_TEXT,
} as const;

/** Where and how a request is sent; tests point these at the development service. */
export interface SendOptions {
  transport?: HttpTransport;
  baseUrl?: string;
}

/** The intake's outcome for one message; never throws. */
export async function postToIntake(
  fields: { email: string; phone: string; message: string },
  options: SendOptions = {},
): Promise<RequestOutcome> {
  const send = options.transport ?? httpRequest;
  const base = options.baseUrl ?? serviceBaseUrl;
  let answer;
  try {
    answer = await send({
      method: "POST",
      url: `${base}/api/email-capture`,
      cookies: false,
      // Member order matters to the intake's readers: email, source, message, phone.
      json: {
        email: fields.email.trim(),
        source: "contact-booking",
        message: fields.message,
        phone: fields.phone.trim(),
      },
    });
  } catch {
    return { ok: false, message: SEND_TEXTS.unreachable };
  }
  if (answer.status === 429) return { ok: false, message: SEND_TEXTS.busy };
  const body = readJsonObject(answer);
  if (!answer.ok || body.ok === false) {
    const error = body.error;
    return { ok: false, message: typeof error === "string" && error.trim() !== "" ? error : SEND_TEXTS.refused };
  }
  return { ok: true };
}

/** Checks and sends a specialist request; a field problem comes back unsent as its message. */
export async function sendSpecialistRequest(
  request: SpecialistRequest,
  version: string,
  options: SendOptions = {},
): Promise<RequestOutcome> {
  const problem = validateSpecialistRequest(request);
  if (problem) return { ok: false, message: problem };
  return postToIntake(
    { email: request.email, phone: request.phone, message: composeSpecialistMessage(request, version) },
    options,
  );
}

/** Checks and sends a Nodlet PRO request; a field problem comes back unsent as its message. */
export async function sendNodletRequest(
  request: NodletRequest,
  version: string,
  options: SendOptions = {},
): Promise<RequestOutcome> {
  const problem = validateNodletRequest(request);
  if (problem) return { ok: false, message: problem };
  return postToIntake(
    { email: request.email, phone: request.phone, message: composeNodletMessage(request, version) },
    options,
  );
}
