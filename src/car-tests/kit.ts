// The contract between the test screen and every car test, and the small shared library the
// tests build on: the common channel catalogue, channel choice, missing channels, the not-run
// and judged results and the combination of finding tones into one verdict.
import { readChannels, readingCount, rowCount, type Recording } from "../recording/recording";

/** The verdict of one finding or a whole result; `unknown` when the point could not be judged. */
export type Tone = "good" | "watch" | "bad" | "unknown";

/** One channel a test reads from the car. */
export interface ChannelNeed {
  readonly id: string;
  /** Further ids for the same quantity, tried in order; spelt exactly as the control units spell them. */
  readonly alt?: readonly string[];
  readonly label: string;
  readonly unit: string | null;
  readonly required: boolean;
  readonly hz?: number;
}

/** What a test asks of the driver and of the car. The order of `needs` is part of the plan. */
export interface TestPlan {
  readonly testId: string;
  readonly needs: readonly ChannelNeed[];
  readonly steps: readonly string[];
  readonly minSeconds: number;
  readonly safety?: string;
  readonly fuel?: readonly string[];
}

/** A number of a result; `low`/`high` come together and give the range the value stands for. */
export interface Figure {
  readonly label: string;
  readonly value: number | null;
  readonly unit: string | null;
  readonly low?: number;
  readonly high?: number;
}

/** One judged point of a result. */
export interface Finding {
  readonly tone: Tone;
  readonly title: string;
  readonly detail: string;
  readonly at?: number;
  readonly figures?: readonly Figure[];
}

/** What a test returns for one recording. */
export interface TestResult {
  readonly testId: string;
  readonly valid: boolean;
  readonly verdict: Tone;
  readonly headline: string;
  readonly findings: readonly Finding[];
  readonly figures: readonly Figure[];
  readonly missing: readonly string[];
  readonly cannotTell: string;
}

/** What is known of the car; every field may be absent. */
export interface CarDetails {
  readonly fuel?: string;
  readonly massKg?: number;
  readonly cylinders?: number;
  readonly engineCc?: number;
  readonly ratedKw?: number;
  readonly ratedNm?: number;
  readonly gearbox?: string;
}

/** One car test as the test screen loads it. */
export interface TestModule {
  readonly plan: TestPlan;
  analyse(recording: Recording, car?: CarDetails): TestResult;
}

/** Label and unit of a common channel. */
export interface CatalogEntry {
  readonly label: string;
  readonly unit: string;
}

/** The common channels with their display labels and units. */
export const ChannelCatalog = {
  speed: { label: "Road speed", unit: "km/h" },
  rpm: { label: "Engine speed", unit: "rpm" },
  pedal: { label: "Accelerator pedal", unit: "%" },
  coolant: { label: "Coolant temperature", unit: "°C" },
  intake_temp: { label: "Intake air temperature", unit: "°C" },
  ambient_temp: { label: "Outside temperature", unit: "°C" },
  baro: { label: "Barometric pressure", unit: "hPa" },
  boost_spec: { label: "Boost pressure specified", unit: "hPa" },
  boost_act: { label: "Boost pressure actual", unit: "hPa" },
  maf: { label: "Air mass", unit: "g/s" },
  load: { label: "Engine load", unit: "%" },
  battery_v: { label: "Battery voltage", unit: "V" },
} as const satisfies Record<string, CatalogEntry>;

/** A common channel id of the catalogue. */
export type CatalogId = keyof typeof ChannelCatalog;

/** A need for a common channel, label and unit taken from the catalogue. */
export function catalogNeed(
  id: CatalogId,
  required: boolean,
  extra: { readonly alt?: readonly string[]; readonly hz?: number } = {},
): ChannelNeed {
  const entry = ChannelCatalog[id];
  return { id, label: entry.label, unit: entry.unit, required, ...extra };
}

/** The first of the need's ids (preferred, then `alt` in order) that holds a reading, or undefined. */
export function channelFor(recording: Recording, need: ChannelNeed): string | undefined {
  for (const id of [need.id, ...(need.alt ?? [])]) {
    if (readingCount(recording, id) > 0) return id;
  }
  return undefined;
}

