// The sensor sweep: eight checks of the engine's main sensors against each other and against
// what they can physically read. Each check ends good, off or not recorded, and the headline
// counts them; a recording on which no check could be made does not give a result.
import {
  judgedResult,
  NO_READINGS_HEADLINE,
  notRunResult,
  openingRefusal,
  overallTone,
  type CarDetails,
  type Figure,
  type TestModule,
  type TestResult,
} from "../kit";
import { recordingDuration, type Recording } from "../../recording/recording";
import { lowerFirst, makeFigure, numberText, plural } from "./health-common";
import { sweepContext, type SensorCheck } from "./sensor-context";
import { airMassIdle, baroRange, pressuresEngineOff, temperaturesCold } from "./sensor-checks-still";
import { coolantBand, pedalRest, pedalThrottle, stuckSensors } from "./sensor-checks-running";
import { CANNOT_TELL, NEEDS, plan } from "./sensor-sweep-plan";

export * from "./sensor-sweep-plan";
export type { CheckState, SensorCheck } from "./sensor-context";
export { correlation } from "./sensor-checks-running";

/** The eight check ids, in their fixed order. */
export const CHECK_IDS = [
  "pressures-engine-off",
  "baro-range",
  "temperatures-cold",
  "air-mass-idle",
  "pedal-rest",
  "coolant-band",
  "pedal-throttle",
  "stuck",
] as const;

/** The eight checks in their fixed order, and the figures they produced. */
export function checks(recording: Recording, car?: CarDetails): { checks: SensorCheck[]; figures: Figure[] } {
  const ctx = sweepContext(recording, car);
  const made = [
    pressuresEngineOff(ctx),
    baroRange(ctx),
    temperaturesCold(ctx),
    airMassIdle(ctx),
    pedalRest(ctx),
    coolantBand(ctx),
    pedalThrottle(ctx),
    stuckSensors(ctx),
  ];
  return { checks: made, figures: ctx.figures };
}

/** The sensor sweep's result for one recording; never throws. */
export function analyse(recording: Recording, car?: CarDetails): TestResult {
  const refused = openingRefusal(plan, recording, CANNOT_TELL, NO_READINGS_HEADLINE, [
    {
      needs: [NEEDS.rpm],
      headline: "Engine speed was not recorded, so the test cannot tell engine off from idle from driving.",
    },
  ]);
  if (refused) return refused;
  const notRun = (headline: string) => notRunResult(plan, recording, headline, CANNOT_TELL);
  const duration = recordingDuration(recording);
  if (duration < plan.minSeconds) {
    return notRun(
      `The recording is ${numberText(duration)} s long. The test needs at least ${numberText(plan.minSeconds / 60)} minutes.`,
    );
  }
  const { checks: all, figures } = checks(recording, car);
  const made = all.filter((c) => c.state !== "not recorded");
  if (made.length === 0) {
    return notRun(
      "None of the checks could be made: the recording holds too few of the sensor values, or never reached the conditions they need.",
    );
  }
  const off = made.filter((c) => c.state === "off");
  const headline =
    off.length > 0
      ? `${plural(off.length, "check")} of ${made.length} off: ${lowerFirst(off[0].finding.title)}${off.length > 1 ? ", and more below" : ""}.`
      : `All ${plural(made.length, "check")} that could be made were good${
          made.length < all.length ? `; ${all.length - made.length} could not be made from this recording` : ""
        }.`;
  return judgedResult(plan, recording, {
    verdict: overallTone(made.map((c) => c.finding)),
    headline,
    findings: all.map((c) => c.finding),
    figures: [
      makeFigure("Checks good", made.length - off.length, null),
      makeFigure("Checks off", off.length, null),
      makeFigure("Checks not recorded", all.length - made.length, null),
      ...figures,
    ],
    cannotTell: CANNOT_TELL,
  });
}

/** The sensor sweep as the test screen loads it. */
export const test = { plan, analyse } satisfies TestModule;
export default test;
