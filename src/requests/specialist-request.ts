// The specialist request: what the form collects, the field check in the order the user reads
// the fields, and the message people at the intake read. The fault text gives way so that the
// whole message always fits the intake's 1000-character limit.
import { cutText } from "../status/cut-text";
import { formatVolts } from "../status/nodlet-device";
import { firstProblem, foldWhiteSpace, phoneLooksUsable, type FieldProblems } from "./request-fields";
import { emailLooksValid } from "./email-check";

export const TIMING_CHOICES = ["As soon as possible", "Today", "In the next few days"] as const;
export type TimingChoice = (typeof TIMING_CHOICES)[number];

export interface SpecialistRequest {
  help: string;
  car: string;
  timing: TimingChoice | string;
  phone: string;
  email: string;
  nodlet: string | null;
  volts: number | null;
}

export const MESSAGE_MAX = 1000;
const FAULT_FLOOR = 40;
const FAULT_PREFIX = "Fault: ";

export const SPECIALIST_ERRORS = {
  help: "Describe the fault in a sentence or two.",
  car: "Enter the registration, or the make and model.",
  email: "Enter the email address we should reply to.",
  phone: "Enter a phone number we can message you on.",
} as const;

export type SpecialistField = keyof typeof SPECIALIST_ERRORS;

/** Every field problem of a specialist request, by field; empty when it can be sent. */
export function specialistProblems(request: SpecialistRequest): FieldProblems<SpecialistField> {
  const problems: FieldProblems<SpecialistField> = {};
  if (request.help.trim().length < 10) problems.help = SPECIALIST_ERRORS.help;
  if (request.car.trim().length < 3) problems.car = SPECIALIST_ERRORS.car;
  if (!emailLooksValid(request.email)) problems.email = SPECIALIST_ERRORS.email;
  if (!phoneLooksUsable(request.phone)) problems.phone = SPECIALIST_ERRORS.phone;
  return problems;
}

/** The first field problem of a specialist request, or null when it can be sent. */
export function validateSpecialistRequest(request: SpecialistRequest): string | null {
  return firstProblem(specialistProblems(request));
}

function nodletLine(request: SpecialistRequest): string {
  if (typeof request.nodlet !== "string" || request.nodlet === "") return "Nodlet: none linked to the account";
  const volts =
    typeof request.volts === "number" && Number.isFinite(request.volts)
      ? `, car battery ${formatVolts(request.volts)} V`
      : "";
  return `Nodlet: ${cutText(request.nodlet, 60)}${volts}`;
}

/** The message for the intake: request line, fault, then the fixed lines; at most 1000 characters. */
export function composeSpecialistMessage(request: SpecialistRequest, version: string): string {
  const fixed = [
    "SPECIALIST REQUEST from the app",
    `Car: ${cutText(request.car.trim(), 80)}`,
    `When: ${request.timing}`,
    nodletLine(request),
    `App ${version}. Confirm time and price with the customer before any work or charge.`,
  ];
  const room = MESSAGE_MAX - fixed.join("\n").length - (FAULT_PREFIX.length + 1);
  const fault = cutText(foldWhiteSpace(request.help), Math.max(FAULT_FLOOR, room));
  return cutText([fixed[0], FAULT_PREFIX + fault, ...fixed.slice(1)].join("\n"), MESSAGE_MAX);
}
