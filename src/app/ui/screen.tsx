import type { ReactNode } from "react";

/** Props of a pushed page. */
export interface ScreenProps {
  /** Accessible name of the page region. */
  readonly label?: string;
  readonly children: ReactNode;
}

/** A full pushed page that scrolls on its own, on the near-black background. */
export function Screen({ label, children }: ScreenProps) {
  return (
    <main className="screen" aria-label={label}>
      {children}
    </main>
  );
}
