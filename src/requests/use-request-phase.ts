// The form → sending → sent cycle shared by both request screens. A field problem stays in the
// form; a refusal comes back to the form with the fields kept; an answer that arrives after
// the screen closed is dropped.
import { useEffect, useRef, useState } from "react";
import { SEND_TEXTS } from "./send-request";
import type { RequestOutcome } from "./request-fields";

export type RequestPhase = "form" | "sending" | "sent";

export interface RequestPhaseState {
  phase: RequestPhase;
  error: string | null;
  /** Checks and sends the request built now; does nothing unless the form is showing. */
  submit: () => void;
  /** A field's text handler: sets the text and clears the error line when it is `problem`, the field's own. */
  mending: (set: (text: string) => void, problem: string) => (text: string) => void;
}

/** Runs a request form's phases around `validate` and `send`. */
export function useRequestPhase<R>(
  build: () => R,
  validate: (request: R) => string | null,
  send: (request: R) => Promise<RequestOutcome>,
): RequestPhaseState {
  const [phase, setPhase] = useState<RequestPhase>("form");
  const [error, setError] = useState<string | null>(null);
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
    const problem = validate(request);
    if (problem) {
      setError(problem);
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

  const mending = (set: (text: string) => void, problem: string) => (text: string) => {
    set(text);
    setError((shown) => (shown === problem ? null : shown));
  };

  return { phase, error, submit, mending };
}
