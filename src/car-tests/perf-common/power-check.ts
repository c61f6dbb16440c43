// The power check: engine power and torque from one full-throttle pull in one gear, joined
// from up to four independent sums into one range, set beside the maker's figures, with
// findings on what may have held the engine back.
import {
  judgedResult,
  NO_READINGS_HEADLINE,
  openingRefusal,
  requiredNeeds,
  notRunResult,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestResult,
  type Tone,
} from "../kit";
import { recordingDuration, type Recording } from "../../recording/recording";
import { countWord } from "../../lib/plural";
import { formatSeconds, kwToHp, mean, roundedText, roundTo } from "./perf-common";
import { limitFindings } from "./power-limits";
import { findPull } from "./power-pull";
import { CANNOT_TELL, PLAN_HZ, RATED_BAD_SHARE, plan, type Pull } from "./power-plan";
import { methods, type Estimate, type MethodResult } from "./power-sums";

export * from "./power-plan";
export * from "./power-sums";
export * from "./power-limits";
export { findPull, type PullOutcome } from "./power-pull";

/** Below this share of the asked-for rate a finding says the figure is rough. */
export const ROUGH_HZ_SHARE = 0.8;

/** A range as it reads in texts: "80 to 95". */
function rangeText(e: Estimate): string {
  return `${roundedText(e.low)} to ${roundedText(e.high)}`;
}

/** The horsepower range as it reads in texts: "107 to 127". */
function hpRangeText(e: Estimate): string {
  return `${roundedText(kwToHp(e.low))} to ${roundedText(kwToHp(e.high))}`;
}

/** The sums joined: mean of middles, lowest low end, highest high end. */
function joined(estimates: readonly Estimate[]): Estimate {
  return {
    mid: mean(estimates.map((e) => e.mid)),
    low: Math.min(...estimates.map((e) => e.low)),
    high: Math.max(...estimates.map((e) => e.high)),
  };
}

/** Whether every sum's power range shares at least one value with every other. */
function sumsAgree(results: readonly MethodResult[]): boolean {
  return Math.max(...results.map((r) => r.kw.low)) <= Math.min(...results.map((r) => r.kw.high));
}

function present(x: number | undefined): x is number {
  return x !== undefined && x !== 0 && Number.isFinite(x);
}

function ratedTone(power: Estimate, ratedKw: number | undefined): { tone: Tone; sentence: string } {
  if (!present(ratedKw)) return { tone: "unknown", sentence: "" };
  if (power.high >= ratedKw) {
    return {
      tone: "good",
      sentence: ` The maker's figure of ${roundedText(ratedKw)} kW is within or below this range.`,
    };
  }
  return {
    tone: power.high < RATED_BAD_SHARE * ratedKw ? "bad" : "watch",
    sentence: ` The maker's figure is ${roundedText(ratedKw)} kW, above the whole range. If the pull did not reach the revs where this engine makes its peak power, repeat it before drawing a conclusion.`,
  };
}

function rangeFigure(label: string, e: Estimate, unit: string, scale: (x: number) => number = (x) => x): Figure {
  return { label, value: roundTo(scale(e.mid)), unit, low: roundTo(scale(e.low)), high: roundTo(scale(e.high)) };
}

function agreementFinding(results: readonly MethodResult[], notes: readonly string[]): Finding | undefined {
  const noteText = notes.join(" ");
  if (results.length === 1) {
    return {
      tone: "unknown",
      title: "Only one sum could be done",
      detail:
        `The figure rests on one method (${results[0].name.toLowerCase()}), so nothing checks it. ${noteText}`.trimEnd(),
    };
  }
  if (sumsAgree(results)) {
    return notes.length > 0 ? { tone: "unknown", title: "Not every sum could be done", detail: noteText } : undefined;
  }
  const list = results.map((r) => `${r.name.toLowerCase()}: ${rangeText(r.kw)} kW`).join("; ");
  return {
    tone: "unknown",
    title: "The sums do not agree",
    detail:
      `The methods give ranges that do not overlap (${list}). Check the weight entered and that the pull was on a level surface, then repeat it. ${noteText}`.trimEnd(),
  };
}

