// The pre-MOT emissions check: what in the car's own diagnostic memory an MOT tester would
// likely notice. It rests on one read of the car (an EmissionSnapshot), never on a drive, so
// `analyse` always says that a read is needed; `analyseSnapshot` is the judgement.
// The snapshot is read defensively: a part of the wrong shape counts as not read.
import {
  notRunResult,
  overallTone,
  type CarDetails,
  type Figure,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import type { Recording } from "../../recording/recording";
import { plural } from "../../lib/plural";
import { makeFigure, numText, roundTo } from "./emis-util";
import { decodeStatus, SELF_CHECKS, type MonitorStatus, type StoredFault, type UnitChecks } from "./pre-mot-decoders";

export {
  codeFromBytes,
  decodeStatus,
  faultsFromUdsReply,
  monitorsFromPid01,
  SELF_CHECKS,
  STATUS_BITS,
  type MonitorStatus,
  type Pid01Status,
  type SelfCheckId,
  type StatusFlags,
  type StoredFault,
  type UdsFaults,
  type UnitChecks,
} from "./pre-mot-decoders";

/** One read of the car with the ignition on; a part left undefined (or null) was not read. */
export interface EmissionSnapshot {
  readonly faults?: readonly StoredFault[] | null;
  readonly lampOn?: boolean | null;
  readonly monitors?: readonly MonitorStatus[] | null;
  readonly unitChecks?: UnitChecks | null;
  readonly kmSinceClear?: number | null;
  readonly warmUpsSinceClear?: number | null;
}

/** Below this distance since clearing (km) the fault memory counts as recently cleared. */
export const RECENT_KM = 100;
/** Below this many warm-ups since clearing (when no distance is given) the memory counts as recently cleared. */
export const RECENT_WARMUPS = 3;
/** From this share of a unit's own checks not run since clearing, a finding is made. */
export const NOT_RUN_SHARE = 0.5;
/** Codes taken as emission-related: P00–P04 and P20–P24, in any letter case. */
export const EMISSION_CODE_PATTERN = /^p[02][0-4]/i;
/** Words that make a fault emission-related when its description holds one (plain substrings, any case). */
export const EMISSION_WORDS = [
  "particulate",
  "soot",
  "dpf",
  "exhaust",
  "egr",
  "recirculation",
  "catalyst",
  "catalytic",
  "lambda",
  "oxygen sensor",
  "o2 sensor",
  "nox",
  "adblue",
  "reductant",
  "scr",
  "boost",
  "charge pressure",
  "air mass",
  "misfire",
  "injector",
  "injection",
  "mixture",
  "fuel trim",
  "evap",
  "tank vent",
  "secondary air",
  "glow",
  "rail pressure",
  "throttle",
  "swirl",
] as const;

const CANNOT_TELL =
  "This check reads the car's own fault memory and self-checks. It does not measure what comes out of the exhaust; the MOT does that with its own equipment. It is not an MOT result and cannot predict the outcome of the test.";
const FAULTS_PART = "Stored and pending faults";
const LAMP_PART = "Engine warning lamp status";
const CHECKS_PART = "Emission self-checks";
const ALL_PARTS = [FAULTS_PART, LAMP_PART, CHECKS_PART];

/** The plan: no needs, no drive; one read of the car with the ignition on. */
export const plan: TestPlan = {
  testId: "pre-mot",
  needs: [],
  steps: [
    "Switch the ignition on. The engine can be running or off.",
    "The Nodlet reads the stored faults, the engine warning lamp status and the emission self-checks. Nothing is cleared or changed.",
    "For the best picture, do this a few days before the MOT, not straight after a repair or a battery change.",
  ],
  minSeconds: 0,
};

const NO_DRIVE: Recording = { title: "", note: "", speedId: "speed", series: [], samples: [] };

/** Whether the fault's code or description marks it as concerning the emissions. */
export function emissionRelevant(fault: StoredFault): boolean {
  if (typeof fault.code === "string" && EMISSION_CODE_PATTERN.test(fault.code.trim())) return true;
  if (typeof fault.description !== "string") return false;
  const text = fault.description.toLowerCase();
  return EMISSION_WORDS.some((word) => text.includes(word));
}

/** The not-run result: this check needs a read of the car, not a drive. */
export function analyse(recording: Recording, _car?: CarDetails): TestResult {
  const result = notRunResult(
    plan,
    recording,
    "This check does not use a drive recording. It needs one read of the fault memory, the warning lamp status and the emission self-checks with the ignition on.",
    CANNOT_TELL,
  );
  return { ...result, missing: ALL_PARTS };
}

/** A fault with its three flags made definite. */
interface JudgedFault {
  readonly name: string;
  readonly unit: string | undefined;
  readonly confirmed: boolean;
  readonly pending: boolean;
  readonly lamp: boolean;
  readonly emission: boolean;
}

/** The explicit flag when it is a yes/no, else the status byte's, else no. */
function flag(own: unknown, fromByte: boolean | undefined): boolean {
  return typeof own === "boolean" ? own : (fromByte ?? false);
}

/** The fault made definite, or undefined when it is not a fault record at all. */
function judgeFault(fault: StoredFault): JudgedFault | undefined {
  if (fault === null || typeof fault !== "object" || typeof fault.code !== "string") return undefined;
  const status = typeof fault.statusByte === "number" ? decodeStatus(fault.statusByte) : undefined;
  const code = fault.code.trim();
  const description = typeof fault.description === "string" ? fault.description.trim().replace(/\.$/, "") : "";
  const unit = typeof fault.unit === "string" && fault.unit.trim() !== "" ? fault.unit : undefined;
  return {
    name: description === "" ? code : `${code} (${description})`,
    unit,
    confirmed: flag(fault.confirmed, status?.confirmed),
    pending: flag(fault.pending, status?.pending),
    lamp: flag(fault.lampRequested, status?.lampRequested),
    emission: emissionRelevant(fault),
  };
}

/** The snapshot's parts of the right shape; the rest count as not read. */
function readSnapshot(s: EmissionSnapshot | null | undefined) {
  if (s === null || typeof s !== "object") return undefined;
  const count = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : undefined);
  const unitChecks =
    s.unitChecks &&
    typeof s.unitChecks === "object" &&
    count(s.unitChecks.total) !== undefined &&
    count(s.unitChecks.notRunSinceClear) !== undefined
      ? s.unitChecks
      : undefined;
  const checkIds = new Set<string>(SELF_CHECKS.map((c) => c.id));
  return {
    faults: Array.isArray(s.faults)
      ? s.faults.map(judgeFault).filter((f): f is JudgedFault => f !== undefined)
      : undefined,
    lampOn: typeof s.lampOn === "boolean" ? s.lampOn : undefined,
    monitors: Array.isArray(s.monitors)
      ? s.monitors.filter((m): m is MonitorStatus => m !== null && typeof m === "object" && checkIds.has(m.id))
      : undefined,
    unitChecks,
    km: count(s.kmSinceClear),
    warmUps: count(s.warmUpsSinceClear),
  };
}

