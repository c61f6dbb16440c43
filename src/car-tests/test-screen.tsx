// The test screen: one car test's plan and its outcome on a recording: the example drive, or
// the driver's own drive when one is chosen.
// It knows nothing of any single test: it loads the module by id, shows the plan and runs the
// analysis. A load or a result that completes after the id changed or the screen closed is dropped.
// On the driver's own drive the analysis runs in a worker, so a long drive never holds up the
// screen, and the result comes first with the plan folded under it; the example drive's 200 rows
// are analysed here, in the order the screen has always shown.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { catalogueEntry } from "./catalogue";
import { groupNeedLabels } from "./display";
import { exampleDrive } from "./example-drive";
import type { CarDetails, TestModule, TestPlan, TestResult } from "./kit";
import { loadTest } from "./loader";
import { recordingDuration, type Recording } from "../recording/recording";
import { driveMinutes } from "../drives/drive-entry";
import { ResultFindings } from "./chart/result-findings";
import { ResultHead } from "./result-head";
import { analyseHere, defaultRunner, type AnalysisRunner } from "./off-thread/analysis-runner";
import "./car-tests.css";

export const TEST_SCREEN_TEXTS = {
  fallbackTitle: "Car test",
  loading: "Opening the test…",
  absent: "This test is not in the app yet.",
  building:
    "This test is being built. It will run on your own drive once recording a drive through your Nodlet is ready.",
  whatYouDo: "What you do",
  whatItReads: "What it reads from the car",
  optionalPrefix: "When the car offers them: ",
  noNeeds: "One read of the car's fault memory with the ignition on. No drive is needed.",
  exampleHeading: "On the example drive",
  ownHeading: "Your result",
  exampleNote: "A real drive in a diesel van, recorded through a Nodlet. Not your car.",
  noExampleResult: "No example result here: the example drive does not hold what this test needs.",
  notRecordedPrefix: "Not recorded: ",
  working: "Working it out…",
  howItWorks: "How this test works",
  ownDrive: (title: string, minutes: number) => `On your drive “${title}”, ${minutes} min.`,
  readFaultMemory: "Read the fault memory",
} as const;

/** What the test screen is told of the car unless it is given more. */
export const DEFAULT_CAR: CarDetails = Object.freeze({ fuel: "diesel" });

/** Props of the test screen. */
export interface TestScreenProps {
  readonly testId: string;
  readonly onBack: () => void;
  readonly recording?: Recording;
  readonly car?: CarDetails;
  /** A module given directly; when present nothing is loaded. */
  readonly module?: TestModule;
  /** Opens the Drive Replay on the same drive, paused at a finding's moment (seconds). */
  readonly onOpenReplay?: (at: number) => void;
  /** Opens a read of the car's fault memory through an adapter, for a test that rests on one. */
  readonly onReadFaultMemory?: () => void;
  /** Where an own drive's analysis runs: the app's worker (here for a module given directly) unless told otherwise; null runs it here. */
  readonly runner?: AnalysisRunner | null;
}

/** How long a result may take before the screen says it is being worked out. */
export const WORKING_NOTE_MS = 150;

/** What a valid result is drawn against: the plan, the recording and the way into the replay. */
type ResultContext = Pick<TestScreenProps, "onOpenReplay"> & { readonly plan: TestPlan; readonly recording: Recording };

type ModuleState = "loading" | "absent" | TestModule;

/** The module state for the shown id: a given module at once, else the outcome of its load. */
function useTestModule(testId: string, given: TestModule | undefined): ModuleState {
  const [loaded, setLoaded] = useState<{ id: string; module: TestModule | undefined } | null>(null);
  useEffect(() => {
    if (given) return;
    let current = true;
    void loadTest(testId).then((module) => {
      if (current) setLoaded({ id: testId, module });
    });
    return () => {
      current = false;
    };
  }, [testId, given]);
  if (given) return given;
  if (!loaded || loaded.id !== testId) return "loading";
  return loaded.module ?? "absent";
}

/** The outcome of the analysis: a result, none (it failed), or still being worked out. */
type Outcome = { readonly result: TestResult | undefined } | "working";

