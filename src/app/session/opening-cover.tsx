// The cover shown while a service page opens: a circle that grows from the last touch until it
// covers the screen, with "Opening RUVO" on orange for the assistant's pages or "Opening" on dark
// grey for the others, and a thin bar whose highlight sweeps across. Announced as a status.
import { AnimatePresence, motion } from "motion/react";
import type { OpeningCover as Cover } from "./session-state";
import "./opening-cover.css";

export const COVER_TEXTS = { assistant: "Opening RUVO", other: "Opening" } as const;

/** The opening cover, or nothing while no page is opening. */
export function OpeningCover({ cover }: { cover: Cover | null }) {
  return (
    <AnimatePresence>
      {cover ? (
        <motion.div
          key="opening-cover"
          className={`opening-cover${cover.assistant ? " opening-cover--assistant" : ""}`}
          role="status"
          initial={{ clipPath: `circle(0px at ${cover.x}px ${cover.y}px)`, opacity: 1 }}
          animate={{ clipPath: `circle(150vmax at ${cover.x}px ${cover.y}px)`, opacity: 1 }}
          exit={{ opacity: 0, transition: { duration: 0.25 } }}
          transition={{ duration: 0.55, ease: [0.32, 0.72, 0, 1] }}
        >
          <p className="opening-cover__text">{cover.assistant ? COVER_TEXTS.assistant : COVER_TEXTS.other}</p>
          <div className="opening-cover__bar" aria-hidden="true">
            <span className="opening-cover__sweep" />
          </div>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
