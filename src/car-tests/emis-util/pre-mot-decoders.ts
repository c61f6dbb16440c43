// Decoders of raw diagnostic replies into parts of an emission snapshot: the UDS (ISO 14229)
// ReadDTCInformation reply to reportDTCByStatusMask, the OBD (SAE J1979) mode 01 PID 01 bytes,
// the SAE J2012 three-byte fault code and the DTC status byte. They read bytes that come from a
// car, so any input gives a result or undefined (a refusal); none of them throws.

/** Bit values of a DTC status byte, by the flag they set (bits 2 and 64 are not read). */
export const STATUS_BITS = {
  testFailed: 1,
  pending: 4,
  confirmed: 8,
  notCompletedSinceClear: 16,
  failedSinceClear: 32,
  lampRequested: 128,
} as const;

/** The flags of one DTC status byte. */
export type StatusFlags = { readonly [K in keyof typeof STATUS_BITS]: boolean };

/** The emission self-checks: id, the label shown and the drive that usually completes each. */
export const SELF_CHECKS = [
  { id: "misfire", label: "Misfire", drive: "runs all the time; a normal drive completes it" },
  { id: "fuel_system", label: "Fuel system", drive: "runs all the time; a normal warm drive completes it" },
  { id: "components", label: "Sensors and parts", drive: "runs all the time; a normal drive completes it" },
  {
    id: "catalyst",
    label: "Catalytic converter",
    drive: "a warm engine and about ten minutes at a steady 70 to 90 km/h",
  },
  { id: "heated_catalyst", label: "Heated catalytic converter", drive: "a cold start followed by a steady drive" },
  {
    id: "evap",
    label: "Fuel vapour system",
    drive:
      "a cold start after standing overnight, with the tank between a quarter and three quarters full, then a mixed drive",
  },
  { id: "secondary_air", label: "Secondary air", drive: "a cold start after standing overnight" },
  {
    id: "o2_sensor",
    label: "Oxygen sensors",
    drive: "a steady drive at 60 to 90 km/h, then lifting off and coasting down without braking",
  },
  { id: "o2_heater", label: "Oxygen sensor heating", drive: "a cold start and a few minutes of idling" },
  {
    id: "egr_vvt",
    label: "Exhaust gas recirculation",
    drive: "a warm mixed drive with steady stretches and coasting down",
  },
  {
    id: "nmhc_catalyst",
    label: "Oxidation catalyst",
    drive: "a warm engine and about fifteen minutes of steady driving",
  },
  {
    id: "nox_aftertreatment",
    label: "NOx treatment (AdBlue)",
    drive: "a warm engine and fifteen to twenty minutes at a steady main-road speed",
  },
  {
    id: "boost_pressure",
    label: "Boost pressure",
    drive: "a warm engine and several firm accelerations through the gears",
  },
  {
    id: "exhaust_gas_sensor",
    label: "Exhaust gas sensors",
    drive: "a steady drive, then lifting off and coasting down",
  },
  {
    id: "pm_filter",
    label: "Particulate filter",
    drive: "a warm engine and twenty to thirty minutes at a steady main-road speed",
  },
] as const;

/** The id of one emission self-check. */
export type SelfCheckId = (typeof SELF_CHECKS)[number]["id"];

/** One emission self-check as the car reports it. */
export interface MonitorStatus {
  readonly id: SelfCheckId;
  readonly supported: boolean;
  readonly complete: boolean;
}

/** One fault read from a control unit. Explicit flags, when given, win over the status byte's. */
export interface StoredFault {
  readonly code: string;
  readonly description?: string;
  readonly statusByte?: number;
  readonly unit?: string;
  readonly confirmed?: boolean;
  readonly pending?: boolean;
  readonly lampRequested?: boolean;
}

/** A control unit's own tests: how many it reported, how many have not run since its memory was cleared. */
export interface UnitChecks {
  readonly total: number;
  readonly notRunSinceClear: number;
}

/** What a reportDTCByStatusMask reply gives. */
export interface UdsFaults {
  readonly faults: StoredFault[];
  readonly unitChecks: UnitChecks;
}

/** What the PID 01 bytes give. */
export interface Pid01Status {
  readonly lampOn: boolean;
  readonly storedCount: number;
  readonly monitors: MonitorStatus[];
}

