// "Record a drive": connect to an adapter, record with a live view of the main readings, the
// rate and the tests it can serve, then keep the drive and choose it. A lost link keeps what was
// read and offers to go on with the same drive after reconnecting; leaving the screen while
// recording stops and keeps the drive, so nothing read is lost.
import { useEffect, useState } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { catalogueEntry } from "../car-tests/catalogue";
import type { TestPlan } from "../car-tests/kit";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import { roundHalfUp, shortNumber } from "../lib/rounding";
import { formatClock } from "../replay/drive-summary";
import {
  recordDrive,
  testsServed,
  type AdapterLink,
  type RecordJournal,
  type RecordOutcome,
  type RecordProgress,
  type UnfinishedDrive,
} from "../obd-live";
import { platformAdapterRadio, type AdapterRadio } from "../platform/adapter-radio";
import { backgroundWork, type BackgroundWork } from "../platform/background-work";
import type { KeyValueStorage } from "../platform/storage";
import { AdapterConnect } from "./adapter-connect";
import { useLeaveGuard } from "./use-leave-guard";
import type { DriveLibrary } from "./drive-library";
import { RECORD_TEXTS as TEXTS } from "./live-texts";
import "./live.css";

/** Props of the record screen. */
export interface RecordDriveScreenProps {
  readonly library: DriveLibrary;
  /** The radio for adapters; by default the platform's, where it has one. */
  readonly radio?: AdapterRadio;
  /** Keeps the recording going in the background; the platform's way by default. */
  readonly background?: BackgroundWork;
  /** Keeps the protocol the car answered on, for a quicker start the next time. */
  readonly storage?: KeyValueStorage;
  readonly onClose: () => void;
  /** The drive was kept and chosen. */
  readonly onKept: () => void;
}

/** A drive read so far: the recorder's outcome and when the drive began (ms since 1970). */
type Kept = Extract<RecordOutcome, { ok: true }> & { readonly startedAt: number };

type Phase =
  | { readonly kind: "connect"; readonly error?: string }
  | { readonly kind: "recording"; readonly progress: RecordProgress | null }
  | { readonly kind: "lost"; readonly kept: Kept; readonly error?: string }
  | { readonly kind: "keeping" }
  | { readonly kind: "keep-failed" };

/** The twelve tests' plans, loaded once the screen opens; those that fail to load are left out. */
function usePlans(): readonly TestPlan[] {
  const [plans, setPlans] = useState<readonly TestPlan[]>([]);
  useEffect(() => {
    let current = true;
    void Promise.all(TEST_MODULE_IDS.map((id) => loadTest(id))).then((modules) => {
      if (current) setPlans(modules.flatMap((m) => (m ? [m.plan] : [])));
    });
    return () => {
      current = false;
    };
  }, []);
  return plans;
}

function reading(value: number | undefined, unit: string, places = 0): string {
  return value === undefined ? "–" : `${shortNumber(roundHalfUp(value, places))} ${unit}`;
}

function LiveView({
  progress,
  served,
  onStop,
}: {
  progress: RecordProgress | null;
  served: readonly string[];
  onStop: () => void;
}) {
  if (!progress || progress.state === "connecting") {
    return (
      <p className="live-status" role="status">
        {TEXTS.starting}
      </p>
    );
  }
  const v = progress.latest;
  const tiles: [string, string][] = [
    [TEXTS.time, formatClock(progress.seconds)],
    [TEXTS.speed, reading(v.speed, "km/h")],
    [TEXTS.rpm, reading(v.rpm, "rpm")],
    [TEXTS.coolant, reading(v.coolant, "°C")],
    [TEXTS.battery, reading(v.battery_v, "V", 1)],
    [TEXTS.rate, shortNumber(roundHalfUp(progress.requestsPerSecond, 1))],
  ];
  return (
    <section aria-label={TEXTS.recordingLabel}>
      <p className="live-recording" role="status">
        <span className="live-recording__dot" aria-hidden="true" />
        {TEXTS.recordingLabel}
      </p>
      <div className="figure-grid" role="list" aria-label={TEXTS.recordingLabel}>
        {tiles.map(([label, value]) => (
          <div key={label} className="figure-tile" role="listitem">
            <span className="figure-tile__label">{label}</span>
            <span className="figure-tile__value">{value}</span>
          </div>
        ))}
      </div>
      <h2>{TEXTS.served}</h2>
      {served.length === 0 ? (
        <p className="live-served">{TEXTS.servedNone}</p>
      ) : (
        <ul className="live-served">
          {served.map((id) => (
            <li key={id}>{catalogueEntry(id)?.name ?? id}</li>
          ))}
        </ul>
      )}
      <ActionButton onPress={onStop}>{TEXTS.stop}</ActionButton>
    </section>
  );
}

