// "Read the fault memory": one read of the car through an adapter, then the pre-MOT check's
// result on that read, with the codes as the car gave them and what could not be read.
import { useState } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { AdapterConnect } from "../drives/adapter-connect";
import { useLeaveGuard } from "../drives/use-leave-guard";
import { FAULT_READ_TEXTS as TEXTS } from "../drives/live-texts";
import { faultMemorySnapshot, readFaultMemory, type AdapterLink, type FaultMemoryOutcome } from "../obd-live";
import { platformAdapterRadio, type AdapterRadio } from "../platform/adapter-radio";
import type { KeyValueStorage } from "../platform/storage";
import { toneLabel } from "./display";
import { analyseSnapshot } from "./emis-util/pre-mot";
import type { CarDetails, TestResult } from "./kit";
import { ResultHead } from "./result-head";
import "./car-tests.css";
import "../drives/live.css";

/** Props of the fault memory read. */
export interface FaultMemoryScreenProps {
  /** The radio for adapters; by default the platform's, where it has one. */
  readonly radio?: AdapterRadio;
  readonly storage?: KeyValueStorage;
  readonly car?: CarDetails;
  readonly onClose: () => void;
}

type Read = Extract<FaultMemoryOutcome, { ok: true }>;

type Phase =
  | { readonly kind: "connect"; readonly error?: string }
  | { readonly kind: "reading" }
  | { readonly kind: "read"; readonly read: Read; readonly result: TestResult };

function CodeLines({ read }: { read: Read }) {
  const rows: [string, readonly string[]][] = [
    [TEXTS.stored, read.stored],
    [TEXTS.pending, read.pending],
    [TEXTS.permanent, read.permanent],
  ];
  return (
    <dl className="fault-codes">
      {rows.map(([label, codes]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{codes.length > 0 ? codes.join(", ") : TEXTS.none}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The pre-MOT check's result on one read of the car. */
function ReadResult({ read, result }: { read: Read; result: TestResult }) {
  return (
    <section aria-label="Result">
      <h2>{TEXTS.resultHeading}</h2>
      <ResultHead result={result} />
      {result.findings.length > 0 ? (
        <Panel label="Findings">
          <ul className="finding-list">
            {result.findings.map((finding, i) => (
              <li key={i}>
                <p className="finding-title">
                  <span className="finding-tone">{toneLabel(finding.tone)}: </span>
                  {finding.title}
                </p>
                <p>{finding.detail}</p>
              </li>
            ))}
          </ul>
        </Panel>
      ) : null}
      <h2>{TEXTS.codesHeading}</h2>
      <CodeLines read={read} />
      {read.warnings.length > 0 ? (
        <Panel tone="watch" label={TEXTS.warnings}>
          <ul>
            {read.warnings.map((w) => (
              <li key={w}>{w}</li>
            ))}
          </ul>
        </Panel>
      ) : null}
      <p className="test-page__cannot-tell">{result.cannotTell}</p>
    </section>
  );
}

/** The fault memory read and its pre-MOT result. */
export function FaultMemoryScreen({ radio: given, storage, car, onClose }: FaultMemoryScreenProps) {
  const [radio] = useState(() => given ?? platformAdapterRadio());
  const [phase, setPhase] = useState<Phase>({ kind: "connect" });
  const { alive, stop } = useLeaveGuard();

  const read = async (link: AdapterLink) => {
    const abort = new AbortController();
    stop.current = abort;
    setPhase({ kind: "reading" });
    const outcome = await readFaultMemory(link, { signal: abort.signal, ...(storage ? { storage } : {}) });
    void link.close();
    if (!alive.current) return;
    if (!outcome.ok) setPhase({ kind: "connect", error: outcome.error });
    else setPhase({ kind: "read", read: outcome, result: analyseSnapshot(faultMemorySnapshot(outcome), car) });
  };

  return (
    <Screen label={TEXTS.title}>
      <div className="test-page">
        <ScreenHeader title={TEXTS.title} note={TEXTS.note} onBack={onClose} />
        {phase.kind === "connect" ? (
          <>
            <p>{TEXTS.intro}</p>
            {phase.error ? (
              <Panel tone="low" role="alert">
                <p>{phase.error}</p>
              </Panel>
            ) : null}
            <AdapterConnect radio={radio} onConnected={(link) => void read(link)} />
          </>
        ) : null}
        {phase.kind === "reading" ? (
          <p className="live-status" role="status">
            {TEXTS.reading}
          </p>
        ) : null}
        {phase.kind === "read" ? (
          <>
            <ReadResult read={phase.read} result={phase.result} />
            <ActionButton kind="secondary" onPress={() => setPhase({ kind: "connect" })}>
              {TEXTS.again}
            </ActionButton>
          </>
        ) : null}
      </div>
    </Screen>
  );
}
