// "Your drives" on the car tests screen: importing a drive log (with its progress and Cancel),
// the list of drives with the chosen one marked, and the "Your car" row. Reading happens in the
// library; this section only draws its state and passes the driver's presses on.
import { useRef } from "react";
import { Car, Check, ChevronRight, FileUp, TriangleAlert } from "lucide-react";
import { ActionButton, Panel, tapLight } from "../app/ui";
import { exampleDrive } from "../car-tests/example-drive";
import { pickedFileOf, type FilePickerApi, type PickedFile } from "../platform/file-picker";
import { carSummary } from "./car-details";
import { driveFacts, driveLine } from "./drive-entry";
import type { DriveLibrary, DrivesState, ListedDrive } from "./drive-library";
import { DRIVES_SCREEN_TEXTS as TEXTS } from "./drives-texts";
import { RecordEntry } from "./record-entry";
import { useDrives } from "./use-drives";
import "./drives.css";

const EXAMPLE_LINE = driveLine(driveFacts(exampleDrive));

/** Props of the "Your drives" section. */
export interface YourDrivesSectionProps {
  readonly library: DriveLibrary;
  readonly picker: FilePickerApi;
  /** Opens the details screen of an own drive. */
  readonly onDetails: (id: string) => void;
  /** Opens the car form. */
  readonly onCar: () => void;
  /** Opens "Record a drive"; without it the section offers no recording. */
  readonly onRecord?: () => void;
}

/** The import button: a file input on the web, the system picker on phones. */
function ImportButton({
  picker,
  busy,
  onFile,
}: {
  picker: FilePickerApi;
  busy: boolean;
  onFile: (f: PickedFile) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const press = () => {
    tapLight();
    if (picker.kind === "input") input.current?.click();
    else void picker.pick().then((file) => file && onFile(file));
  };
  return (
    <>
      <button type="button" className="drives-import" disabled={busy} onClick={press}>
        <FileUp aria-hidden="true" size={18} />
        {TEXTS.importButton}
      </button>
      {picker.kind === "input" ? (
        <input
          ref={input}
          type="file"
          accept={picker.accept}
          className="visually-hidden"
          aria-label={TEXTS.importButton}
          // The button beside it is the control people use; the input is only its mechanism.
          aria-hidden="true"
          tabIndex={-1}
          disabled={busy}
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared so that picking the same file again reads it again.
            e.target.value = "";
            if (file) void pickedFileOf(file).then(onFile);
          }}
        />
      ) : null}
    </>
  );
}

/** The file being read: its name, a progress bar and Cancel. */
function ImportProgress({
  importing,
  onCancel,
}: {
  importing: NonNullable<DrivesState["importing"]>;
  onCancel: () => void;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, importing.fraction)) * 100);
  return (
    <Panel className="drives-progress" label={TEXTS.reading(importing.fileName)}>
      <p className="drives-progress__name">{importing.fileName}</p>
      <div
        className="drives-progress__bar"
        role="progressbar"
        aria-label={TEXTS.reading(importing.fileName)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <ActionButton kind="secondary" small onPress={onCancel}>
        {TEXTS.cancel}
      </ActionButton>
    </Panel>
  );
}

/** One row of the list: pressing it chooses the drive; own drives have a Details control beside it. */
function DriveRow(props: {
  title: string;
  line: string;
  chosen: boolean;
  onChoose: () => void;
  onDetails?: () => void;
}) {
  const { title, line, chosen, onChoose, onDetails } = props;
  return (
    <li className={`drive-row${chosen ? " drive-row--chosen" : ""}`}>
      <button
        type="button"
        className="drive-row__choose"
        aria-current={chosen ? "true" : undefined}
        onClick={() => {
          tapLight();
          onChoose();
        }}
      >
        <span className="drive-row__mark" aria-hidden="true">
          {chosen ? <Check size={16} /> : null}
        </span>
        <span className="drive-row__text">
          <span className="drive-row__title">{title}</span>
          <span className="drive-row__line">{line}</span>
          {chosen ? <span className="visually-hidden">{TEXTS.chosen}</span> : null}
        </span>
      </button>
      {onDetails ? (
        <button
          type="button"
          className="drive-row__details"
          aria-label={`${TEXTS.details}: ${title}`}
          onClick={() => {
            tapLight();
            onDetails();
          }}
        >
          {TEXTS.details}
          <ChevronRight aria-hidden="true" size={14} />
        </button>
      ) : null}
    </li>
  );
}

/** A stored drive that cannot be read back: named as far as known, with Delete. */
function DamagedRow({ drive, onDelete }: { drive: ListedDrive; onDelete: () => void }) {
  const title = drive.entry?.title ?? TEXTS.damagedTitle;
  return (
    <li className="drive-row drive-row--damaged">
      <span className="drive-row__mark" aria-hidden="true">
        <TriangleAlert size={16} />
      </span>
      <span className="drive-row__text">
        <span className="drive-row__title">{title}</span>
        <span className="drive-row__line">{TEXTS.damagedLine}</span>
      </span>
      <button type="button" className="drive-row__delete" aria-label={`${TEXTS.delete}: ${title}`} onClick={onDelete}>
        {TEXTS.delete}
      </button>
    </li>
  );
}

/** The "Your drives" section and the "Your car" row. */
export function YourDrivesSection({ library, picker, onDetails, onCar, onRecord }: YourDrivesSectionProps) {
  const state = useDrives(library);
  const importFile = (file: PickedFile) => void library.importFile(file);
  const chosenId = state.chosen.id;
  const car = carSummary(state.car);
  return (
    <section className="drives" aria-labelledby="drives-heading">
      <h2 id="drives-heading" className="test-group__title">
        {TEXTS.heading}
      </h2>
      <ImportButton picker={picker} busy={state.importing !== null} onFile={importFile} />
      {onRecord ? <RecordEntry library={library} state={state} onRecord={onRecord} /> : null}
      {state.importing ? <ImportProgress importing={state.importing} onCancel={() => library.cancelImport()} /> : null}
      {/* Always there, so that a screen reader hears the line when it comes. */}
      <p className="drives-note" role="status">
        {state.importNote}
      </p>
      {state.importError ? (
        <Panel tone="low" role="alert">
          <p>{state.importError}</p>
        </Panel>
      ) : null}
      {state.storageError ? (
        <Panel tone="low" role="alert">
          <p>{state.storageError}</p>
        </Panel>
      ) : null}
      <ul className="drive-list" aria-label={TEXTS.heading}>
        <DriveRow
          title={TEXTS.exampleTitle}
          line={EXAMPLE_LINE}
          chosen={chosenId === null}
          onChoose={() => void library.choose(null)}
        />
        {state.drives.map((drive) =>
          drive.damaged || !drive.entry ? (
            <DamagedRow key={drive.id} drive={drive} onDelete={() => void library.remove(drive.id)} />
          ) : (
            <DriveRow
              key={drive.id}
              title={drive.entry.title}
              line={driveLine(drive.entry)}
              chosen={chosenId === drive.id}
              onChoose={() => void library.choose(drive.id)}
              onDetails={() => onDetails(drive.id)}
            />
          ),
        )}
      </ul>
      <button
        type="button"
        className="car-row"
        onClick={() => {
          tapLight();
          onCar();
        }}
      >
        <Car aria-hidden="true" size={20} color="#FF6A00" />
        <span className="drive-row__text">
          <span className="drive-row__title">{TEXTS.carHeading}</span>
          <span className="drive-row__line">{car ?? TEXTS.carUnknown}</span>
        </span>
        <ChevronRight aria-hidden="true" size={16} />
      </button>
    </section>
  );
}
