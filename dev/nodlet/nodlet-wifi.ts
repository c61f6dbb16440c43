// The simulated Nodlet's network side: the Wi-Fi networks it can see, the ones it has saved, its
// cable, and what happens when it is asked to join a network. Plain state and pure answers; the
// firmware module decides when they are sent.

/** A Wi-Fi network in the simulated unit's range. */
export interface SimulatedNetwork {
  ssid: string;
  rssi: number;
  /** The password that joins it; empty or absent for an open network. */
  password?: string;
}

/** The unit's network state. */
export interface NetworkState {
  networks: SimulatedNetwork[];
  saved: string[];
  /** Whether a working cable connects the unit. */
  cable: boolean;
  /** The Wi-Fi network the unit is on, if any. */
  joined: string | undefined;
  /** Whether a vehicle session keeps the unit from joining now (it saves and joins later). */
  vehicleSession: boolean;
  /** Whether the unit is online with the service. */
  cloud: boolean;
}

/** The outcome of a join request, as the reply's own fields. */
export type JoinOutcome =
  | { ok: true; joined: boolean; fallback: boolean }
  | { ok: false; error: "bad_network" | "join_failed" | "saved_joins_after_session" | "storage" };

/** A fresh network state. */
export function networkState(init: Partial<NetworkState> = {}): NetworkState {
  return {
    networks: init.networks ?? [],
    saved: init.saved ?? [],
    cable: init.cable ?? false,
    joined: init.joined,
    vehicleSession: init.vehicleSession ?? false,
    cloud: init.cloud ?? (init.cable === true || init.joined !== undefined),
  };
}

/** Whether a name and password are acceptable: names 1 to 32 bytes, passwords empty or 8 to 63. */
export function validCredentials(ssid: unknown, password: unknown): boolean {
  if (typeof ssid !== "string" || typeof password !== "string") return false;
  // Wi-Fi counts both lengths in UTF-8 bytes, as the app's checks do.
  const encoder = new TextEncoder();
  const nameBytes = encoder.encode(ssid).length;
  const passwordBytes = encoder.encode(password).length;
  return nameBytes >= 1 && nameBytes <= 32 && (passwordBytes === 0 || (passwordBytes >= 8 && passwordBytes <= 63));
}

function remember(state: NetworkState, ssid: string): void {
  if (!state.saved.includes(ssid)) state.saved.push(ssid);
}

/** Tries to join `ssid` with `password`, changing `state`; gives the reply fields. */
export function join(state: NetworkState, ssid: unknown, password: unknown): JoinOutcome {
  if (!validCredentials(ssid, password)) return { ok: false, error: "bad_network" };
  const name = ssid as string;
  if (state.cable) {
    remember(state, name);
    return { ok: true, joined: false, fallback: true };
  }
  if (state.vehicleSession) {
    remember(state, name);
    return { ok: false, error: "saved_joins_after_session" };
  }
  const network = state.networks.find((n) => n.ssid === name);
  if (!network || (network.password ?? "") !== password) return { ok: false, error: "join_failed" };
  remember(state, name);
  state.joined = name;
  state.cloud = true;
  return { ok: true, joined: true, fallback: false };
}

/** The "status" record of the unit. */
export function statusRecord(state: NetworkState, fw: string, uptimeS: number): Record<string, unknown> {
  return {
    fw,
    mode: "setup",
    bus: "idle",
    uplink: state.cable ? "eth" : state.joined ? "wifi" : "none",
    eth: state.cable ? "connected" : "no_link",
    cloud: state.cloud,
    vbat_mv: 12640,
    uptime_s: uptimeS,
  };
}

/** The "net_status" record of the unit. */
export function netRecord(state: NetworkState): Record<string, unknown> {
  const network = state.networks.find((n) => n.ssid === state.joined);
  return {
    wifi: state.joined ? "connected" : "idle",
    ssid: state.joined ?? "",
    ip: state.joined ? "192.168.1.57" : "",
    eth: state.cable ? "connected" : "no_link",
    eth_ip: state.cable ? "10.0.0.23" : "",
    cloud: state.cloud,
    rssi: network?.rssi ?? 0,
    saved: state.saved.length,
  };
}

/** The "wifi_scan" list: what the unit can see, strongest first. */
export function scanList(state: NetworkState): Record<string, unknown>[] {
  return [...state.networks]
    .sort((a, b) => b.rssi - a.rssi)
    .map((n) => ({ ssid: n.ssid, rssi: n.rssi, secure: (n.password ?? "") !== "" }));
}