type ReadSnapshot = NonNullable<ReturnType<typeof readSnapshot>>;

const LAMP_ON_DETAIL =
  "An MOT tester checks this lamp. On the cars the MOT manual covers for this check, a lamp that stays on with the engine running is recorded as a major defect. Have the fault behind it repaired before the test; clearing it without a repair only hides it until the car finds it again.";
const LAMP_OFF_DETAIL =
  "The engine unit is not asking for the lamp. The tester also checks that the lamp itself lights with the ignition and goes out; this check cannot see the bulb.";

/** Findings and figures on the fault list. */
function judgeFaults(
  faults: readonly JudgedFault[],
  lampOn: boolean | undefined,
  findings: Finding[],
  figures: Figure[],
): void {
  const active = faults.filter((f) => f.confirmed || f.pending || f.lamp);
  const emission = active.filter((f) => f.emission);
  const other = active.filter((f) => !f.emission);
  const stored = emission.filter((f) => f.confirmed || f.lamp);
  const pending = emission.filter((f) => !f.confirmed && !f.lamp);
  figures.push(
    makeFigure("Stored emission faults", stored.length, null),
    makeFigure("Pending emission faults", pending.length, null),
    makeFigure("Other faults", other.length, null),
  );
  for (const f of stored) {
    const lampSentence = f.lamp
      ? "It asks for the engine warning lamp."
      : "It does not ask for the warning lamp at the moment, so a tester would not see it, but what causes it can still affect the exhaust measurement.";
    findings.push({
      tone: f.lamp || lampOn === true ? "bad" : "watch",
      title: `Stored fault: ${f.name}`,
      detail: `${f.unit === undefined ? "A" : `${f.unit}: a`} confirmed fault that concerns the emissions. ${lampSentence} Have it diagnosed before the test.`,
    });
  }
  for (const f of pending) {
    findings.push({
      tone: "watch",
      title: `Pending fault: ${f.name}`,
      detail: `${f.unit === undefined ? "S" : `${f.unit}: s`}een recently but not yet confirmed. If the car sees it again on the next drives it becomes a stored fault and can bring the warning lamp on. Worth looking into before the test.`,
    });
  }
  if (emission.length === 0) {
    findings.push({
      tone: "good",
      title: "No stored or pending fault that concerns the emissions",
      detail:
        other.length > 0
          ? "The faults that were found are in other areas and are listed separately."
          : "The fault memory that was read holds nothing that concerns the emissions.",
    });
  }
  if (other.length > 0) {
    const names = other
      .slice(0, 5)
      .map((f) => f.name)
      .join(", ");
    findings.push({
      tone: "unknown",
      title: `${plural(other.length, "other fault")} not judged here`,
      detail: `${names}${other.length > 5 ? " and more" : ""}. They do not look emission-related by their code or description, so this check leaves them to a full scan.`,
    });
  }
}

