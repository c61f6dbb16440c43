// "Your car": the form in which the driver says what the car is. Every field is optional; each
// number is checked against its plausible range and a field out of range says so under itself.
import { useEffect, useRef, useState } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { ChoiceChips, TextField } from "../requests/request-form";
import {
  CAR_NUMBER_FIELDS,
  CAR_NUMBER_RULES,
  carFormOf,
  checkCarForm,
  FUEL_CHOICES,
  GEARBOX_CHOICES,
  type CarForm,
  type CarNumberField,
} from "./car-details";
import type { DriveLibrary } from "./drive-library";
import { CAR_FORM_TEXTS as TEXTS } from "./drives-texts";
import { useDrives } from "./use-drives";
import "../requests/request-form.css";
import "./drives.css";

/** Props of the car form. */
export interface CarFormScreenProps {
  readonly library: DriveLibrary;
  readonly onClose: () => void;
}

/** Chips for a choice field, with "Not given" first; the chosen value or "" for none. */
function ChoiceField(props: {
  label: string;
  choices: readonly { value: string; label: string }[];
  value: string;
  onChoose: (value: string) => void;
}) {
  const labels = [TEXTS.notGiven, ...props.choices.map((c) => c.label)];
  const chosen = props.choices.find((c) => c.value === props.value)?.label ?? TEXTS.notGiven;
  return (
    <ChoiceChips
      label={props.label}
      choices={labels}
      chosen={chosen}
      onChoose={(label) => props.onChoose(props.choices.find((c) => c.label === label)?.value ?? "")}
    />
  );
}

/** The car form: fuel, gearbox and five numbers, saved on the phone. */
export function CarFormScreen({ library, onClose }: CarFormScreenProps) {
  const state = useDrives(library);
  // The form starts from what is stored once it has been read.
  const [form, setForm] = useState<CarForm | null>(null);
  const [errors, setErrors] = useState<Partial<Record<CarNumberField, string>>>({});
  const [saving, setSaving] = useState(false);
  const shown = form ?? carFormOf(state.car);
  const formRef = useRef<HTMLFormElement>(null);
  // After a refused save, the first field to put right takes the focus.
  useEffect(() => {
    formRef.current?.querySelector<HTMLInputElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);
  const change = (patch: Partial<CarForm>) => setForm({ ...shown, ...patch });

  const save = async () => {
    const checked = checkCarForm(shown);
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    setErrors({});
    setSaving(true);
    const saved = await library.saveCar(checked.car);
    setSaving(false);
    if (saved) onClose();
  };

  return (
    <Screen label={TEXTS.title}>
      <ScreenHeader title={TEXTS.title} note={TEXTS.note} onBack={onClose} />
      <p>{TEXTS.intro}</p>
      <form
        ref={formRef}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving) void save();
        }}
      >
        <ChoiceField
          label={TEXTS.fuel}
          choices={FUEL_CHOICES}
          value={shown.fuel}
          onChoose={(fuel) => change({ fuel })}
        />
        <ChoiceField
          label={TEXTS.gearbox}
          choices={GEARBOX_CHOICES}
          value={shown.gearbox}
          onChoose={(gearbox) => change({ gearbox })}
        />
        {CAR_NUMBER_FIELDS.map((field) => {
          const error = errors[field];
          return (
            <div key={field}>
              <TextField
                label={CAR_NUMBER_RULES[field].label}
                value={shown[field]}
                onText={(text) => change({ [field]: text })}
                inputMode={CAR_NUMBER_RULES[field].whole ? "numeric" : "decimal"}
                autoComplete="off"
                maxLength={12}
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? `car-error-${field}` : undefined}
              />
              {error ? (
                <p id={`car-error-${field}`} className="field-error">
                  {error}
                </p>
              ) : null}
            </div>
          );
        })}
        {state.storageError ? (
          <Panel tone="low" role="alert">
            <p>{state.storageError}</p>
          </Panel>
        ) : null}
        <div className="drive-actions">
          <ActionButton type="submit" disabled={saving}>
            {TEXTS.save}
          </ActionButton>
        </div>
      </form>
    </Screen>
  );
}
