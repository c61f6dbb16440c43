// Number texts of the Drive Replay: whole numbers and one-decimal values as a person reads them.
import { roundHalfUp } from "../lib/rounding";

/** Rounds halves up to `decimals` places and clears the binary noise a rounded value can carry. */
export function rounded(x: number, decimals = 0): number {
  const r = roundHalfUp(x, decimals);
  // toFixed on a value that is already rounded only drops noise such as 10.999999999999996.
  return Number.isFinite(r) ? Number(r.toFixed(decimals)) : r;
}

/** A rounded whole number as text, halves up: 10.999999999999996 → "11". */
export function wholeText(x: number): string {
  const r = rounded(x);
  return String(Object.is(r, -0) ? 0 : r);
}

/** The replay's value format: whole with thousands commas from 100, else one decimal without ".0". */
export function formatValue(x: number): string {
  if (Math.abs(x) >= 100) {
    const text = wholeText(x);
    const digits = text.startsWith("-") ? text.slice(1) : text;
    const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ",");
    return text.startsWith("-") ? `-${grouped}` : grouped;
  }
  const text = rounded(x, 1).toFixed(1).replace(/\.0$/, "");
  return text === "-0" ? "0" : text;
}
