// The chart's cursor: a line at the moment read and a small readout of the time and every line's
// value there, in the lines' colours. It takes no pointer events; the chart's layer below it does.
import type { CSSProperties } from "react";
import { formatClock } from "../../replay/drive-summary";
import type { CursorValue } from "./chart-cursor";

export interface ChartReadoutProps {
  /** Where the cursor stands across the plot, 0 to 1. */
  readonly share: number;
  readonly at: number;
  readonly values: readonly CursorValue[];
  readonly colours: readonly string[];
}

/** The cursor line and its readout; the readout keeps to the side of the line with more room. */
export function ChartReadout({ share, at, values, colours }: ChartReadoutProps) {
  const onRight = share < 0.55;
  const box: CSSProperties = onRight
    ? { left: `calc(${share * 100}% + 8px)` }
    : { right: `calc(${(1 - share) * 100}% + 8px)` };
  return (
    <div className="test-chart__cursor" aria-hidden="true" data-testid="chart-cursor">
      <span className="test-chart__cursor-line" style={{ left: `${share * 100}%` }} />
      <div className="test-chart__readout" style={box}>
        <p className="test-chart__readout-time">{formatClock(at)}</p>
        {values.map((v, i) => (
          <p key={`${v.label}:${i}`} className="test-chart__readout-value">
            <span className="test-chart__swatch" style={{ background: colours[i] }} />
            <span>
              {v.text}
              {v.text !== "–" && v.unit ? ` ${v.unit}` : ""}
            </span>
          </p>
        ))}
      </div>
    </div>
  );
}
