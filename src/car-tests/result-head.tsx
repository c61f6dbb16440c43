// The head of a valid result, wherever one is shown: the verdict panel with its headline, then the
// figure tiles.
import { Panel } from "../app/ui";
import { figureText, panelTone, toneColour, toneLabel, wideFigure } from "./display";
import type { TestResult } from "./kit";

/** The verdict, the headline and the figures of a result. */
export function ResultHead({ result }: { result: TestResult }) {
  return (
    <>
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
    </>
  );
}
