// Form parts shared by the two request screens: a labelled field and a row of choice chips.
import { useId, type InputHTMLAttributes, type TextareaHTMLAttributes } from "react";
import { tapLight } from "../app/ui";

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value"> & {
  label: string;
  value: string;
  onText: (text: string) => void;
};

/** A labelled one-line field. */
export function TextField({ label, value, onText, ...input }: InputProps) {
  const id = useId();
  return (
    <div className="request-field">
      <label className="request-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="request-field__input"
        value={value}
        onChange={(e) => onText(e.target.value)}
        {...input}
      />
    </div>
  );
}

type AreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "onChange" | "value"> & {
  label: string;
  value: string;
  onText: (text: string) => void;
};

/** A labelled text area. */
export function TextArea({ label, value, onText, ...area }: AreaProps) {
  const id = useId();
  return (
    <div className="request-field">
      <label className="request-field__label" htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className="request-field__input request-field__area"
        value={value}
        onChange={(e) => onText(e.target.value)}
        {...area}
      />
    </div>
  );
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
