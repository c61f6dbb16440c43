// The details of one of the driver's drives: its title (which can be changed), when it was
// recorded, its length and distance, what the import took, warned of and left out (the columns
// left out grouped by reason, long groups folded away), the way to the Drive Replay, sharing it
// as a file, and at the very end deleting it after a confirmation in a dialog.
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { useModalFocus } from "../app/ui/modal-focus";
import { plural } from "../lib/plural";
import { fileSharer, type FileSharerApi } from "../platform/share";
import { TextField } from "../requests/request-form";
import { roundHalfUp, shortNumber } from "../lib/rounding";
import type { LeftOutColumn, TakenChannel } from "../drive-import/types";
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
import "./drive-details.css";

/** Props of the drive details screen. */
export interface DriveDetailsScreenProps {
  readonly library: DriveLibrary;
  readonly driveId: string;
  readonly onClose: () => void;
  /** Opens the Drive Replay, once this drive is the chosen one. */
  readonly onOpenReplay: () => void;
  /** Hands the shared file on; the platform's share sheet or download by default. */
  readonly sharer?: FileSharerApi;
}

/** Groups of this many columns or fewer are listed open; longer ones are folded away. */
const OPEN_GROUP = 3;

/** The columns left out, one group per reason, in the order the reasons first come. */
export function leftOutGroups(leftOut: readonly LeftOutColumn[]): { why: string; columns: string[] }[] {
  const groups = new Map<string, string[]>();
  for (const { column, why } of leftOut) {
    const group = groups.get(why);
    if (group) group.push(column);
    else groups.set(why, [column]);
  }
  return [...groups].map(([why, columns]) => ({ why, columns }));
}

/** The columns left out: a lone column with its reason, or a reason with its columns under it. */
function LeftOutList({ leftOut }: { leftOut: readonly LeftOutColumn[] }) {
  return (
    <ul className="drive-columns" aria-label={TEXTS.leftOut}>
      {leftOutGroups(leftOut).map(({ why, columns }) => {
        if (columns.length === 1)
          return (
            <li key={why}>
              <strong>{columns[0]}</strong>
              {`: ${why}`}
            </li>
          );
        const names = (
          <ul className="drive-left-out__names">
            {columns.map((column, i) => (
              <li key={`${column}-${i}`}>{column}</li>
            ))}
          </ul>
        );
        return (
          <li key={why}>
            {why}
            {columns.length <= OPEN_GROUP ? (
              names
            ) : (
              <details className="drive-fold">
                <summary>{plural(columns.length, "column")}</summary>
                {names}
              </details>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The confirmation of a delete: a dialog in the middle of the view that holds the focus until it closes. */
function DeleteDialog(props: { title: string; busy: boolean; onDelete: () => void; onKeep: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const onKey = useModalFocus(box, props.onKeep);
  return createPortal(
    <div className="drive-dialog" onClick={(e) => e.target === e.currentTarget && props.onKeep()}>
      <div
        ref={box}
        className="drive-dialog__box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="drive-dialog-title"
        aria-describedby="drive-dialog-text"
        tabIndex={-1}
        onKeyDown={onKey}
      >
        <h2 id="drive-dialog-title">{TEXTS.delete}</h2>
        <p id="drive-dialog-text">{TEXTS.confirm(props.title)}</p>
        <div className="drive-actions">
          <ActionButton kind="danger" disabled={props.busy} onPress={props.onDelete}>
            {TEXTS.confirmDelete}
          </ActionButton>
          <ActionButton kind="secondary" disabled={props.busy} onPress={props.onKeep}>
            {TEXTS.keep}
          </ActionButton>
        </div>
      </div>
    </div>,
    document.body,
  );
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
export function DriveDetailsScreen({ library, driveId, onClose, onOpenReplay, sharer }: DriveDetailsScreenProps) {
  const state = useDrives(library);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [shareFailed, setShareFailed] = useState(false);
  const [sharing, setSharing] = useState(false);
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
  const share = async () => {
    setBusy(true);
    setSharing(true);
    setShareFailed(false);
    try {
      const file = await library.sharedFile(entry.id);
      if (!file) throw new Error("The drive could not be read back");
      await (sharer ?? fileSharer()).share(file);
    } catch {
      setShareFailed(true);
    } finally {
      setBusy(false);
      setSharing(false);
    }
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
      {entry.warnings.length > 0 ? (
        <>
          <h2>{TEXTS.warnings}</h2>
          <ul className="drive-columns" aria-label={TEXTS.warnings}>
            {entry.warnings.map((warning, i) => (
              <li key={`${i}-${warning}`}>{warning}</li>
            ))}
          </ul>
        </>
      ) : null}
      <h2>{TEXTS.leftOut}</h2>
      {entry.leftOut.length === 0 ? <p>{TEXTS.noneLeftOut}</p> : <LeftOutList leftOut={entry.leftOut} />}
      <div className="drive-actions">
        <ActionButton disabled={busy} onPress={() => void openReplay()}>
          {TEXTS.openReplay}
        </ActionButton>
        <ActionButton kind="secondary" disabled={busy} onPress={() => void share()}>
          {sharing ? TEXTS.sharing : TEXTS.share}
        </ActionButton>
        {shareFailed ? (
          <p className="drive-share-error" role="alert">
            {TEXTS.shareFailed}
          </p>
        ) : null}
      </div>
      <div className="drive-delete-zone">
        <button type="button" className="drive-delete" disabled={busy} onClick={() => setAsking(true)}>
          {TEXTS.delete}
        </button>
      </div>
      {asking ? (
        <DeleteDialog
          title={entry.title}
          busy={busy}
          onDelete={() => void remove()}
          onKeep={() => !busy && setAsking(false)}
        />
      ) : null}
    </Screen>
  );
}
