// A valid result's chart and its findings. Pressing a finding that has a moment highlights its
// mark on the chart and brings it into view; pressing a mark highlights the finding; a finding's
// moment opens the Drive Replay there. The chart's code is loaded on demand when it is shown.
import { lazy, Suspense, useState } from "react";
import { ErrorBoundary } from "react-error-boundary";
import { Panel, tapLight } from "../../app/ui";
import { formatClock } from "../../replay/drive-summary";
import type { Recording } from "../../recording/recording";
import { toneColour } from "../display";
import type { Finding, TestPlan } from "../kit";
import type { ChartMark } from "./test-chart";
import "./findings.css";

// A chart that cannot be loaded (offline, or a page without a canvas) is left out; the findings stay.
const TestChart = lazy(() => import("./test-chart").catch(() => ({ default: () => null })));

const TEXTS = {
  drawing: "Drawing the chart…",
  replayAt: (at: number) => `See it in the Drive Replay at ${formatClock(at)}`,
} as const;

/** Props of a result's chart and findings. */
export interface ResultFindingsProps {
  readonly plan: TestPlan;
  readonly recording: Recording;
  readonly findings: readonly Finding[];
  /** Opens the Drive Replay on the same drive, paused at `at` seconds; without it no replay link shows. */
  readonly onOpenReplay?: (at: number) => void;
}

/** The moment a finding shows best, when it has a usable one. */
function momentOf(finding: Finding): number | undefined {
  return typeof finding.at === "number" && Number.isFinite(finding.at) ? finding.at : undefined;
}

/** The chart of what the test read, then the findings, each linked to its mark. */
export function ResultFindings({ plan, recording, findings, onOpenReplay }: ResultFindingsProps) {
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [reveal, setReveal] = useState(0);
  const marks: ChartMark[] = findings.flatMap((finding, index) => {
    const at = momentOf(finding);
    return at === undefined ? [] : [{ index, at, tone: finding.tone, title: finding.title }];
  });
  return (
    <>
      <ErrorBoundary fallback={null}>
        <Suspense fallback={<p className="test-page__cannot-tell">{TEXTS.drawing}</p>}>
          <TestChart
            plan={plan}
            recording={recording}
            marks={marks}
            highlighted={highlighted}
            reveal={reveal}
            onMarkPress={setHighlighted}
          />
        </Suspense>
      </ErrorBoundary>
      {findings.length > 0 ? (
        <Panel label="Findings">
          <ul className="finding-list">
            {findings.map((finding, i) => {
              const at = momentOf(finding);
              const on = highlighted === i;
              return (
                <li
                  key={`${finding.title}-${i}`}
                  className="finding"
                  data-tone={finding.tone}
                  data-highlighted={on ? "" : undefined}
                >
                  <span
                    className="finding__dot"
                    aria-hidden="true"
                    style={{ background: toneColour(finding.tone, "dot") }}
                  />
                  <div className="finding__body">
                    {at === undefined ? (
                      <>
                        <p className="finding__title">{finding.title}</p>
                        <p className="finding__detail">{finding.detail}</p>
                      </>
                    ) : (
                      <button
                        type="button"
                        className="finding__press"
                        aria-pressed={on}
                        onClick={() => {
                          setHighlighted(i);
                          setReveal((n) => n + 1);
                        }}
                      >
                        <span className="finding__title">{finding.title}</span>
                        <span className="finding__detail">{finding.detail}</span>
                      </button>
                    )}
                    {at !== undefined && onOpenReplay ? (
                      <button
                        type="button"
                        className="finding__replay"
                        onClick={() => {
                          tapLight();
                          onOpenReplay(at);
                        }}
                      >
                        {TEXTS.replayAt(at)}
                      </button>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </Panel>
      ) : null}
    </>
  );
}
