// The car tests screen: the catalogue as tiles, grouped by the driver's question. Only tiles
// the shell gives an open action can be tapped; the others show what is coming.
import type { ReactNode } from "react";
import { ChevronRight } from "lucide-react";
import { Screen, ScreenHeader, tapLight } from "../app/ui";
import { badgeText, CATALOGUE, type CatalogueEntry } from "./catalogue";
import { testIcon } from "./test-icons";
import { ResultMarkView, useResultMarks, type MarkedDrive, type ResultMark } from "./result-marks";
import "./car-tests.css";

/** What a tile does when tapped, and the hint shown under its line. */
export interface OpenEntry {
  readonly open: () => void;
  readonly hint?: string;
}

/** The shell's open actions by test id. */
export type OpenTable = Readonly<Record<string, OpenEntry>>;

const TEXTS = {
  title: "Car tests",
  note: "Through your Nodlet",
  footer: "Tests marked In build or Planned are not in the app yet. They are listed so you can see what is coming.",
} as const;

/** Props of the car tests screen. */
export interface CarTestsScreenProps {
  readonly onBack: () => void;
  readonly open: OpenTable;
  /** What stands above the catalogue: the driver's drives and car. */
  readonly lead?: ReactNode;
  /** The chosen own drive, whose results mark the tiles of the tests; none for the example. */
  readonly drive?: MarkedDrive;
}

/** The top row of a tile: the icon and the status badge. */
function TileTop({ test, openable }: { test: CatalogueEntry; openable: boolean }) {
  const Icon = testIcon(test.id);
  return (
    <span className="test-tile__top">
      <Icon
        className="test-tile__icon"
        aria-hidden="true"
        size={24}
        color={openable ? "#FF6A00" : "rgba(255, 255, 255, 0.4)"}
      />
      <span className={`test-tile__badge test-tile__badge--${test.status}`}>{badgeText(test)}</span>
    </span>
  );
}

/** One catalogue tile: a button when it has an open action, an idle card otherwise. */
function TestTile({
  test,
  entry,
  mark,
}: {
  test: CatalogueEntry;
  entry: OpenEntry | undefined;
  mark: ResultMark | undefined;
}) {
  if (!entry) {
    return (
      <div className="test-tile test-tile--idle" data-testid={`tile-${test.id}`}>
        <TileTop test={test} openable={false} />
        <span className="test-tile__name">{test.name}</span>
        <span className="test-tile__line">{test.line}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="test-tile test-tile--open"
      data-testid={`tile-${test.id}`}
      onClick={() => {
        tapLight();
        entry.open();
      }}
    >
      <TileTop test={test} openable />
      <span className="test-tile__name">{test.name}</span>
      <span className="test-tile__line">{test.line}</span>
      {entry.hint ? (
        <span className="test-tile__hint">
          {entry.hint}
          <ChevronRight aria-hidden="true" size={14} />
        </span>
      ) : null}
      {mark ? <ResultMarkView mark={mark} /> : null}
    </button>
  );
}

/** The catalogue of car tests, each group a section of tiles. */
export function CarTestsScreen({ onBack, open, lead, drive }: CarTestsScreenProps) {
  const marks = useResultMarks(drive);
  return (
    <Screen label={TEXTS.title}>
      <ScreenHeader title={TEXTS.title} note={TEXTS.note} onBack={onBack} />
      {lead}
      {CATALOGUE.map((group) => (
        <section key={group.id} className="test-group" aria-labelledby={`group-${group.id}`}>
          <h2 id={`group-${group.id}`} className="test-group__title">
            {group.title}
          </h2>
          <div className="test-grid">
            {group.tests.map((test) => (
              <TestTile
                key={test.id}
                test={test}
                entry={Object.hasOwn(open, test.id) ? open[test.id] : undefined}
                mark={Object.hasOwn(marks, test.id) ? marks[test.id] : undefined}
              />
            ))}
          </div>
        </section>
      ))}
      <p className="car-tests__footer">{TEXTS.footer}</p>
    </Screen>
  );
}
