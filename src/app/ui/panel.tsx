import { motion } from "motion/react";
import type { CSSProperties, ReactNode } from "react";
import { PANEL_TONE_COLOURS, type PanelTone } from "./tones";

/** Props of a rounded card. */
export interface PanelProps {
  readonly tone?: PanelTone;
  readonly role?: string;
  /** Accessible name of the card. */
  readonly label?: string;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A rounded card, faintly tinted and edged in its tone; it rises and fades in. */
export function Panel({ tone, role, label, className, children }: PanelProps) {
  const colour = tone ? PANEL_TONE_COLOURS[tone] : undefined;
  const style: CSSProperties | undefined = colour
    ? { background: `${colour}1A`, boxShadow: `inset 0 0 0 1px ${colour}` }
    : undefined;
  return (
    <motion.section
      className={`panel${tone ? ` panel--${tone}` : ""}${className ? ` ${className}` : ""}`}
      data-tone={tone}
      role={role}
      aria-label={label}
      style={style}
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.34, ease: "easeOut" }}
    >
      {children}
    </motion.section>
  );
}
