// Small text rules shared by both request forms: folding white space, counting phone digits,
// and the outcome record that both senders return.

export interface RequestOutcome {
  ok: boolean;
  message?: string;
}

/** The text with every run of white space (line breaks included) made one blank, then trimmed. */
export function foldWhiteSpace(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** How many digits 0 to 9 a phone number holds; blanks, "+" and the like do not count. */
export function phoneDigitCount(phone: string): number {
  return (phone.match(/[0-9]/g) ?? []).length;
}

/** At least 7 digits: enough for a number someone can message. */
export function phoneLooksUsable(phone: string): boolean {
  return phoneDigitCount(phone) >= 7;
}

/** The problems of a form's fields, by field, each the sentence shown at its field. */
export type FieldProblems<F extends string> = Partial<Record<F, string>>;

/** The first problem in check order, or null for none. */
export function firstProblem<F extends string>(problems: FieldProblems<F>): string | null {
  return Object.values<string | undefined>(problems).find((p) => p !== undefined) ?? null;
}
