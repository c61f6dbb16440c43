// The power check's plan, the constants of its pull and verdict, and the pull record.
// Kept apart from the analysis so that the sums and the limit findings can read the plan's
// needs without importing the analysis that calls them.
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import { catalogNeed, type ChannelNeed, type TestPlan } from "../kit";

/** A pedal reading at or above this (%) counts as held near full. */
export const FULL_PEDAL_PCT = 90;
/** Least seconds of pedal held near full, and least seconds of the stretch in one gear. */
export const MIN_PULL_S = 4;
/** Least road speed (km/h) for an engine-speed reading to belong to a stretch. */
export const MIN_KMH = 20;
/** Largest relative departure from the stretch's median ratio that still counts as the same gear. */
export const GEAR_SHARE = 0.04;
/** Least readings a second of road speed and engine speed over the pull. */
export const MIN_HZ = 4;
/** Readings a second asked for road speed and engine speed. */
export const PLAN_HZ = 10;
/** Least rise of engine speed (rpm) over the pull. */
export const MIN_RPM_SPAN = 1000;
/** Least coolant temperature (°C) at the start of the pull. */
export const WARM_COOLANT_C = 70;
/** The power finding is bad when the top of the range is below this share of the maker's figure. */
export const RATED_BAD_SHARE = 0.85;

function ownNeed(id: string, label: string, unit: string, hz?: number): ChannelNeed {
  return hz === undefined ? { id, label, unit, required: false } : { id, label, unit, required: false, hz };
}

/** The needs in plan order; the analysis refers to them by these names. */
export const POWER_NEEDS = {
  speed: catalogNeed("speed", true, { hz: 10 }),
  rpm: catalogNeed("rpm", true, { hz: 10 }),
  pedal: catalogNeed("pedal", true, { alt: ABSOLUTE_PEDAL_IDS, hz: 5 }),
  coolant: catalogNeed("coolant", false),
  engineTorque: ownNeed("engine_torque", "Engine torque (control unit's own value)", "Nm", 5),
  injQty: ownNeed("inj_qty", "Injection quantity", "mg/stroke", 5),
  maf: catalogNeed("maf", false, { hz: 5 }),
  boostSpec: catalogNeed("boost_spec", false, { hz: 5 }),
  boostAct: catalogNeed("boost_act", false, { hz: 5 }),
  railSpec: ownNeed("rail_spec", "Rail pressure specified", "bar", 2),
  railAct: ownNeed("rail_act", "Rail pressure actual", "bar", 2),
  chargeTemp: ownNeed("charge_temp", "Charge air temperature", "°C"),
  intakeTemp: catalogNeed("intake_temp", false),
  baro: catalogNeed("baro", false),
  ambientTemp: catalogNeed("ambient_temp", false),
} as const;

/** The power check's plan. */
export const plan: TestPlan = {
  testId: "power-check",
  needs: Object.values(POWER_NEEDS),
  steps: [
    "Warm the engine up fully with a normal drive first",
    "Only on private land where you have permission and a long clear run, or on a rolling road: choose one middle gear (3rd or 4th; on an automatic, use the manual mode so it holds the gear)",
    "Start at low engine speed, about 1,500 rpm, then press the pedal all the way and hold it",
    "Let the engine pull to near the top of its revs in that one gear, at least five seconds, without changing gear",
    "Lift off, slow down gently and stop the recording when you are parked",
  ],
  minSeconds: 30,
  safety:
    "Do this only on private land where you have permission and plenty of clear space, or on a rolling road. Not on a public road, and never above any speed limit that applies. The driver stays responsible for the car at all times: start the recording before you move, do not touch the phone while driving, and stop the test if anything does not feel right. The result is an estimate, not a certified power figure.",
};

/** What every power-check result says it cannot tell. */
export const CANNOT_TELL =
  "This is an estimate from one pull, not a rolling-road measurement: it rests on the weight entered, a level road, and typical figures for drag and losses, so it is shown as a range. It shows the power in the revs the pull covered, which may not include the engine's peak, and it points to what to check, not to the part at fault.";

/** The stretch in one gear, under full pedal, that the power check uses. */
export interface Pull {
  readonly from: number;
  readonly to: number;
  readonly seconds: number;
  readonly rpmFrom: number;
  readonly rpmTo: number;
  /** Median ratio of engine speed to road speed: the gear. */
  readonly rpmPerKmh: number;
  /** The lower of the road-speed and engine-speed reading rates over [from, to]. */
  readonly hz: number;
  /** Length of the run of full pedal the stretch lies in. */
  readonly pedalSeconds: number;
  /** Coolant temperature at `from`, when recorded and known there. */
  readonly coolant?: number;
}
