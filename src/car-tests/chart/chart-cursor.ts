// Reading the chart at a moment: the values of every line at a time, in words, and the time axis's
// ticks. Ticks fall on whole steps (every 1, 2 or 5 minutes over a whole drive, shorter steps once
// zoomed in) so that each label has room; the cursor moves in fiftieths of the stretch in view.
import { valueAt } from "../../recording/recording";
import { formatClock } from "../../replay/drive-summary";
import { formatFigureNumber } from "../display";
import type { ChartLine } from "./chart-lines";
import type { ChartWindow } from "./chart-window";

/** Steps of the time axis, in seconds; the first that leaves room for its labels is taken. */
export const TIME_STEPS_S = [5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200] as const;
/** The room one time label needs, in CSS pixels. */
export const TICK_SPACE_PX = 44;
/** The cursor's arrow-key step, as a share of the stretch in view. */
export const CURSOR_STEP_SHARE = 1 / 50;

/** The tick step for a stretch drawn `widthPx` wide. */
export function timeStep(window: ChartWindow, widthPx: number): number {
  const span = window.to - window.from;
  const last = TIME_STEPS_S[TIME_STEPS_S.length - 1];
  if (!(span > 0) || !(widthPx > 0)) return last;
  return TIME_STEPS_S.find((step) => (step / span) * widthPx >= TICK_SPACE_PX) ?? last;
}

/** The tick times of a stretch: every whole step from its start to its end. */
export function timeTicks(window: ChartWindow, widthPx: number): number[] {
  const step = timeStep(window, widthPx);
  const ticks: number[] = [];
  for (let t = Math.ceil(window.from / step) * step; t <= window.to + 1e-9; t += step) ticks.push(t);
  return ticks;
}

/** One line's reading at the cursor. */
export interface CursorValue {
  readonly label: string;
  readonly unit: string;
  /** The value as the figures are written, or "–" where the line has none there. */
  readonly text: string;
}

/** Every line's value at `t`. */
export function cursorValues(lines: readonly ChartLine[], t: number): CursorValue[] {
  return lines.map((line) => {
    const v = valueAt(line.points, t);
    return { label: line.label, unit: line.unit, text: v === undefined ? "–" : formatFigureNumber(v) };
  });
}

/** A line's value with its unit: "1,234 hPa", or "–" with none. */
export function valueWithUnit(v: CursorValue): string {
  return v.text !== "–" && v.unit ? `${v.text} ${v.unit}` : v.text;
}

/** The reading in words: "3:22: boost pressure 1,234 hPa, engine speed –". */
export function cursorText(t: number, values: readonly CursorValue[]): string {
  const parts = values.map((v) => `${v.label} ${valueWithUnit(v)}`);
  return `${formatClock(t)}: ${parts.join(", ")}`;
}

/** The cursor after an arrow key (or Home, End), kept inside the stretch in view; null for other keys. */
export function cursorAfterKey(key: string, at: number | null, window: ChartWindow): number | null {
  const step = (window.to - window.from) * CURSOR_STEP_SHARE;
  const from = at ?? window.from;
  const clamp = (t: number) => Math.min(window.to, Math.max(window.from, t));
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return clamp(at === null ? from : from + step);
    case "ArrowLeft":
    case "ArrowDown":
      return clamp(at === null ? from : from - step);
    case "Home":
      return window.from;
    case "End":
      return window.to;
    default:
      return null;
  }
}
