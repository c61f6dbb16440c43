// The form → sending → sent cycle shared by both request screens. Every field problem is shown at
// its field at once, and focus moves to the first field in the form that has one; a refusal comes
// back to the form with the fields kept; an answer that arrives after the screen closed is dropped.
import { useEffect, useRef, useState, type RefObject } from "react";
import { useFieldProblems } from "../app/ui";
import { SEND_TEXTS } from "./send-request";
import type { FieldProblems, RequestOutcome } from "./request-fields";

export type RequestPhase = "form" | "sending" | "sent";

export interface RequestPhaseState<F extends string> {
  phase: RequestPhase;
  /** Why the last send did not go through (a refusal, no answer), shown above the send button. */
  error: string | null;
  /** The problem of each field as the last press of Send found it, until that field is edited. */
  problems: FieldProblems<F>;
  /** The form, whose first field with a problem takes the focus. */
  formRef: RefObject<HTMLFormElement | null>;
  /** Checks and sends the request built now; does nothing unless the form is showing. */
  submit: () => void;
  /** A field's text handler: sets the text and clears that field's problem. */
  mending: (set: (text: string) => void, field: F) => (text: string) => void;
}

/** Runs a request form's phases around `check` (every field problem) and `send`. */
export function useRequestPhase<R, F extends string>(
  build: () => R,
  check: (request: R) => FieldProblems<F>,
  send: (request: R) => Promise<RequestOutcome>,
): RequestPhaseState<F> {
  const [phase, setPhase] = useState<RequestPhase>("form");
  const [error, setError] = useState<string | null>(null);
  const fields = useFieldProblems<F>();
  const alive = useRef(true);
  // Guards against a second press landing before React has re-rendered the "sending" phase.
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = () => {
    if (phase !== "form" || busy.current) return;
    const request = build();
    if (fields.show(check(request))) {
      setError(null);
      return;
    }
    busy.current = true;
    setPhase("sending");
    setError(null);
    const done = (outcome: RequestOutcome) => {
      busy.current = false;
      if (!alive.current) return;
      if (outcome.ok) {
        setPhase("sent");
      } else {
        setError(outcome.message ?? SEND_TEXTS.refused);
        setPhase("form");
      }
    };
    send(request).then(done, () => done({ ok: false, message: SEND_TEXTS.unreachable }));
  };

  const mending = (set: (text: string) => void, field: F) => (text: string) => {
    set(text);
    fields.mend(field);
  };

  return { phase, error, problems: fields.problems, formRef: fields.formRef, submit, mending };
}
