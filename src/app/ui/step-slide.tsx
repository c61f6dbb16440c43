import { motion } from "motion/react";
import type { ReactNode } from "react";

/** Props of sliding content. */
export interface StepSlideProps {
  readonly id: string | number;
  readonly forward?: boolean;
  readonly children: ReactNode;
}

/** Content that slides in from 22 points right (forward) or left while fading in, each time `id` changes. */
export function StepSlide({ id, forward = true, children }: StepSlideProps) {
  return (
    <motion.div
      key={id}
      className="step-slide"
      initial={{ opacity: 0, x: forward ? 22 : -22 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ duration: 0.28, ease: "easeOut" }}
    >
      {children}
    </motion.div>
  );
}
