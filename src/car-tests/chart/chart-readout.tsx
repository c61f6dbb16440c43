// The chart's cursor: a line at the moment read and a small readout of the time and every line's
// value there, in the lines' colours. It takes no pointer events; the chart's layer does. The
// keyboard reads the chart through a slider laid under that layer.
import type { CSSProperties, KeyboardEvent } from "react";
import { formatClock } from "../../replay/drive-summary";
import { cursorAfterKey, cursorText, valueWithUnit, type CursorValue } from "./chart-cursor";
import type { ChartWindow } from "./chart-window";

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
            <span>{valueWithUnit(v)}</span>
          </p>
        ))}
      </div>
    </div>
  );
}

export interface ChartScrubProps {
  readonly style: CSSProperties;
  readonly view: ChartWindow;
  /** The cursor's time when it is shown, else null. */
  readonly at: number | null;
  readonly values: readonly CursorValue[];
  readonly onMove: (at: number | null) => void;
}

/** The keyboard's way to read the chart: arrows step in fiftieths, Home and End, Escape hides. */
export function ChartScrub({ style, view, at, values, onMove }: ChartScrubProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      onMove(null);
      return;
    }
    const next = cursorAfterKey(e.key, at, view);
    if (next === null) return;
    e.preventDefault();
    onMove(next);
  };
  return (
    <div
      className="test-chart__scrub"
      style={style}
      role="slider"
      tabIndex={0}
      aria-label="Moment on the chart"
      aria-valuemin={Math.round(view.from)}
      aria-valuemax={Math.round(view.to)}
      aria-valuenow={Math.round(at ?? view.from)}
      aria-valuetext={at === null ? formatClock(view.from) : cursorText(at, values)}
      onKeyDown={onKeyDown}
    />
  );
}
