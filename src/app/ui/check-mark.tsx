import { motion, useReducedMotion } from "motion/react";
import { PANEL_TONE_COLOURS } from "./tones";

/** Props of a ticked ring. */
export interface CheckMarkProps {
  readonly tone?: "good" | "brand";
  readonly size?: number;
}

/** A ring drawn first (0.5 s), then a tick (0.32 s from 0.38 s); both at once with reduced motion. */
export function CheckMark({ tone = "good", size = 44 }: CheckMarkProps) {
  const reduce = useReducedMotion() ?? false;
  const colour = PANEL_TONE_COLOURS[tone];
  const ring = reduce ? { duration: 0 } : { duration: 0.5, ease: "easeOut" as const };
  const tick = reduce ? { duration: 0 } : { duration: 0.32, delay: 0.38, ease: "easeOut" as const };
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true" className="check-mark" data-tone={tone}>
      <motion.circle
        cx={22}
        cy={22}
        r={20}
        fill="none"
        stroke={colour}
        strokeWidth={2.5}
        initial={{ pathLength: reduce ? 1 : 0 }}
        animate={{ pathLength: 1 }}
        transition={ring}
      />
      <motion.path
        d="M13 22.5 L19.5 29 L31 16"
        fill="none"
        stroke={colour}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        initial={{ pathLength: reduce ? 1 : 0 }}
        animate={{ pathLength: 1 }}
        transition={tick}
      />
    </svg>
  );
}
