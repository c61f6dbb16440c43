// The misfire monitor's plan, constants and fixed texts, shared by its counter method and by the
// cylinder balance comparison it falls back on. Per-cylinder needs run from cylinder 1 to 8; the
// control unit's own measurement names count cylinders from 0.
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import { catalogNeed, type ChannelNeed, type TestPlan } from "../kit";

/** Cylinders for which per-cylinder needs exist. */
export const MAX_CYLINDERS = 8;
/** Misfire rate of the worst cylinder (% of its firings) from which it is worth watching. */
export const RATE_WATCH_PCT = 0.1;
/** Misfire rate of the worst cylinder from which it needs attention (%). */
export const RATE_BAD_PCT = 2;
/** Misfires needed before the test speaks of a pattern. */
export const MIN_PATTERN_MISFIRES = 5;
/** Share of all misfires on one cylinder from which they are "on" that cylinder. */
export const ONE_CYLINDER_SHARE = 0.7;
/** Below this a misfire counts as low engine speed (rpm). */
export const LOW_BAND_RPM = 1200;
/** Above this a misfire counts as high engine speed (rpm). */
export const HIGH_BAND_RPM = 2500;
/** Highest engine speed that counts as idle (rpm). */
export const IDLE_MAX_RPM = 1100;
/** Engine turns needed in the recording. */
export const MIN_TURNS = 1000;

const CYLINDERS = Array.from({ length: MAX_CYLINDERS }, (_, i) => i + 1);

function perCylinder(
  id: string,
  quantity: string,
  unit: string | null,
  alt: (zeroBased: number) => readonly string[] | undefined,
): ChannelNeed[] {
  return CYLINDERS.map((n) => {
    const names = alt(n - 1);
    const need: ChannelNeed = { id: `${id}${n}`, label: `${quantity}, cylinder ${n}`, unit, required: false };
    return names ? { ...need, alt: names } : need;
  });
}

/** The per-cylinder misfire counter needs, cylinders 1 to 8. */
export const MISFIRE_NEEDS = perCylinder("misfire_cyl", "Misfire count", null, (k) => [
  `MisfDet_stcEmiMisfCntrCyl_${k}_Read`,
  `MisfDet_stcEmiMisfCntrCyl_${k}`,
]);
/** The whole-engine misfire counter need. */
export const TOTAL_NEED: ChannelNeed = {
  id: "misfire_total",
  alt: ["MisfDet_misfCntrCyl_Read", "MisfDet_misfCntrCyl"],
  label: "Misfire count, all cylinders",
  unit: null,
  required: false,
};
/** The per-cylinder balance correction needs. */
export const BALANCE_NEEDS = perCylinder("balance_cyl", "Cylinder balance correction", "mg/stroke", (k) => [
  `FBC_qDvtCyl_${k}_Read`,
  `FBC_qDvtCyl_${k}`,
]);
/** The per-cylinder smooth-running needs. */
export const SMOOTH_NEEDS = perCylinder("smooth_cyl", "Smooth-running value", null, () => undefined);

/** What the misfire monitor asks of the driver and reads from the car. */
export const plan: TestPlan = {
  testId: "misfire",
  needs: [
    catalogNeed("rpm", true),
    ...MISFIRE_NEEDS,
    TOTAL_NEED,
    ...BALANCE_NEEDS,
    ...SMOOTH_NEEDS,
    catalogNeed("coolant", false),
    catalogNeed("speed", false),
    catalogNeed("pedal", false, { alt: ABSOLUTE_PEDAL_IDS }),
    catalogNeed("load", false),
  ],
  steps: [
    "Start the recording before you start the engine, from cold if you can",
    "Let the engine idle for a minute",
    "Drive normally for at least ten minutes: some town driving, some steady speed, a gentle climb if there is one",
    "Let it idle for a minute at the end, then stop the recording",
  ],
  minSeconds: 300,
};

/** The needs by role, for reading the recording. */
export const NEED = {
  rpm: plan.needs[0],
  coolant: plan.needs[26],
  speed: plan.needs[27],
  pedal: plan.needs[28],
} as const;

/** What the misfire monitor can never tell, shown under every result. */
export const CANNOT_TELL =
  "It counts what the engine control unit itself counted, so it cannot see a misfire the control unit missed, " +
  "and it cannot say which part (plug, coil, injector, compression) is the cause.";
