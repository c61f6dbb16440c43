// One Nodlet as the service reports it, read field by field so that whatever the reply holds the
// app gets a clean list. A voltage is only ever shown for a unit that is online right now: the
// last value an offline unit reported is stale and must not look live.
import { roundHalfUp } from "../lib/rounding";
import { cutText } from "./cut-text";

export type DeviceStatus = "online" | "offline" | "reconnecting" | "not_set_up" | "unknown";

export interface NodletDevice {
  id: string | number;
  name: string;
  model?: string;
  status: DeviceStatus;
  battery_v: number | null;
  signal_dbm: number | null;
}

const STATUSES: readonly DeviceStatus[] = ["online", "offline", "reconnecting", "not_set_up", "unknown"];
const NAME_MAX = 60;
const VOLTS_MAX = 40;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readName(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return "Nodlet";
  return cutText(value.trim(), NAME_MAX);
}

function readStatus(value: unknown): DeviceStatus {
  return STATUSES.includes(value as DeviceStatus) ? (value as DeviceStatus) : "unknown";
}

function readVolts(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= VOLTS_MAX ? value : null;
}

function readDevice(entry: Record<string, unknown>, id: string | number): NodletDevice {
  const device: NodletDevice = {
    id,
    name: readName(entry.name),
    status: readStatus(entry.status),
    battery_v: readVolts(entry.battery_v),
    signal_dbm: typeof entry.signal_dbm === "number" && Number.isFinite(entry.signal_dbm) ? entry.signal_dbm : null,
  };
  if (typeof entry.model === "string") device.model = entry.model;
  return device;
}

/** The devices of a service reply, malformed entries dropped and malformed fields defaulted; never throws. */
export function parseDevices(reply: unknown): NodletDevice[] {
  if (!isRecord(reply) || !Array.isArray(reply.devices)) return [];
  const devices: NodletDevice[] = [];
  for (const entry of reply.devices) {
    if (!isRecord(entry)) continue;
    const id = entry.id;
    if (typeof id !== "string" && typeof id !== "number") continue;
    devices.push(readDevice(entry, id));
  }
  return devices;
}

/** The voltage to show for a device: its `battery_v` while online, else null. */
export function liveVoltage(device: NodletDevice | null | undefined): number | null {
  return device && device.status === "online" ? device.battery_v : null;
}

/** The one device the app shows: online with a voltage, else online, else the first; null for none. */
export function chooseDevice(list: readonly NodletDevice[]): NodletDevice | null {
  return (
    list.find((d) => d.status === "online" && d.battery_v !== null) ??
    list.find((d) => d.status === "online") ??
    list[0] ??
    null
  );
}

/** A voltage as the app writes it everywhere: one decimal, halves rounded up ("12.3"). */
export function formatVolts(volts: number): string {
  return roundHalfUp(volts, 1).toFixed(1);
}

/** The one-line status of a device, as the Nodlet tab shows it. */
export function deviceStatusLine(device: NodletDevice): string {
  switch (device.status) {
    case "online":
      return device.battery_v !== null
        ? `Online, car battery ${formatVolts(device.battery_v)} V`
        : "Online, no voltage sensing";
    case "reconnecting":
      return "Reconnecting…";
    case "not_set_up":
      return "Not set up yet";
    default:
      return "Offline";
  }
}
