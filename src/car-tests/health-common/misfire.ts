// The misfire monitor: counts the misfires the engine control unit counted during a drive and
// relates them to the engine turns and the conditions they happened under. Where the car keeps
// no counters it compares the cylinders' balance corrections or smooth-running values instead.
import { channelFor, notRunResult, readPlanChannels, type CarDetails, type TestModule, type TestResult } from "../kit";
import { declaredChannelsOnly, recordingDuration, rowCount, type Recording } from "../../recording/recording";
import { compareCylinders } from "./cylinder-balance";
import { numberText, RUNNING_MIN_RPM } from "./health-common";
import { cursorFor } from "../series-tools";
import { counterMethod } from "./misfire-counters";
import { BALANCE_NEEDS, CANNOT_TELL, MISFIRE_NEEDS, NEED, SMOOTH_NEEDS, TOTAL_NEED, plan } from "./misfire-plan";

export {
  CANNOT_TELL,
  HIGH_BAND_RPM,
  IDLE_MAX_RPM,
  LOW_BAND_RPM,
  MAX_CYLINDERS,
  MIN_PATTERN_MISFIRES,
  MIN_TURNS,
  ONE_CYLINDER_SHARE,
  RATE_BAD_PCT,
  RATE_WATCH_PCT,
  plan,
} from "./misfire-plan";
export { conditionTally, conditionsSentence, countsFromCounter } from "./misfire-counters";
export type { ConditionTally, CounterTally, MisfireEvent } from "./misfire-counters";
export {
  APART_FACTOR,
  CORRECTION_BAD,
  CORRECTION_WATCH,
  MIN_CYLINDER_READINGS,
  compareCylinders,
} from "./cylinder-balance";

/** The misfire monitor's own missing list: counters, balance values and conditions as groups. */
export function misfireMissing(recording: Recording): string[] {
  readPlanChannels(plan, recording);
  const found = (need: (typeof plan.needs)[number]) => channelFor(recording, need) !== undefined;
  const missing: string[] = [];
  if (!found(NEED.rpm)) missing.push("Engine speed");
  if (!MISFIRE_NEEDS.some(found) && !found(TOTAL_NEED)) missing.push("Misfire counters");
  if (!BALANCE_NEEDS.some(found) && !SMOOTH_NEEDS.some(found))
    missing.push("Cylinder balance or smooth-running values");
  if (!found(NEED.coolant)) missing.push("Coolant temperature");
  if (!found(NEED.speed)) missing.push("Road speed");
  if (!found(NEED.pedal)) missing.push("Accelerator pedal");
  return missing;
}

/** The misfire monitor's result for one recording; never throws. */
export function analyse(given: Recording, car?: CarDetails): TestResult {
  // Its plan names dozens of per-cylinder channels and their other names; only those the
  // recording declares are looked for, rather than each being looked for in every row.
  const recording = declaredChannelsOnly(given);
  const missing = misfireMissing(recording);
  const notRun = (headline: string): TestResult => ({
    ...notRunResult(plan, recording, headline, CANNOT_TELL),
    missing,
  });
  if (rowCount(recording) === 0) return notRun("There are no readings in this recording.");
  const rpm = cursorFor(recording, NEED.rpm);
  if (rpm === undefined)
    return notRun("Engine speed was not recorded, so the test cannot tell when the engine was running.");
  if (missing.includes("Misfire counters") && missing.includes("Cylinder balance or smooth-running values")) {
    return notRun(
      car?.fuel === "diesel"
        ? "This recording holds neither misfire counters nor cylinder balance or smooth-running values. Many diesel engines keep no misfire count; this one offered no balance values either, so the test cannot run on it."
        : "This recording holds neither misfire counters nor cylinder balance or smooth-running values, so the test cannot run on it.",
    );
  }
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${numberText(duration)} s long. The test needs at least ${numberText(plan.minSeconds / 60)} minutes of driving.`,
    );
  }
  if (!rpm.values.some((v) => v >= RUNNING_MIN_RPM)) return notRun("The engine was not running in this recording.");
  return (
    counterMethod(recording, rpm, missing) ??
    compareCylinders(recording, rpm, BALANCE_NEEDS, "cylinder balance", missing) ??
    compareCylinders(recording, rpm, SMOOTH_NEEDS, "smooth-running", missing) ??
    notRun("Only one cylinder's value was recorded, so there is nothing to compare it with.")
  );
}

/** The misfire monitor as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
