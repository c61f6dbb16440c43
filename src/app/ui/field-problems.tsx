// A form's field problems shown where they are: each field with a problem is marked invalid and
// described by its sentence under it, and focus moves to the first such field in the form.
import { useEffect, useId, useRef, useState, type RefObject } from "react";
import { AlertCircle } from "lucide-react";

/** What a control with a problem carries. */
export interface ProblemAttributes {
  "aria-invalid"?: true;
  "aria-describedby"?: string;
}

/** The problems of a form's fields and what marks them. */
export interface FieldProblemsState<F extends string> {
  readonly problems: Partial<Record<F, string>>;
  /** The form whose first field with a problem takes the focus. */
  readonly formRef: RefObject<HTMLFormElement | null>;
  /** Shows these problems (all others go) and moves focus to the first; true when there were any. */
  show(found: Partial<Record<F, string>>): boolean;
  /** The field was edited: its problem goes. */
  mend(field: F): void;
  clear(): void;
  /** The attributes of the field's control. */
  attributes(field: F): ProblemAttributes;
  /** The id of the field's problem line. */
  lineId(field: F): string;
}

/** Field problems for one form. */
export function useFieldProblems<F extends string>(): FieldProblemsState<F> {
  const [problems, setProblems] = useState<Partial<Record<F, string>>>({});
  const [shown, setShown] = useState(0);
  const formRef = useRef<HTMLFormElement | null>(null);
  const base = useId();

  useEffect(() => {
    if (shown > 0) formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [shown]);

  const lineId = (field: F) => `${base}-${field}-problem`;
  return {
    problems,
    formRef,
    show(found) {
      setProblems(found);
      const any = Object.values(found).some((p) => p !== undefined);
      if (any) setShown((n) => n + 1);
      return any;
    },
    mend(field) {
      setProblems((current) => {
        if (current[field] === undefined) return current;
        const rest = { ...current };
        delete rest[field];
        return rest;
      });
    },
    clear: () => setProblems({}),
    attributes: (field) => (problems[field] ? { "aria-invalid": true, "aria-describedby": lineId(field) } : {}),
    lineId,
  };
}

/** The sentence under a field with a problem; nothing when it has none. */
export function FieldProblem({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="field-problem" id={id}>
      <AlertCircle size={16} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
