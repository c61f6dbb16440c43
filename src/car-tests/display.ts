// How a test's verdict, figures and needs are written on screen. Pure text and colour rules,
// shared by the test screen and any other view of a result.
import type { ChannelNeed, Figure, Tone } from "./kit";
import type { PanelTone } from "../app/ui/tones";
import { roundHalfAway, roundHalfUp } from "../lib/rounding";

const TONE_LABELS: Readonly<Record<Tone, string>> = {
  good: "As expected",
  watch: "Worth watching",
  bad: "Needs attention",
  unknown: "Could not tell",
};

/** The words for a verdict: "As expected", "Worth watching", "Needs attention", "Could not tell". */
export function toneLabel(tone: Tone): string {
  return TONE_LABELS[tone];
}

/** Text colour of each tone; an unknown verdict is white at 60 %. */
export const TONE_TEXT_COLOURS: Readonly<Record<Tone, string>> = {
  good: "#2FBF71",
  watch: "#F5B83D",
  bad: "#F0554B",
  unknown: "rgba(255, 255, 255, 0.6)",
};

/** Dot colour of each tone; an unknown finding's dot is white at 30 %. */
export const TONE_DOT_COLOURS: Readonly<Record<Tone, string>> = {
  ...TONE_TEXT_COLOURS,
  unknown: "rgba(255, 255, 255, 0.3)",
};

/** The colour a tone is written in: for text, or for a finding's dot. */
export function toneColour(tone: Tone, use: "text" | "dot" = "text"): string {
  return use === "dot" ? TONE_DOT_COLOURS[tone] : TONE_TEXT_COLOURS[tone];
}

/** The panel tone of a result panel; an unknown verdict gets a plain panel (undefined). */
export function panelTone(tone: Tone): PanelTone | undefined {
  switch (tone) {
    case "good":
      return "good";
    case "watch":
      return "watch";
    case "bad":
      return "low";
    default:
      return undefined;
  }
}

/** Groups the digits of a whole number's text in threes with commas: "1234567" → "1,234,567". */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ",");
}

/** Writes an already rounded number with at most `decimals` places, trailing zeros dropped. */
function fixedText(x: number, decimals: number): string {
  // The value is rounded already; toFixed only drops the binary noise of its last place.
  const text = x.toFixed(decimals);
  const trimmed = decimals > 0 ? text.replace(/\.?0+$/, "") : text;
  return trimmed === "-0" ? "0" : trimmed;
}

/** A figure's number as shown: whole with commas from 100, one decimal from 10, else two. */
export function formatFigureNumber(x: number): string {
  const magnitude = Math.abs(x);
  if (magnitude >= 100) {
    const whole = fixedText(roundHalfUp(x, 0), 0);
    return whole.startsWith("-") ? `-${groupThousands(whole.slice(1))}` : groupThousands(whole);
  }
  if (magnitude >= 10) return fixedText(roundHalfAway(x, 1), 1);
  return fixedText(roundHalfAway(x, 2), 2);
}

/** A figure's value text: its range when it has one, "Not recorded" without a value, with its unit. */
export function figureText(figure: Figure): string {
  const unitPart = figure.unit ? ` ${figure.unit}` : "";
  const { low, high, value } = figure;
  if (typeof low === "number" && typeof high === "number" && low !== high) {
    return `${formatFigureNumber(low)} to ${formatFigureNumber(high)}${unitPart}`;
  }
  if (value === null || typeof value !== "number" || !Number.isFinite(value)) return "Not recorded";
  return `${formatFigureNumber(value)}${unitPart}`;
}

/** Labels longer than this run to three lines in a half-width tile at phone width. */
export const WIDE_FIGURE_LABEL_CHARS = 32;

/** True when a figure's tile should span two columns, so its long label stays at one or two lines. */
export function wideFigure(figure: Pick<Figure, "label">): boolean {
  return figure.label.length > WIDE_FIGURE_LABEL_CHARS;
}

/** A label with any per-cylinder number folded away: "Misfire count, cylinder 3" → "Misfire count per cylinder". */
export function groupLabel(label: string): string {
  return label
    .replace(/\s*,?\s*\bcylinder\s*\d+\s*$/i, " per cylinder")
    .replace(/\s+\d+\s*$/, "")
    .trim();
}

/** The distinct display labels of the needs, per-cylinder quantities named once, in first order. */
export function groupNeedLabels(needs: readonly Pick<ChannelNeed, "label">[]): string[] {
  return [...new Set(needs.map((need) => groupLabel(need.label)))];
}
