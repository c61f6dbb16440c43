// Each "specified" channel of a drive against its "actual" partner: when the two were furthest
// apart, and for how long they were more than 15 % apart. Rows are walked as recorded.
import { MAX_GAP_S, type Recording, type SeriesInfo } from "../recording/recording";
import { rounded } from "./replay-format";
import { longerThan } from "./drive-summary";

/** Share of the specified value by which the two channels of a pair count as apart. */
export const APART_SHARE = 0.15;

/** The worst moment of one specified/actual pair of channels. */
export interface SpecifiedActualPair {
  readonly label: string;
  readonly unit?: string;
  readonly t: number;
  readonly specified: number;
  readonly actual: number;
  readonly over: boolean;
  /** Whole seconds during which the two were more than 15 % apart. */
  readonly seconds: number;
}

const SPECIFIED_WORD = /\b(specified|target|desired)\b/gi;
const ACTUAL_WORD = /\bactual\b/i;

/** White-space runs made one space, ends trimmed. */
function tidy(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The pair name of a specified channel's label (the label without its last specified word), or undefined. */
export function specifiedName(label: string): string | undefined {
  const matches = [...label.matchAll(SPECIFIED_WORD)];
  const last = matches[matches.length - 1];
  if (!last || last.index === undefined) return undefined;
  return tidy(label.slice(0, last.index) + label.slice(last.index + last[0].length));
}

/** The first channel whose label, without its first "actual", names the same pair. */
function partnerOf(series: readonly SeriesInfo[], key: string): SeriesInfo | undefined {
  return series.find((s) => ACTUAL_WORD.test(s.label) && tidy(s.label.replace(ACTUAL_WORD, "")).toLowerCase() === key);
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** The worst moment of every specified/actual pair, in the order of the recording's series. */
export function specifiedActualPairs(recording: Recording): SpecifiedActualPair[] {
  const pairs: SpecifiedActualPair[] = [];
  for (const spec of recording.series) {
    const name = specifiedName(spec.label);
    if (name === undefined) continue;
    const partner = partnerOf(recording.series, name.toLowerCase());
    if (!partner) continue;
    let lastValid: number | undefined;
    let apart = 0;
    let worst: Omit<SpecifiedActualPair, "seconds"> | undefined;
    let worstDiff = -Infinity;
    for (const row of recording.samples) {
      const a = row.v[partner.id];
      const s = row.v[spec.id];
      if (!finite(row.t) || !finite(a) || !finite(s) || s === 0) {
        lastValid = undefined;
        continue;
      }
      const diff = Math.abs(a - s);
      if (diff / Math.abs(s) > APART_SHARE && lastValid !== undefined) {
        const step = row.t - lastValid;
        // Rows out of time order must not take time away.
        if (step >= 0 && !longerThan(step, MAX_GAP_S)) apart += step;
      }
      lastValid = row.t;
      if (!worst || diff > worstDiff) {
        worstDiff = diff;
        worst = { label: name, unit: spec.unit || undefined, t: row.t, specified: s, actual: a, over: a > s };
      }
    }
    if (worst) pairs.push({ ...worst, seconds: rounded(apart) });
  }
  return pairs;
}
