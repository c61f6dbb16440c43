// Rounding as a person reads decimals: 12.35 rounds to 12.4 even though the binary double
// just below it is what is stored. Each value is first brought to its shortest decimal text
// (15 significant digits drop the binary noise), and the half is decided on those digits.

/** Splits a finite number into its decimal digits and exponent, on 15 significant digits. */
function decimalParts(x: number): { negative: boolean; digits: string; exponent: number } {
  const [mantissa, exp] = Math.abs(x).toExponential(14).split("e");
  const digits = mantissa.replace(".", "").replace(/0+$/, "") || "0";
  return { negative: x < 0, digits, exponent: Number(exp) };
}

/** Rounds |x| to `decimals` places on its decimal digits; `up` says whether a dropped half rounds up. */
function roundMagnitude(x: number, decimals: number, halfUp: (negative: boolean) => boolean): number {
  const { negative, digits, exponent } = decimalParts(x);
  // Position of the first dropped digit within `digits`.
  const keep = exponent + 1 + decimals;
  // Nothing to drop: still give the decimal value, without the binary noise.
  if (keep >= digits.length) return Number(`${negative ? "-" : ""}${digits}e${exponent + 1 - digits.length}`);
  if (keep < 0) return negative ? -0 : 0;
  const kept = digits.slice(0, keep) || "0";
  const rest = digits.slice(keep);
  const first = rest.charCodeAt(0) - 48;
  const beyondHalf = first > 5 || (first === 5 && /[1-9]/.test(rest.slice(1)));
  const exactHalf = first === 5 && !beyondHalf;
  let units = BigInt(kept);
  if (beyondHalf || (exactHalf && halfUp(negative))) units += 1n;
  const magnitude = Number(`${units}e${-decimals}`);
  return negative ? -magnitude : magnitude;
}

/** Rounds to `decimals` places, halves towards plus infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  const r = roundMagnitude(x, decimals, (negative) => !negative);
  return r === 0 ? 0 : r;
}

/** Rounds to `decimals` places, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  const r = roundMagnitude(x, decimals, () => true);
  return r === 0 ? 0 : r;
}

/** The shortest text of a number: no trailing zeros, no thousands separator, no exponent. */
export function shortNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return "0";
  const text = String(x);
  if (!/e/i.test(text)) return text;
  // Very large or small values: write out the digits in full.
  return x.toLocaleString("en-GB", { useGrouping: false, maximumSignificantDigits: 21 });
}

/** Rounds (halves towards plus infinity) and writes the result in its shortest form. */
export function roundedText(x: number, decimals = 0): string {
  return shortNumber(roundHalfUp(x, decimals));
}
