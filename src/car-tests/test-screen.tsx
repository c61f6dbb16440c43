// The test screen: one car test's plan and its outcome on a recording: the example drive, or
// the driver's own drive when one is chosen.
// It knows nothing of any single test: it loads the module by id, shows the plan and runs the
// analysis. A load that completes after the id changed or the screen closed is dropped.
import { useEffect, useMemo, useState } from "react";
import { ActionButton, Panel, Screen, ScreenHeader } from "../app/ui";
import { catalogueEntry } from "./catalogue";
import { figureText, groupNeedLabels, panelTone, toneColour, toneLabel, wideFigure } from "./display";
import { exampleDrive } from "./example-drive";
import type { CarDetails, TestModule, TestPlan, TestResult } from "./kit";
import { loadTest } from "./loader";
import { recordingDuration, type Recording } from "../recording/recording";
import { driveMinutes } from "../drives/drive-entry";
import { ResultFindings } from "./chart/result-findings";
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
}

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
      <Panel tone={panelTone(result.verdict)} label="Verdict">
        <p className="test-page__verdict" style={{ color: toneColour(result.verdict) }}>
          {toneLabel(result.verdict)}
        </p>
        <p className="test-page__headline">{result.headline}</p>
      </Panel>
      {result.figures.length > 0 ? (
        <div className="figure-grid" role="list" aria-label="Figures">
          {result.figures.map((figure, i) => (
            <div
              key={`${figure.label}-${i}`}
              className={wideFigure(figure) ? "figure-tile figure-tile--wide" : "figure-tile"}
              role="listitem"
            >
              <span className="figure-tile__label">{figure.label}</span>
              <span className="figure-tile__value">{figureText(figure)}</span>
            </div>
          ))}
        </div>
      ) : null}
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

/** One car test: what the driver does, what it reads, and its outcome on the recording. */
export function TestScreen({
  testId,
  onBack,
  recording = exampleDrive,
  car = DEFAULT_CAR,
  module,
  onOpenReplay,
  onReadFaultMemory,
}: TestScreenProps) {
  const state = useTestModule(testId, module);
  const entry = catalogueEntry(testId);
  const result = useMemo(() => {
    if (typeof state === "string") return undefined;
    try {
      return state.analyse(recording, car);
    } catch {
      // A failing analysis shows no result; the plan still stands.
      return undefined;
    }
  }, [state, recording, car]);

  const title = entry?.name ?? TEST_SCREEN_TEXTS.fallbackTitle;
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
              <p>{buildingText(state.plan, recording === exampleDrive ? undefined : recording)}</p>
            </Panel>
            <h2>{TEST_SCREEN_TEXTS.whatYouDo}</h2>
            <ol>
              {state.plan.steps.map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
            {state.plan.safety ? (
              <Panel tone="watch" label="Safety">
                <p>{state.plan.safety}</p>
              </Panel>
            ) : null}
            <h2>{TEST_SCREEN_TEXTS.whatItReads}</h2>
            {needsLines(state.plan).map((line) => (
              <p key={line} className="test-page__needs">
                {line}
              </p>
            ))}
            {state.plan.needs.length === 0 && onReadFaultMemory ? (
              <ActionButton onPress={onReadFaultMemory}>{TEST_SCREEN_TEXTS.readFaultMemory}</ActionButton>
            ) : null}
            <ResultSection
              result={result}
              example={recording === exampleDrive}
              context={{ plan: state.plan, recording, onOpenReplay }}
            />
          </>
        )}
      </div>
    </Screen>
  );
}
