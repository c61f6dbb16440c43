// Form parts shared by the two request screens: labelled fields (the e-mail and phone ones set up
// the same way on both) and a row of choice chips.
import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from "react";
import { FieldProblem, tapLight, type ProblemAttributes } from "../app/ui";

type TextProps<A> = Omit<A, "onChange" | "value"> & {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** The field's problem, shown under it and tied to it for assistive technology. */
  error?: string;
};

type InputProps = TextProps<InputHTMLAttributes<HTMLInputElement>>;
type AreaProps = TextProps<TextareaHTMLAttributes<HTMLTextAreaElement>>;

/** The label, the control (which takes the id the label points at) and its problem under it. */
function LabelledField({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  children: (id: string, problem: ProblemAttributes) => ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={error ? "request-field request-field--problem" : "request-field"}>
      <label className="request-field__label" htmlFor={id}>
        {label}
      </label>
      {children(id, error ? { "aria-invalid": true, "aria-describedby": errorId } : {})}
      <FieldProblem id={errorId} text={error} />
    </div>
  );
}

/** A labelled one-line field. */
export function TextField({ label, value, onText, error, ...input }: InputProps) {
  return (
    <LabelledField label={label} error={error}>
      {(id, problem) => (
        <input
          id={id}
          className="request-field__input"
          value={value}
          onChange={(e) => onText(e.target.value)}
          {...input}
          {...problem}
        />
      )}
    </LabelledField>
  );
}

/** A labelled text area. */
export function TextArea({ label, value, onText, error, ...area }: AreaProps) {
  return (
    <LabelledField label={label} error={error}>
      {(id, problem) => (
        <textarea
          id={id}
          className="request-field__input request-field__area"
          value={value}
          onChange={(e) => onText(e.target.value)}
          {...area}
          {...problem}
        />
      )}
    </LabelledField>
  );
}

type ContactProps = Pick<InputProps, "label" | "value" | "onText" | "placeholder" | "error">;

/** The e-mail field: no capitals, corrections or spell check, room for the longest address. */
export function EmailField(props: ContactProps) {
  return (
    <TextField
      {...props}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      maxLength={255}
    />
  );
}

/** The phone field, with the phone keypad. */
export function PhoneField(props: ContactProps) {
  return <TextField {...props} type="tel" inputMode="tel" autoComplete="tel" maxLength={30} />;
}

export interface ChipsProps<T extends string> {
  label: string;
  choices: readonly T[];
  chosen: T;
  onChoose: (choice: T) => void;
  disabled?: boolean;
}

/** A row of chips of which exactly one is selected. */
export function ChoiceChips<T extends string>({ label, choices, chosen, onChoose, disabled }: ChipsProps<T>) {
  const id = useId();
  return (
    <div className="request-field">
      <span className="request-field__label" id={id}>
        {label}
      </span>
      <div className="request-chips" role="radiogroup" aria-labelledby={id}>
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === chosen}
            className={`request-chip${choice === chosen ? " request-chip--chosen" : ""}`}
            disabled={disabled}
            onClick={() => {
              tapLight();
              onChoose(choice);
            }}
          >
            {choice}
          </button>
        ))}
      </div>
    </div>
  );
}