function pullFigures(pull: Pull): Figure[] {
  return [
    { label: "Pull: engine speed from", value: roundTo(pull.rpmFrom), unit: "rpm" },
    { label: "Pull: engine speed to", value: roundTo(pull.rpmTo), unit: "rpm" },
    { label: "Pull: length", value: roundTo(pull.seconds, 1), unit: "s" },
    { label: "Pull: gear, road speed per 1,000 rpm", value: roundTo(1000 / pull.rpmPerKmh, 1), unit: "km/h" },
    { label: "Pull: readings a second", value: roundTo(pull.hz, 1), unit: null },
  ];
}

/** The rpm at the pull's ends, rounded to the nearest 10 for the text. */
function tensText(rpm: number): string {
  return roundedText(rpm, -1);
}

/** Power and torque of the recording's pull, with what held the engine back; never throws. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: requiredNeeds(plan),
      headline: (lacking) =>
        `This recording does not hold ${lacking.join(", ").toLowerCase()}, so a pull cannot be found or checked.`,
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${formatSeconds(duration)} long. At least ${plan.minSeconds} s are needed, with the pull inside it.`,
    );
  }
  const found = findPull(recording);
  if (!found.pull) return notRun(found.why);
  const pull = found.pull;

  const { results, notes } = methods(recording, pull, car);
  if (results.length === 0) {
    const text = `A usable pull was found, but no sum could be done from it. ${notes.join(" ")} The control unit's torque value, the injection quantity or air mass would also give a figure when recorded.`;
    return notRun(text.replace(/\s+/g, " ").trim());
  }

  const power = joined(results.map((r) => r.kw));
  const torque = joined(results.map((r) => r.nm));
  const rated = ratedTone(power, car?.ratedKw);
  const ratedNm = present(car?.ratedNm) ? car.ratedNm : undefined;
  const powerTitle = `About ${rangeText(power)} kW (${hpRangeText(power)} hp)`;

  const findings: Finding[] = [
    {
      tone: rated.tone,
      title: powerTitle,
      detail: `Highest engine power seen in the pull, between ${tensText(pull.rpmFrom)} and ${tensText(pull.rpmTo)} rpm, from ${results.length} independent ${countWord(results.length, "sum")}.${rated.sentence}`,
      at: pull.from,
      figures: results.map((r) => rangeFigure(`${r.name}: power`, r.kw, "kW")),
    },
    {
      tone: "unknown",
      title: `About ${rangeText(torque)} Nm of torque`,
      detail: `Highest engine torque seen in the pull.${ratedNm === undefined ? "" : ` The maker's figure is ${roundedText(ratedNm)} Nm.`}`,
      figures: results.map((r) => rangeFigure(`${r.name}: torque`, r.nm, "Nm")),
    },
  ];
  const agreement = agreementFinding(results, notes);
  if (agreement) findings.push(agreement);
  if (pull.coolant === undefined) {
    findings.push({
      tone: "unknown",
      title: "Warm engine not confirmed",
      detail:
        "The coolant temperature was not recorded, so the test could not check that the engine was warm. A cold engine gives a lower figure.",
    });
  }
  if (pull.hz < ROUGH_HZ_SHARE * PLAN_HZ) {
    findings.push({
      tone: "unknown",
      title: "Fewer readings than asked for",
      detail: `The pull was recorded at about ${roundedText(pull.hz, 1)} readings a second; ${PLAN_HZ} are asked for. The figure is rougher than its range suggests.`,
    });
  }
  findings.push(...limitFindings(recording, pull, car));

  const figures: Figure[] = [
    rangeFigure("Estimated engine power", power, "kW"),
    rangeFigure("Estimated engine power", power, "hp", kwToHp),
    rangeFigure("Estimated engine torque", torque, "Nm"),
  ];
  if (present(car?.ratedKw)) figures.push({ label: "Maker's power figure", value: roundTo(car.ratedKw), unit: "kW" });
  if (ratedNm !== undefined) figures.push({ label: "Maker's torque figure", value: roundTo(ratedNm), unit: "Nm" });
  figures.push(...pullFigures(pull));

  const verdict = overallTone(findings);
  const flagged = findings.filter((f) => f.tone === "bad" || f.tone === "watch").map((f) => f.title.toLowerCase());
  const tail =
    flagged.length > 0
      ? `. Worth a look: ${flagged.join("; ")}`
      : verdict === "good"
        ? ". Nothing recorded was holding the engine back"
        : "";
  return judgedResult(plan, recording, {
    verdict,
    headline: `${powerTitle} and ${rangeText(torque)} Nm in this pull${tail}`,
    findings,
    figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The power check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
