// The SAE J1979 mode 01 PIDs that feed the car tests, each with the channels it gives in the ids,
// labels and units that imported drives and the tests' plans use, and how fast the tests want
// it (the highest `hz` any plan asks of the channel; a channel no plan rates is read every 5 s).
// Pressures are kept in hPa and absolute, as the recording model holds them.
import { ChannelCatalog } from "../car-tests/kit";

/** One channel a PID gives. */
export interface PidChannel {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  /** The value from the PID's data bytes, or undefined when this reply does not hold it. */
  readonly decode: (d: readonly number[]) => number | undefined;
}

/** One mode 01 PID that the recording reads. */
export interface LivePid {
  readonly pid: number;
  /** Data bytes after the PID byte. */
  readonly bytes: number;
  /** Readings a second that the tests want. */
  readonly hz: number;
  readonly channels: readonly PidChannel[];
  /** A PID read only when the car does not offer `insteadOf` (a second source of the same channel). */
  readonly insteadOf?: number;
}

/** Readings a second of a channel that no plan rates: every channel is read at least every 5 s. */
export const SLOWEST_HZ = 0.2;

const catalog = (id: keyof typeof ChannelCatalog, decode: PidChannel["decode"]): PidChannel => ({
  id,
  label: ChannelCatalog[id].label,
  unit: ChannelCatalog[id].unit,
  decode,
});
const own = (id: string, label: string, unit: string, decode: PidChannel["decode"]): PidChannel => ({
  id,
  label,
  unit,
  decode,
});

const percent = (d: readonly number[]) => (d[0] * 100) / 255;
const temperature = (d: readonly number[]) => d[0] - 40;
const kpaToHpa = (d: readonly number[]) => d[0] * 10;
const trim = (at: number) => (d: readonly number[]) => ((d[at] - 128) * 100) / 128;
const word = (d: readonly number[], at: number) => d[at] * 256 + d[at + 1];
const signedWord = (d: readonly number[], at: number) => {
  const w = word(d, at);
  return w >= 0x8000 ? w - 0x10000 : w;
};
/** A value of a PID whose first byte says which of its values the car supports. */
const flagged = (bit: number, value: (d: readonly number[]) => number) => (d: readonly number[]) =>
  (d[0] & bit) !== 0 ? value(d) : undefined;

