import type { ReactNode } from "react";
import { tapLight, tapMedium } from "./haptics";

/** The kinds of action button. */
export type ActionButtonKind = "primary" | "secondary" | "danger" | "light";

/** Props of a full-width action button. */
export interface ActionButtonProps {
  readonly kind?: ActionButtonKind;
  readonly small?: boolean;
  readonly silent?: boolean;
  readonly disabled?: boolean;
  /** Accessible name, when the content alone does not say it. */
  readonly label?: string;
  readonly type?: "button" | "submit";
  readonly onPress?: () => void;
  readonly children: ReactNode;
}

/** A full-width button; primary and danger give a medium tap, the others a light one. */
export function ActionButton({
  kind = "primary",
  small = false,
  silent = false,
  disabled = false,
  label,
  type = "button",
  onPress,
  children,
}: ActionButtonProps) {
  return (
    <button
      type={type}
      className={`action-button action-button--${kind}${small ? " action-button--small" : ""}`}
      aria-label={label}
      disabled={disabled}
      onClick={() => {
        if (disabled) return;
        if (!silent) {
          if (kind === "primary" || kind === "danger") tapMedium();
          else tapLight();
        }
        onPress?.();
      }}
    >
      {children}
    </button>
  );
}
