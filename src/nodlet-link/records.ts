// The records the app reads out of the Nodlet's replies. Each is built by copying only the fields
// of the right type; anything else is dropped, never trusted. The parsers never fail.
//
// Use: `parseStatus(reply.status)`, `parseNetStatus(reply.net)`, `parseSavedNames(reply.networks)`
// for "wifi_list" and `parseScannedNetworks(reply.networks)` for "wifi_scan".

/** The Nodlet's own state, from "status" replies and "status_event" messages. */
export interface NodletStatus {
  fw?: string;
  mode?: string;
  bus?: string;
  /** How the Nodlet reaches the internet: "eth" (cable) or "wifi". */
  uplink?: string;
  /** The cable's state, e.g. "no_address". */
  eth?: string;
  cloud?: boolean;
  vbat_mv?: number;
  uptime_s?: number;
}

/** The Nodlet's network state, from "net_status" replies. */
export interface NetStatus {
  /** The Wi-Fi state, e.g. "connected". */
  wifi?: string;
  ssid?: string;
  ip?: string;
  /** The cable's state, e.g. "connected". */
  eth?: string;
  eth_ip?: string;
  cloud?: boolean;
  rssi?: number;
  saved?: number;
}

/** One Wi-Fi network the Nodlet can see. */
export interface ScannedNetwork {
  ssid: string;
  rssi: number;
  secure: boolean;
}

type Field = "text" | "flag" | "number";

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function copyFields<T>(source: Record<string, unknown>, fields: Readonly<Record<string, Field>>): T {
  const record: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(fields)) {
    const value = source[name];
    const fits =
      type === "text"
        ? typeof value === "string"
        : type === "flag"
          ? typeof value === "boolean"
          : typeof value === "number" && Number.isFinite(value);
    if (fits) record[name] = value;
  }
  return record as T;
}

const STATUS_FIELDS = {
  fw: "text",
  mode: "text",
  bus: "text",
  uplink: "text",
  eth: "text",
  cloud: "flag",
  vbat_mv: "number",
  uptime_s: "number",
} as const;

const NET_FIELDS = {
  wifi: "text",
  ssid: "text",
  ip: "text",
  eth: "text",
  eth_ip: "text",
  cloud: "flag",
  rssi: "number",
  saved: "number",
} as const;

/** The status record in `value`, or `undefined` when it is not an object. */
export function parseStatus(value: unknown): NodletStatus | undefined {
  const source = objectOf(value);
  return source && copyFields<NodletStatus>(source, STATUS_FIELDS);
}

/** The network record in `value`, or `undefined` when it is not an object. */
export function parseNetStatus(value: unknown): NetStatus | undefined {
  const source = objectOf(value);
  return source && copyFields<NetStatus>(source, NET_FIELDS);
}

/** The networks in a "wifi_scan" reply's list, in its order; empty when it is no list. */
export function parseScannedNetworks(value: unknown): ScannedNetwork[] {
  if (!Array.isArray(value)) return [];
  const networks: ScannedNetwork[] = [];
  for (const element of value) {
    const source = objectOf(element);
    if (!source || typeof source.ssid !== "string" || source.ssid === "") continue;
    networks.push({
      ssid: source.ssid,
      rssi: typeof source.rssi === "number" && Number.isFinite(source.rssi) ? source.rssi : -100,
      secure: source.secure !== false,
    });
  }
  return networks;
}

/** The saved network names in a "wifi_list" reply's list, or `undefined` when it is no list. */
export function parseSavedNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  for (const element of value) {
    const name = typeof element === "string" ? element : objectOf(element)?.ssid;
    if (typeof name === "string" && name !== "") names.push(name);
  }
  return names;
}