/** The PIDs, fastest first. The cold start check wants the voltage while the starter turns at 20 a second. */
export const LIVE_PIDS: readonly LivePid[] = [
  { pid: 0x42, bytes: 2, hz: 20, channels: [catalog("battery_v", (d) => word(d, 0) / 1000)] },
  { pid: 0x0d, bytes: 1, hz: 10, channels: [catalog("speed", (d) => d[0])] },
  { pid: 0x0c, bytes: 2, hz: 10, channels: [catalog("rpm", (d) => word(d, 0) / 4)] },
  { pid: 0x5a, bytes: 1, hz: 5, channels: [catalog("pedal", percent)] },
  // D is the absolute sensor (resting near 15 %, never 100 %): an id of its own, read by the tests as travel.
  {
    pid: 0x49,
    bytes: 1,
    hz: 5,
    channels: [own("pedal_d", "Accelerator pedal position D", "%", percent)],
    insteadOf: 0x5a,
  },
  { pid: 0x10, bytes: 2, hz: 5, channels: [catalog("maf", (d) => word(d, 0) / 100)] },
  {
    pid: 0x70,
    bytes: 10,
    hz: 5,
    // Boost pressure control, turbo A: commanded and actual in 1/32 kPa, each flagged in byte A.
    channels: [
      catalog(
        "boost_spec",
        flagged(0x01, (d) => word(d, 1) * 0.03125 * 10),
      ),
      catalog(
        "boost_act",
        flagged(0x02, (d) => word(d, 3) * 0.03125 * 10),
      ),
    ],
  },
  { pid: 0x11, bytes: 1, hz: 2, channels: [own("throttle", "Throttle valve", "%", percent)] },
  { pid: 0x45, bytes: 1, hz: 2, channels: [own("throttle", "Throttle valve", "%", percent)], insteadOf: 0x11 },
  { pid: 0x5e, bytes: 2, hz: 1, channels: [own("fuel_rate", "Fuel rate", "L/h", (d) => word(d, 0) / 20)] },
  { pid: 0x23, bytes: 2, hz: 2, channels: [own("rail_act", "Rail pressure actual", "bar", (d) => word(d, 0) / 10)] },
  { pid: 0x04, bytes: 1, hz: SLOWEST_HZ, channels: [catalog("load", percent)] },
  { pid: 0x0b, bytes: 1, hz: SLOWEST_HZ, channels: [own("map", "Intake manifold pressure", "hPa", kpaToHpa)] },
  { pid: 0x06, bytes: 1, hz: SLOWEST_HZ, channels: [own("stft1", "Short term fuel trim, bank 1", "%", trim(0))] },
  { pid: 0x08, bytes: 1, hz: SLOWEST_HZ, channels: [own("stft2", "Short term fuel trim, bank 2", "%", trim(0))] },
  { pid: 0x4a, bytes: 1, hz: SLOWEST_HZ, channels: [own("pedal_e", "Accelerator pedal position E", "%", percent)] },
  { pid: 0x05, bytes: 1, hz: SLOWEST_HZ, channels: [catalog("coolant", temperature)] },
  { pid: 0x0f, bytes: 1, hz: SLOWEST_HZ, channels: [catalog("intake_temp", temperature)] },
  { pid: 0x46, bytes: 1, hz: SLOWEST_HZ, channels: [catalog("ambient_temp", temperature)] },
  { pid: 0x33, bytes: 1, hz: SLOWEST_HZ, channels: [catalog("baro", kpaToHpa)] },
  { pid: 0x07, bytes: 1, hz: SLOWEST_HZ, channels: [own("ltft1", "Long term fuel trim, bank 1", "%", trim(0))] },
  { pid: 0x09, bytes: 1, hz: SLOWEST_HZ, channels: [own("ltft2", "Long term fuel trim, bank 2", "%", trim(0))] },
  {
    pid: 0x7a,
    bytes: 7,
    hz: SLOWEST_HZ,
    // Particulate filter, bank 1: the pressure across it in 1/100 kPa, signed.
    channels: [
      own(
        "dpf_dp",
        "Pressure across the particulate filter",
        "hPa",
        flagged(0x01, (d) => signedWord(d, 1) / 10),
      ),
    ],
  },
  {
    pid: 0x7c,
    bytes: 9,
    hz: SLOWEST_HZ,
    // Particulate filter temperatures, bank 1: the one before the filter, in 1/10 °C above -40 °C.
    channels: [
      own(
        "dpf_temp_in",
        "Exhaust temperature before the filter",
        "°C",
        flagged(0x01, (d) => word(d, 1) / 10 - 40),
      ),
    ],
  },
];

/** Data bytes of a PID in a mode 01 reply, including the support bitmaps 00, 20, 40, … */
export function pidLength(pid: number): number | undefined {
  if (pid % 0x20 === 0) return 4;
  if (pid === 0x01) return 4;
  return LIVE_PIDS.find((p) => p.pid === pid)?.bytes;
}

/** The values of a mode 01 reply ("41 0C 1A F8 0D 00 …"), by PID; a PID of unknown length ends the reading. */
export function mode01Values(bytes: readonly number[]): Map<number, number[]> {
  const values = new Map<number, number[]>();
  if (bytes[0] !== 0x41) return values;
  let at = 1;
  while (at < bytes.length) {
    const pid = bytes[at];
    const length = pidLength(pid);
    if (length === undefined || at + 1 + length > bytes.length) break;
    values.set(pid, bytes.slice(at + 1, at + 1 + length));
    at += 1 + length;
  }
  return values;
}

/** The PIDs that a support bitmap reply (PID 00, 20, …) marks as offered. */
export function supportedFromBitmap(base: number, data: readonly number[]): number[] {
  const offered: number[] = [];
  for (let bit = 0; bit < 32; bit += 1) {
    const byte = data[bit >> 3] ?? 0;
    if (byte & (0x80 >> (bit & 7))) offered.push(base + bit + 1);
  }
  return offered;
}