// Positive response to ReadDTCInformation (0x19 + 0x40) with sub-function 0x02, the status
// availability mask, then four-byte records of a three-byte DTC and its status byte.
const UDS_BY_STATUS_MASK = /^5902[0-9a-f]{2}(?:[0-9a-f]{8})*$/;
const SIX_HEX = /^[0-9a-f]{6}$/i;
const ACTIVE_BITS = STATUS_BITS.testFailed | STATUS_BITS.pending | STATUS_BITS.confirmed | STATUS_BITS.lampRequested;

/** Whether `x` is a whole number from 0 to 255. */
function isByte(x: unknown): x is number {
  return typeof x === "number" && Number.isInteger(x) && x >= 0 && x <= 255;
}

/** The six flags of a DTC status byte, or undefined when `byte` is not a whole number 0 to 255. */
export function decodeStatus(byte: number): StatusFlags | undefined {
  if (!isByte(byte)) return undefined;
  return {
    testFailed: (byte & STATUS_BITS.testFailed) !== 0,
    pending: (byte & STATUS_BITS.pending) !== 0,
    confirmed: (byte & STATUS_BITS.confirmed) !== 0,
    notCompletedSinceClear: (byte & STATUS_BITS.notCompletedSinceClear) !== 0,
    failedSinceClear: (byte & STATUS_BITS.failedSinceClear) !== 0,
    lampRequested: (byte & STATUS_BITS.lampRequested) !== 0,
  };
}

/** The seven-character code of a three-byte DTC given as six hex digits ("012345" → "P012345"), or undefined. */
export function codeFromBytes(hex: string): string | undefined {
  if (typeof hex !== "string" || !SIX_HEX.test(hex)) return undefined;
  const b = parseInt(hex.slice(0, 2), 16);
  return `${"PCBU"[b >>> 6]}${(b >>> 4) % 4}${hex.slice(1).toUpperCase()}`;
}

/** The faults and the unit's own check counts of a reportDTCByStatusMask reply, or undefined when the text is not one. */
export function faultsFromUdsReply(text: string, unit?: string): UdsFaults | undefined {
  if (typeof text !== "string") return undefined;
  const hex = text.replace(/\s+/g, "").toLowerCase();
  if (!UDS_BY_STATUS_MASK.test(hex)) return undefined;
  const unitName = typeof unit === "string" && unit.trim() !== "" ? unit : undefined;
  const faults: StoredFault[] = [];
  let total = 0;
  let notRunSinceClear = 0;
  for (let at = 6; at < hex.length; at += 8) {
    const statusByte = parseInt(hex.slice(at + 6, at + 8), 16);
    total += 1;
    if (statusByte & STATUS_BITS.notCompletedSinceClear) notRunSinceClear += 1;
    if (statusByte & ACTIVE_BITS) {
      // The pattern guarantees six hex digits, so the code is always defined here.
      const code = codeFromBytes(hex.slice(at, at + 6)) as string;
      faults.push(unitName === undefined ? { code, statusByte } : { code, statusByte, unit: unitName });
    }
  }
  return { faults, unitChecks: { total, notRunSinceClear } };
}

// Bit positions 0 to 7 of PID 01 bytes C and D for each ignition type; null marks an unused position.
const SPARK_CHECKS: readonly (SelfCheckId | null)[] = [
  "catalyst",
  "heated_catalyst",
  "evap",
  "secondary_air",
  null,
  "o2_sensor",
  "o2_heater",
  "egr_vvt",
];
const COMPRESSION_CHECKS: readonly (SelfCheckId | null)[] = [
  "nmhc_catalyst",
  "nox_aftertreatment",
  null,
  "boost_pressure",
  null,
  "exhaust_gas_sensor",
  "pm_filter",
  "egr_vvt",
];
const CONTINUOUS_CHECKS: readonly SelfCheckId[] = ["misfire", "fuel_system", "components"];

/** Lamp, stored-code count and self-checks from the four data bytes of PID 01, or undefined when one is not a byte. */
export function monitorsFromPid01(a: number, b: number, c: number, d: number): Pid01Status | undefined {
  if (!isByte(a) || !isByte(b) || !isByte(c) || !isByte(d)) return undefined;
  const monitors: MonitorStatus[] = CONTINUOUS_CHECKS.map((id, position) => ({
    id,
    supported: (b & (1 << position)) !== 0,
    complete: (b & (1 << (position + 4))) === 0,
  }));
  const positions = b & 8 ? COMPRESSION_CHECKS : SPARK_CHECKS;
  positions.forEach((id, position) => {
    if (id === null) return;
    monitors.push({ id, supported: (c & (1 << position)) !== 0, complete: (d & (1 << position)) === 0 });
  });
  return { lampOn: (a & 128) !== 0, storedCount: a % 128, monitors };
}
