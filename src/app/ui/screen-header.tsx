import { ChevronLeft } from "lucide-react";
import { tapLight } from "./haptics";

/** Props of a pushed screen's header. */
export interface ScreenHeaderProps {
  readonly title: string;
  readonly note?: string;
  readonly onBack: () => void;
  readonly disabled?: boolean;
}

/** A round back button, the title and an optional one-line note under it; no title, no heading. */
export function ScreenHeader({ title, note, onBack, disabled = false }: ScreenHeaderProps) {
  return (
    <header className="screen-header">
      <button
        type="button"
        className="screen-header__back"
        aria-label="Back"
        disabled={disabled}
        onClick={() => {
          tapLight();
          onBack();
        }}
      >
        <ChevronLeft aria-hidden="true" size={22} />
      </button>
      <div className="screen-header__text">
        {title ? <h1 className="screen-header__title">{title}</h1> : null}
        {note ? <p className="screen-header__note">{note}</p> : null}
      </div>
    </header>
  );
}
