// The cold start check: reads one engine start from a recording that begins with the ignition
// on and the engine at rest. Battery voltage and engine speed tell how the battery stood, dipped
// and recovered, how soon the engine fired, how it idled and whether the coolant warmed.
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import {
  ChannelCatalog,
  catalogNeed,
  channelFor,
  judgedResult,
  needsWithIds,
  NO_READINGS_HEADLINE,
  notRunResult,
  openingRefusal,
  overallTone,
  type CarDetails,
  type Finding,
  type TestModule,
  type TestPlan,
  type TestResult,
} from "../kit";
import { recordingDuration, type Recording, type SeriesColumn } from "../../recording/recording";
import {
  batteryAtRest,
  charging,
  coldness,
  idle,
  startingDip,
  timeToFire,
  warmUp,
  type Collected,
  type StartColumns,
} from "./cold-start-findings";
import { freshColumnsOf } from "../../recording/fresh-readings";
import { cursorFor, emptyColumn, NO_READINGS } from "../series-tools";
import { declaredUnit, findCrankingOf, lowerFirst, numberText, RUNNING_MIN_RPM } from "./health-common";

export * from "./cold-start-constants";

/** What the cold start check asks of the driver and reads from the car. */
export const plan: TestPlan = {
  testId: "cold-start",
  needs: [
    {
      id: "battery_v",
      label: "Battery voltage (measured by the Nodlet)",
      unit: ChannelCatalog.battery_v.unit,
      required: true,
      hz: 20,
    },
    catalogNeed("rpm", true, { hz: 5 }),
    catalogNeed("coolant", false),
    catalogNeed("intake_temp", false),
    catalogNeed("ambient_temp", false),
    catalogNeed("speed", false),
    catalogNeed("pedal", false, { alt: ABSOLUTE_PEDAL_IDS }),
  ],
  steps: [
    "Leave the car standing overnight, or at least six hours",
    "Plug in the Nodlet, switch the ignition on without starting, and begin the recording",
    "Wait ten seconds, then start the engine without touching the accelerator",
    "Let it idle for two minutes where that is safe and allowed, then stop the recording",
  ],
  minSeconds: 90,
};

/** What the cold start check can never tell, shown under every result. */
export const CANNOT_TELL =
  "It cannot see the first split-second surge when the starter engages, it is not a battery load test, " +
  "and it cannot tell a weak battery from a poor connection or a tired starter.";

/** The battery columns in volts: a channel declared in mV (any letter case, nothing else) is divided by 1000. */
function batteryVolts(recording: Recording): SeriesColumn | undefined {
  const column = cursorFor(recording, plan.needs[0]);
  const unit = declaredUnit(recording, channelFor(recording, plan.needs[0]));
  if (column === undefined || unit?.toLowerCase() !== "mv") return column;
  return { times: column.times, values: column.values.map((v) => v / 1000), cursor: 0 };
}

/** The cold start check's result for one recording; never throws. */
export function analyse(recording: Recording, _car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: needsWithIds(plan, "battery_v", "rpm"),
      headline: "The recording does not hold both battery voltage and engine speed, so the start cannot be read.",
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const [battery, rpm, coolant, intake, ambient, speed, pedal] = plan.needs.map((need, i) =>
    i === 0 ? batteryVolts(recording) : cursorFor(recording, need),
  );
  // The dip and the moment the engine fired are read from the values the car gave: the rows
  // of a logger that holds one channel while it reads another repeat the last voltage.
  const batteryRead = freshColumnsOf(battery ?? emptyColumn()).readings;
  const rpmRead = freshColumnsOf(rpm ?? emptyColumn()).readings;
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${numberText(duration)} s long. The test needs at least ${plan.minSeconds} s: ignition on, the start, then idling.`,
    );
  }
  if (rpmRead.values[0] >= RUNNING_MIN_RPM) {
    return notRun("The engine was already running when the recording began, so the start itself was not recorded.");
  }
  const start = findCrankingOf(rpmRead);
  if (start === undefined) {
    return notRun(
      "No engine start was recorded: the engine speed never went from stopped to running without a break in the readings.",
    );
  }

  const s: StartColumns = {
    battery: batteryRead,
    rpm: { times: rpmRead.times, values: rpmRead.values, cursor: 0 },
    coolant: coolant ?? NO_READINGS,
    intake: intake ?? NO_READINGS,
    ambient: ambient ?? NO_READINGS,
    speed,
    pedal,
  };
  const out: Collected = { findings: [], figures: [] };
  const cold = coldness(s, start, out);
  batteryAtRest(s, start, out);
  startingDip(s, start, out);
  timeToFire(start, out);
  charging(s, start, out);
  idle(s, start, cold, out);
  warmUp(s, start, out);

  const verdict = overallTone(out.findings);
  const opening =
    cold === "warm" ? "Warm start recorded, not a cold one. " : cold === "cold" ? "Cold start recorded. " : "";
  const main: Finding = out.findings.find((f) => f.tone === verdict) ?? out.findings[0];
  const headline =
    verdict === "unknown"
      ? `${opening}The recording could not judge the start: ${lowerFirst(main.title)}.`
      : `${opening}${main.title}.`;
  return judgedResult(plan, recording, {
    verdict,
    headline,
    findings: out.findings,
    figures: out.figures,
    cannotTell: CANNOT_TELL,
  });
}

/** The cold start check as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
