// Builders for request records in tests: valid unless told otherwise.
import type { NodletRequest } from "./nodlet-request";
import type { SpecialistRequest } from "./specialist-request";

/** A specialist request that passes every check. */
export function specialistRequest(overrides: Partial<SpecialistRequest> = {}): SpecialistRequest {
  return {
    help: "ABS light on since the battery was changed",
    car: "AB12 CDE",
    timing: "As soon as possible",
    phone: "07700 900123",
    email: "sam@example.co.uk",
    nodlet: "Van",
    volts: 12.64,
    ...overrides,
  };
}

/** A Nodlet PRO request that passes every check. */
export function nodletRequest(overrides: Partial<NodletRequest> = {}): NodletRequest {
  return {
    name: "Sam Driver",
    email: "sam@example.co.uk",
    phone: "07700 900123",
    model: "Wi-Fi",
    note: "",
    ...overrides,
  };
}