/** The record screen. */
export function RecordDriveScreen({
  library,
  radio: given,
  background = backgroundWork(),
  storage,
  onClose,
  onKept,
}: RecordDriveScreenProps) {
  const [radio] = useState(() => given ?? platformAdapterRadio());
  const journal = library.journal;
  const [phase, setPhase] = useState<Phase>({ kind: "connect" });
  const plans = usePlans();
  // Leaving while recording stops the drive; the run below still keeps it.
  const { alive, stop } = useLeaveGuard();

  const keep = async (kept: Kept) => {
    if (alive.current) setPhase({ kind: "keeping" });
    const ok = await library.keepRecording(kept.recording, kept.report, kept.startedAt);
    if (!alive.current) return;
    if (ok) onKept();
    else setPhase({ kind: "keep-failed" });
  };

  const record = async (link: AdapterLink, resume: UnfinishedDrive | undefined, before: Kept | undefined) => {
    const abort = new AbortController();
    stop.current = abort;
    let startedAt = before?.startedAt ?? Date.now();
    // The journal is told when the drive began; the screen keeps that for the drive it keeps.
    const metered: RecordJournal = {
      open: (drive) => {
        startedAt = drive.startedAt;
        return journal.open(drive);
      },
      append: (driveId, rows) => journal.append(driveId, rows),
      finish: (driveId) => journal.finish(driveId),
      unfinished: () => journal.unfinished(),
      discard: (driveId) => journal.discard(driveId),
    };
    setPhase({ kind: "recording", progress: null });
    void background.begin();
    const outcome = await recordDrive(link, {
      signal: abort.signal,
      journal: metered,
      ...(storage ? { storage } : {}),
      ...(resume ? { resume } : {}),
      onProgress: (progress) => {
        if (alive.current && !abort.signal.aborted) setPhase({ kind: "recording", progress });
      },
    });
    stop.current = null;
    void background.end();
    void link.close();
    if (!outcome.ok) {
      if (!alive.current) return;
      // A failed reconnect leaves the drive read so far as it was.
      setPhase(
        before ? { kind: "lost", kept: before, error: outcome.error } : { kind: "connect", error: outcome.error },
      );
      return;
    }
    const kept = { ...outcome, startedAt };
    if (outcome.report.ending === "link-lost" && alive.current) {
      setPhase({ kind: "lost", kept });
      return;
    }
    await keep(kept);
  };

  const reconnect = async (link: AdapterLink, kept: Kept) => {
    const unfinished = await journal.unfinished().catch(() => [] as UnfinishedDrive[]);
    const resume = unfinished.find((d) => d.drive.id === kept.report.driveId);
    await record(link, resume, kept);
  };

  return (
    <Screen label={TEXTS.title}>
      <div className="live-page">
        <ScreenHeader title={TEXTS.title} note={TEXTS.note} onBack={onClose} disabled={phase.kind === "keeping"} />
        {phase.kind === "connect" ? (
          <>
            <p>{TEXTS.intro}</p>
            <Panel tone="watch" label="Safety">
              <p>{TEXTS.safety}</p>
            </Panel>
            {phase.error ? (
              <Panel tone="low" role="alert">
                <p>{phase.error}</p>
              </Panel>
            ) : null}
            <AdapterConnect radio={radio} onConnected={(link) => void record(link, undefined, undefined)} />
          </>
        ) : null}
        {phase.kind === "recording" ? (
          <LiveView
            progress={phase.progress}
            served={phase.progress ? testsServed(plans, phase.progress.rates) : []}
            onStop={() => stop.current?.abort()}
          />
        ) : null}
        {phase.kind === "lost" ? (
          <>
            <Panel tone="watch" role="alert">
              <p>{TEXTS.lost}</p>
              {phase.error ? <p>{phase.error}</p> : null}
            </Panel>
            <AdapterConnect
              radio={radio}
              findLabel={TEXTS.reconnect}
              onConnected={(link) => void reconnect(link, phase.kept)}
            />
            <ActionButton kind="secondary" onPress={() => void keep(phase.kept)}>
              {TEXTS.stop}
            </ActionButton>
          </>
        ) : null}
        {phase.kind === "keeping" ? (
          <p className="live-status" role="status">
            {TEXTS.keeping}
          </p>
        ) : null}
        {phase.kind === "keep-failed" ? (
          <Panel tone="low" role="alert">
            <p>{TEXTS.keptFailed}</p>
          </Panel>
        ) : null}
      </div>
    </Screen>
  );
}
