// The thresholds of the cold start check: battery voltages at rest, while starting and while
// charging, the timing of the start and of charging, and the first-minute idle and warm-up.

/** Battery readings a second the test asks for, and names in its texts. */
export const DIP_HZ = 20;
/** Below this many battery readings a second the lowest reading is not the bottom of the dip. */
export const DIP_MIN_HZ = 10;
/** Lowest voltage while starting that a healthy battery holds (V). */
export const CRANK_GOOD_V = 9.6;
/** Below this while starting the finding is bad (V). */
export const CRANK_BAD_V = 9;
/** From this voltage up the alternator, or a charger, is charging (V). */
export const CHARGING_V = 13.2;
/** Charging voltage above this is too high (V). */
export const CHARGING_HIGH_V = 15;
/** Battery before the start from which it is healthy (V). */
export const REST_GOOD_V = 12.5;
/** From which it is partly charged (V). */
export const REST_PART_V = 12.2;
/** From which it is low; below it very low (V). */
export const REST_LOW_V = 11.8;
/** Longest prompt start (s). */
export const FIRE_MAX_S = 3;
/** Charging that returns later than this is late (s). */
export const CHARGE_WAIT_S = 30;
/** Coolant at most this much above the outside (or intake) temperature means a cold start (°C). */
export const COLD_DIFF_C = 8;
/** Without an outside or intake temperature, coolant at most this means a cold start (°C). */
export const COLD_MAX_C = 30;
/** Start of the first-minute idle window, counted from the firing (s). */
export const IDLE_FROM_S = 3;
/** End of the first-minute idle window (s). */
export const IDLE_TO_S = 60;
/** Idle readings this soon after a pedal reading of 3 % or more are left out (s). */
export const PEDAL_SETTLE_S = 5;
/** Idle readings needed in the window. */
export const MIN_IDLE_READINGS = 10;
/** Idle below this is very low (rpm). */
export const IDLE_LOW_RPM = 500;
/** Idle above this is high; idle readings are taken up to this plus 400 rpm. */
export const IDLE_HIGH_RPM = 1600;
/** Idle wander above which the idle is a little unsteady (rpm). */
export const WANDER_WATCH_RPM = 25;
/** Idle wander above which the idle is uneven (rpm). */
export const WANDER_BAD_RPM = 60;
/** Fall of the idle over the first minute that counts as coming down (rpm). */
export const IDLE_SETTLE_RPM = 30;
/** Coolant recorded this long after firing is enough to judge the warm-up (s). */
export const WARMUP_MIN_S = 180;
/** Least coolant rise in that time (°C). */
export const WARMUP_MIN_RISE_C = 2;