/** Labels of the plan's needs that the recording does not hold, in plan order. */
export function missingLabels(plan: TestPlan, recording: Recording, requiredOnly = false): string[] {
  return plan.needs
    .filter((need) => (!requiredOnly || need.required) && channelFor(recording, need) === undefined)
    .map((need) => need.label);
}

/** The result of a test that could not run, with every missing need listed. */
export function notRunResult(plan: TestPlan, recording: Recording, headline: string, cannotTell: string): TestResult {
  return {
    testId: plan.testId,
    valid: false,
    verdict: "unknown",
    headline,
    findings: [],
    figures: [],
    missing: missingLabels(plan, recording),
    cannotTell,
  };
}

/** What a test that ran has judged, before the record around it is built. */
export interface JudgedParts {
  readonly verdict: Tone;
  readonly headline: string;
  readonly findings: readonly Finding[];
  readonly figures: readonly Figure[];
  readonly cannotTell: string;
}

/** The result of a test that ran: valid, with every missing need listed. */
export function judgedResult(plan: TestPlan, recording: Recording, parts: JudgedParts): TestResult {
  return {
    testId: plan.testId,
    valid: true,
    verdict: parts.verdict,
    headline: parts.headline,
    findings: parts.findings,
    figures: parts.figures,
    missing: missingLabels(plan, recording),
    cannotTell: parts.cannotTell,
  };
}

/** Needs that must hold readings before a test can read a recording, and the headline when they do not. */
export interface NeedCheck {
  /** The needs, in plan order. */
  readonly needs: readonly ChannelNeed[];
  /** True when one of them holding readings is enough; by default each one must. */
  readonly anyOf?: boolean;
  /** The headline of the not-run result, or how to word it from the labels of the needs without readings. */
  readonly headline: string | ((lacking: readonly string[]) => string);
}

/** The headline of a test that finds no rows in a recording. */
export const NO_READINGS_HEADLINE = "There are no readings in this recording.";

/**
 * Reads, in one pass over the rows, the channel each of the plan's needs would be read from
 * (its first id the recording declares), rather than one pass each as they are first asked for.
 */
export function readPlanChannels(plan: TestPlan, recording: Recording): void {
  const declared = new Set(recording.series.map((info) => info.id));
  readChannels(
    recording,
    plan.needs.flatMap((need) => [need.id, ...(need.alt ?? [])].find((id) => declared.has(id)) ?? []),
  );
}

/** The plan's needs with the given ids, in plan order. */
export function needsWithIds(plan: TestPlan, ...ids: readonly string[]): readonly ChannelNeed[] {
  return plan.needs.filter((need) => ids.includes(need.id));
}

/** The plan's required needs, in plan order. */
export function requiredNeeds(plan: TestPlan): readonly ChannelNeed[] {
  return plan.needs.filter((need) => need.required);
}

/**
 * The checks every test opens with: the not-run result of a recording without rows (headed
 * `emptyHeadline`) or of the first of `checks` that the recording fails, in order; undefined
 * when the test can go on.
 */
export function openingRefusal(
  plan: TestPlan,
  recording: Recording,
  cannotTell: string,
  emptyHeadline: string,
  checks: readonly NeedCheck[] = [],
): TestResult | undefined {
  if (rowCount(recording) === 0) return notRunResult(plan, recording, emptyHeadline, cannotTell);
  readPlanChannels(plan, recording);
  for (const check of checks) {
    const lacking = check.needs.filter((need) => channelFor(recording, need) === undefined).map((need) => need.label);
    const refused = check.anyOf ? lacking.length === check.needs.length : lacking.length > 0;
    if (!refused) continue;
    const headline = typeof check.headline === "string" ? check.headline : check.headline(lacking);
    return notRunResult(plan, recording, headline, cannotTell);
  }
  return undefined;
}

/** The worst judged tone among the findings; `unknown` findings never lower a verdict. */
export function overallTone(findings: readonly Finding[]): Tone {
  const tones = new Set(findings.map((f) => f.tone));
  if (tones.has("bad")) return "bad";
  if (tones.has("watch")) return "watch";
  if (tones.has("good")) return "good";
  return "unknown";
}