/** Findings and figures on the emission self-checks. */
function judgeMonitors(monitors: readonly MonitorStatus[], findings: Finding[], figures: Figure[]): void {
  const supported = monitors.filter((m) => m.supported === true);
  const incomplete = supported.filter((m) => m.complete !== true);
  figures.push(
    makeFigure("Self-checks completed", supported.length - incomplete.length, null),
    makeFigure("Self-checks not completed", incomplete.length, null),
  );
  const info = (m: MonitorStatus) => SELF_CHECKS.find((c) => c.id === m.id)!;
  if (supported.length === 0) {
    findings.push({
      tone: "unknown",
      title: "The car did not report any emission self-checks",
      detail: "Some cars do not report them in the standard way, so this part could not be judged.",
    });
  } else if (incomplete.length > 0) {
    const labels = incomplete.map((m) => info(m).label).join(", ");
    const drives = incomplete.map((m) => `${info(m).label}: ${info(m).drive}`).join("; ");
    findings.push({
      tone: "watch",
      title: `${plural(incomplete.length, "emission self-check")} not completed: ${labels}`,
      detail: `The MOT tester does not read these, so they do not count against the car by themselves. They mean the car has not yet had the chance to find a fault in those systems since its memory was last cleared, so a fault could still appear. What usually completes them: ${drives}. The exact drive differs from maker to maker.`,
    });
  } else {
    findings.push({
      tone: "good",
      title: `All ${supported.length} emission self-checks have completed`,
      detail:
        "Since the fault memory was last cleared, the car has checked each of its emission systems and stored no fault for them.",
    });
  }
}

