// The Nodlet's info record, read once after each connection. Parsing is lenient: a record that
// cannot be read gives none (the connection still succeeds), and a field of the wrong type is
// left out.

/** What a Nodlet says about itself; every field is optional. */
export interface DeviceInfo {
  v?: number;
  name?: string;
  fw?: string;
  auth?: string[];
  caps?: string[];
}

function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;
}

/** The info record in `bytes` (UTF-8 JSON), or `undefined` when they hold no JSON object. */
export function parseDeviceInfo(bytes: Uint8Array): DeviceInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8").decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const info: DeviceInfo = {};
  if (typeof raw.v === "number") info.v = raw.v;
  if (typeof raw.name === "string") info.name = raw.name;
  if (typeof raw.fw === "string") info.fw = raw.fw;
  const auth = textsOf(raw.auth);
  if (auth) info.auth = auth;
  const caps = textsOf(raw.caps);
  if (caps) info.caps = caps;
  return info;
}
