// Builders for device records in tests.
import type { NodletDevice } from "./nodlet-device";

/** A device record as the app holds it: online at 12.6 V unless told otherwise. */
export function device(overrides: Partial<NodletDevice> = {}): NodletDevice {
  return { id: 1, name: "Nodlet", status: "online", battery_v: 12.6, signal_dbm: -60, ...overrides };
}
