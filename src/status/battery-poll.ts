// The battery check's polling state as a pure reducer: which phase the screen is in, the chosen
// device, and how current its reading is. A failed answer never clears what is shown; before the
// first list it tells a refusal (signed out) from no answer at all (the service unreachable).
import { DEVICES_UNREACHABLE, isDeviceList, type DevicesAnswer } from "./load-devices";
import { chooseDevice, type NodletDevice } from "./nodlet-device";
import { readingFreshness, type ReadingFreshness } from "./reading-freshness";

export type BatteryPhase = "loading" | "signed_out" | "unreachable" | "ready";

export interface BatteryPoll {
  readonly phase: BatteryPhase;
  readonly device: NodletDevice | null;
  readonly failedInRow: number;
  /** When the last list arrived (ms since 1970). */
  readonly lastAt: number | null;
}

export const INITIAL_BATTERY_POLL: BatteryPoll = { phase: "loading", device: null, failedInRow: 0, lastAt: null };

/** The state after one answer of the devices read, arrived at `at`. */
export function batteryPollReducer(state: BatteryPoll, answer: DevicesAnswer, at: number): BatteryPoll {
  if (isDeviceList(answer)) return { phase: "ready", device: chooseDevice(answer), failedInRow: 0, lastAt: at };
  const failedInRow = state.failedInRow + 1;
  if (state.phase === "ready") return { ...state, failedInRow };
  return { ...state, failedInRow, phase: answer === DEVICES_UNREACHABLE ? "unreachable" : "signed_out" };
}

/** How current the reading shown is. */
export function batteryFreshness(state: BatteryPoll): ReadingFreshness {
  return readingFreshness(state.failedInRow, state.lastAt);
}