/**
 * The module's result on the recording: here and at once where there is no runner, else from
 * the runner. A result that arrives after the module, recording or car changed, or after the
 * screen closed, is dropped.
 */
function useResult(
  state: ModuleState,
  recording: Recording,
  car: CarDetails,
  runner: AnalysisRunner | undefined,
): { outcome: Outcome; slow: boolean } {
  const module = typeof state === "string" ? undefined : state;
  const here = useMemo(
    () => (module && !runner ? { result: analyseHere(module, recording, car) } : undefined),
    [module, runner, recording, car],
  );
  const [arrived, setArrived] = useState<{ key: readonly unknown[]; result: TestResult | undefined } | null>(null);
  const [slowKey, setSlowKey] = useState<readonly unknown[] | null>(null);
  const key = useMemo(() => [module, recording, car, runner] as const, [module, recording, car, runner]);
  useEffect(() => {
    if (!module || !runner) return;
    const stop = new AbortController();
    const timer = setTimeout(() => setSlowKey(key), WORKING_NOTE_MS);
    void runner.run(module, recording, car, { signal: stop.signal, first: true }).then((result) => {
      clearTimeout(timer);
      if (!stop.signal.aborted) setArrived({ key, result });
    });
    return () => {
      clearTimeout(timer);
      stop.abort();
    };
  }, [key, module, recording, car, runner]);
  if (here) return { outcome: here, slow: false };
  if (arrived && arrived.key === key) return { outcome: { result: arrived.result }, slow: false };
  return { outcome: "working", slow: slowKey === key };
}

/** The plan's needs as the sentences of "What it reads from the car". */
export function needsLines(plan: TestPlan): string[] {
  if (plan.needs.length === 0) return [TEST_SCREEN_TEXTS.noNeeds];
  const lines: string[] = [];
  const required = groupNeedLabels(plan.needs.filter((n) => n.required));
  if (required.length > 0) {
    lines.push(`${required.map((label, i) => (i === 0 ? label : lowerFirst(label))).join(", ")}.`);
  }
  const optional = groupNeedLabels(plan.needs.filter((n) => !n.required));
  if (optional.length > 0) {
    lines.push(`${TEST_SCREEN_TEXTS.optionalPrefix}${optional.join(", ").toLowerCase()}.`);
  }
  return lines;
}

