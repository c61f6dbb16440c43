// The request for a Nodlet PRO: the field check and the message for the intake. Nothing is sold
// in the app; people reply with the price and delivery.
import { cutText } from "../status/cut-text";
import { firstProblem, foldWhiteSpace, phoneLooksUsable, type FieldProblems } from "./request-fields";
import { emailLooksValid } from "./email-check";
import { MESSAGE_MAX } from "./specialist-request";

export const MODEL_CHOICES = ["Wi-Fi", "LAN (network cable)", "Not sure yet"] as const;
export type ModelChoice = (typeof MODEL_CHOICES)[number];

export interface NodletRequest {
  name: string;
  email: string;
  phone: string;
  model: ModelChoice | string;
  note: string;
}

export const NODLET_ERRORS = {
  name: "Enter your name.",
  email: "Enter the email address we should reply to.",
  phone: "Enter a phone number we can message you on.",
} as const;

export type NodletField = keyof typeof NODLET_ERRORS;

/** Every field problem of a Nodlet PRO request, by field; empty when it can be sent. */
export function nodletProblems(request: NodletRequest): FieldProblems<NodletField> {
  const problems: FieldProblems<NodletField> = {};
  if (request.name.trim().length < 2) problems.name = NODLET_ERRORS.name;
  if (!emailLooksValid(request.email)) problems.email = NODLET_ERRORS.email;
  if (!phoneLooksUsable(request.phone)) problems.phone = NODLET_ERRORS.phone;
  return problems;
}

/** The first field problem of a Nodlet PRO request, or null when it can be sent. */
export function validateNodletRequest(request: NodletRequest): string | null {
  return firstProblem(nodletProblems(request));
}

/** The five-line message for the intake, at most 1000 characters. */
export function composeNodletMessage(request: NodletRequest, version: string): string {
  const note = cutText(foldWhiteSpace(request.note), 600);
  const lines = [
    "NODLET PRO REQUEST from the app",
    `Name: ${cutText(request.name.trim(), 80)}`,
    `Model: ${request.model}`,
    `Note: ${note === "" ? "none" : note}`,
    `App ${version}. Reply with the price and delivery; nothing was charged in the app.`,
  ];
  return cutText(lines.join("\n"), MESSAGE_MAX);
}
