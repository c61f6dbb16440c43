// The sensor sweep's plan, constants and fixed texts. Needs are also reachable by key (map,
// boost, intake, ...) so that the checks name what they read rather than a position.
import { ABSOLUTE_PEDAL_IDS } from "../pedal-travel";
import { catalogNeed, type ChannelNeed, type TestPlan } from "../kit";

/** Pressure sensors within this of each other with the engine off agree (hPa). */
export const PRESSURE_AGREE_HPA = 30;
/** A pressure disagreement above this is bad, else watch (hPa). */
export const PRESSURE_BAD_HPA = 60;
/** A boost reading is compared with the manifold pressure only with a manifold reading this close (s). */
export const SAME_SENSOR_MOMENT_S = 0.5;
/** Boost readings at most this far apart (s) are compared step by step with the manifold pressure. */
export const SAME_SENSOR_STEP_S = 2;
/** A manifold pressure step of at least this (hPa) shows whether boost moved with it. */
export const SAME_SENSOR_MOVE_HPA = 30;
/** Boost moved with the manifold pressure when its step is within this (hPa: a step of the car's replies and a bit)... */
export const SAME_SENSOR_AGREE_HPA = 12;
/** ...or within this share of the manifold pressure's step, whichever is larger. */
export const SAME_SENSOR_AGREE_SHARE = 0.05;
/** Read far apart, the manifold pressure must have stood still at levels this far apart (hPa) to tell. */
export const SAME_SENSOR_RANGE_HPA = 100;
/** Least manifold pressure steps, or readings where it stood still, needed to tell. */
export const SAME_SENSOR_MIN_STEPS = 10;
/** Share of those steps boost must follow for the two to be one sensor. */
export const SAME_SENSOR_SHARE = 0.9;
/** Share of the still readings whose offset must match (some stood still only between two readings). */
export const SAME_SENSOR_OFFSET_SHARE = 0.8;
/** Lowest outside air pressure on any road (hPa). */
export const BARO_MIN_HPA = 600;
/** Highest outside air pressure on any road (hPa). */
export const BARO_MAX_HPA = 1090;
/** Temperature sensors within this after standing agree (°C). */
export const TEMP_AGREE_C = 5;
/** A temperature disagreement above this is bad, else watch (°C). */
export const TEMP_BAD_C = 10;
/** Coolant more than this above the coldest air temperature: the engine was not cold (°C). */
export const NOT_COLD_C = 8;
/** Where an absolute pedal sensor rests with the foot off (its own %). */
export const SENSOR_REST_PCT = { low: 5, high: 25 } as const;
/** Highest engine speed at warm idle (rpm). */
export const WARM_IDLE_MAX_RPM = 1100;
/** Readings needed by the air mass, pedal and stuck checks. */
export const MIN_CHECK_READINGS = 5;
/** Density of air at 20 °C and 1013 hPa (g/L). */
export const STD_AIR_G_PER_L = 1.204;
/** Barometric pressure used when none was recorded (hPa). */
export const DEFAULT_BARO_HPA = 1013;
/** Intake temperature used when none was recorded at warm idle (°C). */
export const DEFAULT_INTAKE_C = 20;
/** Bottom of the coolant's working band (°C). */
export const WORKING_MIN_C = 75;
/** Above this the engine runs hot (°C). */
export const RUNNING_HOT_C = 110;
/** Running time after which the coolant must have reached its working band (s). */
export const WARMUP_DRIVE_S = 900;
/** Correlation of throttle with pedal from which it follows. */
export const TRACK_GOOD = 0.7;
/** Correlation below which the tracking finding is watch. */
export const TRACK_WATCH = 0.4;
/** Paired pedal and throttle readings needed. */
export const TRACK_MIN_PAIRS = 20;
/** Pedal travel needed (%). */
export const TRACK_MIN_TRAVEL_PCT = 30;
/** Running time needed for the stuck check (s). */
export const STUCK_MIN_RUN_S = 120;
/** Engine-speed range needed for the stuck check (rpm). */
export const STUCK_MIN_RPM_RANGE = 1000;
/** Coolant readings must span this for the coolant to be checked for sticking (s). */
export const STUCK_COOLANT_SPAN_S = 300;

/** Air mass at warm idle as a share of a full fill at outside pressure, by fuel. */
export const AIR_SHARE_BANDS: Readonly<Record<string, { readonly low: number; readonly high: number }>> = {
  petrol: { low: 0.12, high: 0.45 },
  hybrid: { low: 0.12, high: 0.45 },
  diesel: { low: 0.25, high: 1.1 },
};
/** The band when the fuel is not given or not in the table. */
export const AIR_SHARE_ANY = { low: 0.12, high: 1.1 } as const;

/** The needs by key, in plan order. */
export const NEEDS = {
  rpm: catalogNeed("rpm", true),
  map: { id: "map", alt: ["ThrOutP_P_Read"], label: "Intake manifold pressure", unit: "hPa", required: false },
  boost: catalogNeed("boost_act", false, { alt: ["Air_pCACDs_Read"] }),
  baro: catalogNeed("baro", false, { alt: ["EnvP_p_Read"] }),
  coolant: catalogNeed("coolant", false, { alt: ["EngCoolTp_Tp_Read"] }),
  intake: catalogNeed("intake_temp", false, { alt: ["Air_tAFS_Read"] }),
  ambient: catalogNeed("ambient_temp", false),
  maf: catalogNeed("maf", false),
  pedal: catalogNeed("pedal", false, { alt: ["APP_Read", ...ABSOLUTE_PEDAL_IDS] }),
  throttle: { id: "throttle", alt: ["ThaPosn_Perc_Read"], label: "Throttle valve", unit: "%", required: false, hz: 2 },
  speed: catalogNeed("speed", false),
} as const satisfies Record<string, ChannelNeed>;

/** A key of the sensor sweep's needs. */
export type NeedKey = keyof typeof NEEDS;

/** What the sensor sweep asks of the driver and reads from the car. */
export const plan: TestPlan = {
  testId: "sensor-sweep",
  needs: Object.values(NEEDS),
  steps: [
    "Best after the car has stood overnight: switch the ignition on without starting and begin the recording",
    "Wait thirty seconds with the engine off, then start the engine",
    "Drive normally for at least fifteen minutes, with some stop-and-go and some steady speed",
    "Let it idle for a minute at the end with your foot off the accelerator, then stop the recording",
  ],
  minSeconds: 180,
};

/** What the sensor sweep can never tell, shown under every result. */
export const CANNOT_TELL =
  "It compares sensors with each other, so it cannot tell which of two disagreeing sensors is the wrong one, " +
  "and it cannot see a sensor that is wrong only under conditions this drive did not reach.";
