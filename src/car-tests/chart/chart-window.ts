// The stretch of the drive a chart shows, and how zooming and revealing a mark change it.

/** A stretch of the drive in seconds, from < to. */
export interface ChartWindow {
  readonly from: number;
  readonly to: number;
}

/** The narrowest stretch a drag zooms to, in seconds. */
export const MIN_WINDOW_S = 10;

/** The whole drive; a drive without length still gets a stretch to draw in. */
export function wholeDrive(duration: number): ChartWindow {
  return { from: 0, to: duration > 0 ? duration : 1 };
}

/** Whether the window shows the whole drive. */
export function isWhole(window: ChartWindow, duration: number): boolean {
  const whole = wholeDrive(duration);
  return window.from <= whole.from && window.to >= whole.to;
}

/** Keeps a window of the same width inside the drive. */
function inside(from: number, width: number, duration: number): ChartWindow {
  const whole = wholeDrive(duration);
  if (width >= whole.to - whole.from) return whole;
  const start = Math.min(Math.max(from, whole.from), whole.to - width);
  return { from: start, to: start + width };
}

/** The stretch between two times (either order), widened about its middle to MIN_WINDOW_S, kept in the drive. */
export function zoomTo(a: number, b: number, duration: number): ChartWindow {
  const from = Math.min(a, b);
  const width = Math.max(MIN_WINDOW_S, Math.abs(b - a));
  return inside(from - (width - Math.abs(b - a)) / 2, width, duration);
}

/** The window moved, at its width, to centre on `t` when `t` lies outside it; else unchanged. */
export function showing(window: ChartWindow, t: number, duration: number): ChartWindow {
  if (t >= window.from && t <= window.to) return window;
  const width = window.to - window.from;
  return inside(t - width / 2, width, duration);
}

/** Where `t` lies across the window, as a share of its width (outside 0…1 when not in view). */
export function shareOf(window: ChartWindow, t: number): number {
  return (t - window.from) / (window.to - window.from);
}
