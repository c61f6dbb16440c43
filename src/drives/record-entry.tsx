// The way into "Record a drive" in "Your drives", and the offer of a recording that was never
// finished (the app was closed, or the phone switched off, while it ran): keep it or discard it.
import { Radio } from "lucide-react";
import { ActionButton, Panel, tapLight } from "../app/ui";
import type { DriveLibrary, DrivesState } from "./drive-library";
import { RECORD_TEXTS as TEXTS } from "./live-texts";
import "./live.css";

/** Props of the record entry. */
export interface RecordEntryProps {
  readonly library: DriveLibrary;
  readonly state: DrivesState;
  readonly onRecord: () => void;
}

/** "Record a drive", and each unfinished recording with "Keep it" and "Discard it". */
export function RecordEntry({ library, state, onRecord }: RecordEntryProps) {
  return (
    <>
      <button
        type="button"
        className="drives-import"
        onClick={() => {
          tapLight();
          onRecord();
        }}
      >
        <Radio aria-hidden="true" size={18} />
        {TEXTS.button}
      </button>
      {state.unfinished.map((drive) => (
        <Panel key={drive.id} tone="watch" className="drives-unfinished" label={TEXTS.unfinishedLabel}>
          <p>{TEXTS.unfinished(drive.title, drive.minutes)}</p>
          <div className="drives-unfinished__actions">
            <ActionButton small onPress={() => void library.keepUnfinished(drive.id)}>
              {TEXTS.keepUnfinished}
            </ActionButton>
            <ActionButton small kind="secondary" onPress={() => void library.discardUnfinished(drive.id)}>
              {TEXTS.discardUnfinished}
            </ActionButton>
          </div>
        </Panel>
      ))}
    </>
  );
}