/** The brand panel's text: the building note (on an own drive, the drive it runs on), and the fuel kinds the test is for. */
export function buildingText(plan: TestPlan, ownDrive?: Recording): string {
  const fuel = plan.fuel ?? [];
  const first = ownDrive
    ? TEST_SCREEN_TEXTS.ownDrive(ownDrive.title, driveMinutes(recordingDuration(ownDrive)))
    : TEST_SCREEN_TEXTS.building;
  return fuel.length > 0 ? `${first} It is for ${fuel.join(" and ")} engines.` : first;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** A valid result: the verdict panel, the figure tiles, the findings and what it cannot tell. */
function ValidResult({ result, example, context }: { result: TestResult; example: boolean; context: ResultContext }) {
  return (
    <section aria-label="Result">
      <h2>{example ? TEST_SCREEN_TEXTS.exampleHeading : TEST_SCREEN_TEXTS.ownHeading}</h2>
      {example ? <p className="test-page__example-note">{TEST_SCREEN_TEXTS.exampleNote}</p> : null}
      <ResultHead result={result} />
      <ResultFindings {...context} findings={result.findings} />
      <p className="test-page__cannot-tell">{result.cannotTell}</p>
    </section>
  );
}

/** The result section by its case; nothing when the analysis failed. */
function ResultSection({
  result,
  example,
  context,
}: {
  result: TestResult | undefined;
  example: boolean;
  context: ResultContext;
}) {
  if (!result) return null;
  if (result.valid) return <ValidResult result={result} example={example} context={context} />;
  if (example) return <p className="test-page__status">{TEST_SCREEN_TEXTS.noExampleResult}</p>;
  const missing = groupNeedLabels(result.missing.map((label) => ({ label })));
  return (
    <section aria-label="Result">
      <h2>{TEST_SCREEN_TEXTS.ownHeading}</h2>
      <Panel label="Verdict">
        <p className="test-page__headline">{result.headline}</p>
        {missing.length > 0 ? (
          <p>{`${TEST_SCREEN_TEXTS.notRecordedPrefix}${missing.join(", ").toLowerCase()}.`}</p>
        ) : null}
      </Panel>
      <p className="test-page__cannot-tell">{result.cannotTell}</p>
    </section>
  );
}

/** The plan: what the driver does, the safety note and what the test reads from the car. */
function PlanSections({ plan }: { plan: TestPlan }) {
  return (
    <>
      <h2>{TEST_SCREEN_TEXTS.whatYouDo}</h2>
      <ol>
        {plan.steps.map((step, i) => (
          <li key={i}>{step}</li>
        ))}
      </ol>
      {plan.safety ? (
        <Panel tone="watch" label="Safety">
          <p>{plan.safety}</p>
        </Panel>
      ) : null}
      <h2>{TEST_SCREEN_TEXTS.whatItReads}</h2>
      {needsLines(plan).map((line) => (
        <p key={line} className="test-page__needs">
          {line}
        </p>
      ))}
    </>
  );
}

/** The quiet line while a result is being worked out; it speaks once it has waited long enough. */
function WorkingNote({ slow }: { slow: boolean }) {
  return (
    <p className="test-page__status test-page__working" role="status">
      {slow ? TEST_SCREEN_TEXTS.working : ""}
    </p>
  );
}

/** The plan folded under "How this test works", for a screen that leads with the result. */
function FoldedPlan({ children }: { children: ReactNode }) {
  return (
    <details className="test-page__how">
      <summary className="test-page__how-toggle">{TEST_SCREEN_TEXTS.howItWorks}</summary>
      <div className="test-page__how-body">{children}</div>
    </details>
  );
}

/** One car test: what the driver does, what it reads, and its outcome on the recording. */
export function TestScreen({
  testId,
  onBack,
  recording = exampleDrive,
  car = DEFAULT_CAR,
  module,
  onOpenReplay,
  onReadFaultMemory,
  runner,
}: TestScreenProps) {
  const state = useTestModule(testId, module);
  const entry = catalogueEntry(testId);
  const example = recording === exampleDrive;
  // The worker loads each test by its id, so a module given directly is run here unless a
  // runner is given too.
  const offThread = example
    ? undefined
    : runner !== undefined
      ? (runner ?? undefined)
      : module
        ? undefined
        : defaultRunner();
  const { outcome, slow } = useResult(state, recording, car, offThread);

  const title = entry?.name ?? TEST_SCREEN_TEXTS.fallbackTitle;
  const outcomeView = (plan: TestPlan) =>
    outcome === "working" ? (
      <WorkingNote slow={slow} />
    ) : (
      <ResultSection result={outcome.result} example={example} context={{ plan, recording, onOpenReplay }} />
    );
  return (
    <Screen label={title}>
      <div className="test-page">
        <ScreenHeader title={title} note={entry?.line} onBack={onBack} />
        {state === "loading" ? (
          <p className="test-page__status" role="status">
            {TEST_SCREEN_TEXTS.loading}
          </p>
        ) : state === "absent" ? (
          <p className="test-page__status">{TEST_SCREEN_TEXTS.absent}</p>
        ) : (
          <>
            <Panel tone="brand">
              <p>{buildingText(state.plan, example ? undefined : recording)}</p>
            </Panel>
            {state.plan.needs.length === 0 && onReadFaultMemory ? (
              <ActionButton onPress={onReadFaultMemory}>{TEST_SCREEN_TEXTS.readFaultMemory}</ActionButton>
            ) : null}
            {example ? (
              <>
                <PlanSections plan={state.plan} />
                {outcomeView(state.plan)}
              </>
            ) : (
              <>
                {outcomeView(state.plan)}
                <FoldedPlan>
                  <PlanSections plan={state.plan} />
                </FoldedPlan>
              </>
            )}
          </>
        )}
      </div>
    </Screen>
  );
}
