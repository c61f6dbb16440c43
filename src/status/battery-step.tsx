// One step of the two-reading check: its number, title, saved reading or hint, a tick once
// saved, and the save button that only works in the matching engine state.
import { AnimatePresence, motion } from "motion/react";
import { Check } from "lucide-react";
import { ActionButton, Panel } from "../app/ui";
import { batteryVerdict } from "./battery-verdict";
import { BATTERY_TEXTS } from "./battery-texts";
import { formatVolts } from "./nodlet-device";

const TICK_SPRING = { type: "spring" as const, stiffness: 520, damping: 22 };

export interface BatteryStepProps {
  step: 1 | 2;
  title: string;
  hint: string;
  saved: number | null;
  /** False while the engine is in the other state; the button then says what to do. */
  canSave: boolean;
  blockedText: string;
  onSave: () => void;
}

/** The saved line of a step: the voltage and that voltage's own verdict title. */
export function savedLine(volts: number): string {
  return `${formatVolts(volts)} V. ${batteryVerdict(volts).title}`;
}

/** A numbered step panel with its save button. */
export function BatteryStep({ step, title, hint, saved, canSave, blockedText, onSave }: BatteryStepProps) {
  const buttonText = !canSave ? blockedText : saved === null ? BATTERY_TEXTS.save : BATTERY_TEXTS.saveAgain;
  return (
    <Panel label={title} className="battery-step">
      <div className="battery-step__head">
        <span className="battery-step__badge" aria-hidden="true">
          {step}
        </span>
        <div className="battery-step__text">
          <h3 className="battery-step__title">{title}</h3>
          <p className="battery-step__line" data-testid={`step-${step}-line`}>
            {saved === null ? hint : savedLine(saved)}
          </p>
        </div>
        <AnimatePresence>
          {saved !== null ? (
            <motion.span
              key="tick"
              className="battery-step__tick"
              role="img"
              aria-label="Saved"
              initial={{ scale: 0 }}
              animate={{ scale: 1 }}
              exit={{ scale: 0 }}
              transition={TICK_SPRING}
            >
              <Check size={14} strokeWidth={3} aria-hidden="true" />
            </motion.span>
          ) : null}
        </AnimatePresence>
      </div>
      <ActionButton kind="secondary" small disabled={!canSave} onPress={onSave}>
        {buttonText}
      </ActionButton>
    </Panel>
  );
}
