// The details of one of the driver's drives: its title (which can be changed), when it was
// recorded, its length and distance, what the import took and left out, the way to the Drive
// Replay, and deleting it after a confirmation.
import { useState } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { TextField } from "../requests/request-form";
import { roundHalfUp, shortNumber } from "../lib/rounding";
import type { TakenChannel } from "../drive-import/types";
import {
  cleanTitle,
  dateTimeText,
  localIsoText,
  driveLine,
  driveMinutes,
  MAX_TITLE_LENGTH,
  type DriveEntry,
} from "./drive-entry";
import type { DriveLibrary } from "./drive-library";
import { DETAILS_TEXTS as TEXTS } from "./drives-texts";
import { useDrives } from "./use-drives";
import "../requests/request-form.css";
import "./drives.css";

/** Props of the drive details screen. */
export interface DriveDetailsScreenProps {
  readonly library: DriveLibrary;
  readonly driveId: string;
  readonly onClose: () => void;
  /** Opens the Drive Replay, once this drive is the chosen one. */
  readonly onOpenReplay: () => void;
}

/** A taken column as the list shows it: its name, and the conversion when its unit was changed. */
function channelText({ column, fromUnit, toUnit }: TakenChannel): string {
  return fromUnit && toUnit && fromUnit !== toUnit ? `${column}, converted from ${fromUnit} to ${toUnit}` : column;
}

/** When the drive was recorded, or, when the file does not say, when it was imported. */
function whenText(entry: DriveEntry): { label: string; text: string } {
  const recorded = entry.startedAt ? dateTimeText(entry.startedAt) : null;
  if (recorded) return { label: TEXTS.recorded, text: recorded };
  const at = new Date(entry.importedAt);
  const local = Number.isNaN(at.getTime()) ? null : dateTimeText(localIsoText(at));
  return { label: TEXTS.imported, text: local ?? entry.importedAt };
}

/** The title field and its save button. */
function TitleEditor({ entry, onSave }: { entry: DriveEntry; onSave: (title: string) => Promise<boolean> }) {
  const [typed, setTyped] = useState(entry.title);
  const [saving, setSaving] = useState(false);
  const clean = cleanTitle(typed);
  const changed = clean !== null && clean !== entry.title;
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        if (!changed || saving) return;
        setSaving(true);
        void onSave(typed).finally(() => setSaving(false));
      }}
    >
      <TextField label={TEXTS.titleLabel} value={typed} onText={setTyped} maxLength={MAX_TITLE_LENGTH} />
      <ActionButton kind="secondary" small type="submit" disabled={!changed || saving}>
        {TEXTS.saveTitle}
      </ActionButton>
    </form>
  );
}

/** One own drive's details, renaming, replay and deletion. */
export function DriveDetailsScreen({ library, driveId, onClose, onOpenReplay }: DriveDetailsScreenProps) {
  const state = useDrives(library);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const entry = state.drives.find((d) => d.id === driveId && !d.damaged)?.entry ?? null;

  if (!entry) {
    return (
      <Screen label={TEXTS.title}>
        <ScreenHeader title={TEXTS.title} onBack={onClose} />
        <p className="test-page__status">{state.loaded ? TEXTS.gone : null}</p>
      </Screen>
    );
  }

  const when = whenText(entry);
  const openReplay = async () => {
    setBusy(true);
    const opened = await library.choose(entry.id);
    setBusy(false);
    if (opened) onOpenReplay();
  };
  const remove = async () => {
    setBusy(true);
    const removed = await library.remove(entry.id);
    setBusy(false);
    setAsking(false);
    if (removed) onClose();
  };

  return (
    <Screen label={TEXTS.title}>
      <ScreenHeader title={entry.title} note={driveLine(entry)} onBack={onClose} />
      {state.storageError ? (
        <Panel tone="low" role="alert">
          <p>{state.storageError}</p>
        </Panel>
      ) : null}
      <TitleEditor key={entry.title} entry={entry} onSave={(title) => library.rename(entry.id, title)} />
      <Panel label={TEXTS.title}>
        <dl className="drive-facts">
          <dt>{when.label}</dt>
          <dd>{when.text}</dd>
          <dt>{TEXTS.duration}</dt>
          <dd>{`${driveMinutes(entry.durationS)} min`}</dd>
          <dt>{TEXTS.distance}</dt>
          <dd>{`${shortNumber(roundHalfUp(entry.km, 1))} km`}</dd>
        </dl>
      </Panel>
      <h2>{TEXTS.channelsTaken}</h2>
      <ul className="drive-columns" aria-label={TEXTS.channelsTaken}>
        {entry.channels.map((channel, i) => (
          <li key={`${channel.column}-${i}`}>{channelText(channel)}</li>
        ))}
      </ul>
      <h2>{TEXTS.leftOut}</h2>
      {entry.leftOut.length === 0 ? (
        <p>{TEXTS.noneLeftOut}</p>
      ) : (
        <ul className="drive-columns" aria-label={TEXTS.leftOut}>
          {entry.leftOut.map((column, i) => (
            <li key={`${column.column}-${i}`}>
              <strong>{column.column}</strong>
              {`: ${column.why}`}
            </li>
          ))}
        </ul>
      )}
      <div className="drive-actions">
        <ActionButton disabled={busy} onPress={() => void openReplay()}>
          {TEXTS.openReplay}
        </ActionButton>
        {asking ? (
          <Panel tone="low" role="alertdialog" label={TEXTS.delete}>
            <p>{TEXTS.confirm(entry.title)}</p>
            <div className="drive-actions">
              <ActionButton kind="danger" disabled={busy} onPress={() => void remove()}>
                {TEXTS.confirmDelete}
              </ActionButton>
              <ActionButton kind="secondary" disabled={busy} onPress={() => setAsking(false)}>
                {TEXTS.keep}
              </ActionButton>
            </div>
          </Panel>
        ) : (
          <ActionButton kind="danger" disabled={busy} onPress={() => setAsking(true)}>
            {TEXTS.delete}
          </ActionButton>
        )}
      </div>
    </Screen>
  );
}