/** Findings and figures on a unit's own checks and on how long ago the memory was cleared. */
function judgeClearing(s: ReadSnapshot, findings: Finding[], figures: Figure[]): void {
  const checks = s.unitChecks;
  if (checks && checks.total > 0) {
    figures.push(
      makeFigure("The unit's own checks not yet run since clearing", checks.notRunSinceClear, null),
      makeFigure("The unit's own checks in total", checks.total, null),
    );
    if (checks.notRunSinceClear / checks.total >= NOT_RUN_SHARE) {
      findings.push({
        tone: "watch",
        title: `${checks.notRunSinceClear} of ${checks.total} of the unit's own checks have not run since the fault memory was cleared`,
        detail:
          "The memory looks recently cleared. An empty fault list means little until the car has been driven enough to check itself again: a few days of mixed driving, including a cold start and a steady main-road stretch.",
      });
    }
  }
  if (s.km !== undefined) figures.push(makeFigure("Distance since the fault memory was cleared", roundTo(s.km), "km"));
  if (s.warmUps !== undefined) figures.push(makeFigure("Warm-ups since the fault memory was cleared", s.warmUps, null));
  const recent = s.km !== undefined ? s.km < RECENT_KM : s.warmUps !== undefined && s.warmUps < RECENT_WARMUPS;
  if (recent) {
    findings.push({
      tone: "watch",
      title:
        s.km !== undefined
          ? `The fault memory was cleared ${numText(s.km)} km ago`
          : `The fault memory was cleared ${plural(s.warmUps as number, "warm-up")} ago`,
      detail:
        "That is recent. A fault that was cleared without a repair usually comes back within a few drives, sometimes with the warning lamp. Drive the car normally for a few days and run this check again before the test.",
    });
  }
}

/** The judgement of one read of the car. The car details are not read. */
export function analyseSnapshot(snapshot: EmissionSnapshot | null | undefined, _car?: CarDetails): TestResult {
  const s = readSnapshot(snapshot);
  if (
    !s ||
    (s.faults === undefined && s.lampOn === undefined && s.monitors === undefined && s.unitChecks === undefined)
  ) {
    const result = notRunResult(
      plan,
      NO_DRIVE,
      "Nothing could be read from the car: no fault memory, no warning lamp status and no self-checks.",
      CANNOT_TELL,
    );
    return { ...result, missing: ALL_PARTS };
  }
  const lampAsked = s.lampOn === true || (s.faults ?? []).some((f) => f.lamp);
  const missing: string[] = [];
  if (s.lampOn === undefined && !lampAsked) missing.push(LAMP_PART);
  if (s.faults === undefined) missing.push(FAULTS_PART);
  if (s.monitors === undefined && s.unitChecks === undefined) missing.push(CHECKS_PART);

  const findings: Finding[] = [];
  const figures: Figure[] = [];
  if (lampAsked) {
    findings.push({ tone: "bad", title: "The engine warning lamp is commanded on", detail: LAMP_ON_DETAIL });
  } else if (s.lampOn === false) {
    findings.push({ tone: "good", title: "The engine warning lamp is not commanded on", detail: LAMP_OFF_DETAIL });
  }
  if (s.faults !== undefined) judgeFaults(s.faults, s.lampOn, findings, figures);
  if (s.monitors !== undefined) judgeMonitors(s.monitors, findings, figures);
  judgeClearing(s, findings, figures);

  const verdict = overallTone(findings);
  if (verdict === "unknown") {
    const result = notRunResult(
      plan,
      NO_DRIVE,
      "Too little could be read from the car to say anything about the emissions.",
      CANNOT_TELL,
    );
    return { ...result, findings, figures, missing };
  }
  let headline: string;
  if (verdict === "bad") {
    headline = `${findings.find((f) => f.tone === "bad")!.title}. An MOT tester would likely notice this.`;
  } else if (verdict === "watch") {
    const points = findings.filter((f) => f.tone === "watch" || f.tone === "bad").length;
    headline = `${plural(points, "point")} to look at before the test. Nothing here is an MOT result.`;
  } else {
    const qualifier = missing.length > 0 ? ", in the parts that could be read" : "";
    headline = `Nothing found in the car's own checks that an MOT tester would likely notice${qualifier}. The exhaust itself is not measured here.`;
  }
  return { testId: plan.testId, valid: true, verdict, headline, findings, figures, missing, cannotTell: CANNOT_TELL };
}

/** The test as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
