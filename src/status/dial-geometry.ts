// Geometry of the home dial: a half circle in a 320 × 168 box (y grows downwards), centred at
// (160, 158). A fraction f of the 10 V to 15 V scale sits at the angle π × (1 + f), so f = 0 is
// left of the centre, 0.5 straight above it and 1 to its right.

export const DIAL_WIDTH = 320;
export const DIAL_HEIGHT = 168;
export const DIAL_CX = 160;
export const DIAL_CY = 158;
export const TRACK_R = 128;
/** Length of the full half circle of the track and value arc. */
export const ARC_LENGTH = TRACK_R * Math.PI;
export const NEEDLE_INNER_R = 98;
export const NEEDLE_OUTER_R = 133;

export interface Point {
  x: number;
  y: number;
}

/** The point at fraction f and radius r around the dial's centre. */
export function dialPoint(f: number, r: number): Point {
  const angle = Math.PI * (1 + f);
  return { x: DIAL_CX + r * Math.cos(angle), y: DIAL_CY + r * Math.sin(angle) };
}

/** The track's half circle as an SVG path, left end to right end over the top. */
export function trackPath(): string {
  const from = dialPoint(0, TRACK_R);
  const to = dialPoint(1, TRACK_R);
  return `M ${from.x} ${from.y} A ${TRACK_R} ${TRACK_R} 0 0 1 ${to.x} ${to.y}`;
}

/** How much of the value arc is drawn for needle fraction s; a sliver stays at the far left. */
export function valueArcLength(s: number): number {
  return Math.max(0.01, s * ARC_LENGTH);
}

/** The needle's two ends at fraction s. */
export function needleEnds(s: number): { inner: Point; outer: Point } {
  return { inner: dialPoint(s, NEEDLE_INNER_R), outer: dialPoint(s, NEEDLE_OUTER_R) };
}

export interface Tick {
  f: number;
  major: boolean;
  from: Point;
  to: Point;
  /** Volt label of a major tick, centred and set 4 points below its radius-88 point. */
  label?: { text: string; x: number; y: number };
}

/** The eleven ticks, every other one major with its volt label. */
export function dialTicks(): Tick[] {
  return Array.from({ length: 11 }, (_, i) => {
    const f = i / 10;
    const major = i % 2 === 0;
    const tick: Tick = { f, major, from: dialPoint(f, 119), to: dialPoint(f, major ? 106 : 112) };
    if (major) {
      const at = dialPoint(f, 88);
      tick.label = { text: String(10 + i / 2), x: at.x, y: at.y + 4 };
    }
    return tick;
  });
}
