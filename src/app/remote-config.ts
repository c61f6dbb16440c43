// The remote configuration: a small document from the service that shows or hides home tiles,
// words the specialist row and turns the Google and Apple buttons on, per platform. Whatever the
// document holds, it is normalised into a valid `AppConfig`; the last document received is kept
// on the phone as received and normalised again on each read.
import { httpRequest, readJson, type HttpTransport } from "../platform/http";
import { keyValueStorage, type KeyValueStorage } from "../platform/storage";
import { serviceBaseUrl } from "../account/service-base-url";

export type ConfigPlatform = "ios" | "android" | "web";

/** The home section of the configuration. */
export interface HomeConfig {
  hide: string[];
  specialistLabel: string;
  specialistNote: string;
}

/** The configuration for one platform. */
export interface AppConfig {
  signIn: { apple: boolean; google: boolean };
  home: HomeConfig;
}

export const APP_CONFIG_KEY = "carvoy.app-config.v1";
export const CONFIG_TIMEOUT_MS = 6000;
const LABEL_MAX = 28;
const NOTE_MAX = 48;
const DEFAULT_LABEL = "Talk to a specialist";
const DEFAULT_NOTE = "Remote help with your car's fault";
const VALID_ID = /^[a-z-]{2,24}$/;

/** Where the configuration comes from and is kept; tests pass their own. */
export interface ConfigOptions {
  transport?: HttpTransport;
  baseUrl?: string;
  storage?: KeyValueStorage;
  timeoutMs?: number;
}

/** The built-in configuration of a platform. */
export function defaultAppConfig(platform: string): AppConfig {
  return {
    signIn: { apple: false, google: platform === "android" },
    home: { hide: [], specialistLabel: DEFAULT_LABEL, specialistNote: DEFAULT_NOTE },
  };
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function usable(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.length <= limit ? trimmed : undefined;
}

function validIds(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string" && VALID_ID.test(id)) : [];
}

/** The home fields from the common home section and the platform's, the platform's winning. */
export function mergeHomeConfig(common: unknown, platform: unknown): HomeConfig {
  const hide = [...new Set([...validIds(member(common, "hide")), ...validIds(member(platform, "hide"))])];
  const pick = (key: "label" | "note", limit: number, fallback: string) =>
    usable(member(member(platform, "specialist"), key), limit) ??
    usable(member(member(common, "specialist"), key), limit) ??
    fallback;
  return {
    hide,
    specialistLabel: pick("label", LABEL_MAX, DEFAULT_LABEL),
    specialistNote: pick("note", NOTE_MAX, DEFAULT_NOTE),
  };
}

/** The valid configuration for a platform from any document. */
export function normaliseAppConfig(document: unknown, platform: string): AppConfig {
  const defaults = defaultAppConfig(platform);
  const section = member(document, platform);
  const home = mergeHomeConfig(member(document, "home"), member(section, "home"));
  const signIn = member(section, "signIn");
  if (typeof signIn !== "object" || signIn === null) return { signIn: defaults.signIn, home };
  const flag = (key: "apple" | "google") => {
    const value = member(signIn, key);
    return typeof value === "boolean" ? value : defaults.signIn[key];
  };
  return { signIn: { google: flag("google"), apple: platform === "ios" ? flag("apple") : false }, home };
}

/** The configuration from the copy kept on the phone, or the defaults; never fails. */
export async function cachedAppConfig(platform: string, options: ConfigOptions = {}): Promise<AppConfig> {
  try {
    const text = await (options.storage ?? keyValueStorage()).get(APP_CONFIG_KEY);
    if (!text) return defaultAppConfig(platform);
    return normaliseAppConfig(JSON.parse(text), platform);
  } catch {
    return defaultAppConfig(platform);
  }
}

/** The service's configuration (kept on the phone), or the cached one when it cannot be had; never fails. */
export async function loadAppConfig(platform: string, options: ConfigOptions = {}): Promise<AppConfig> {
  const send = options.transport ?? httpRequest;
  const storage = options.storage ?? keyValueStorage();
  const limit = options.timeoutMs ?? CONFIG_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The transport has the same limit; this guard holds even for one that ignores it.
    const answer = await Promise.race([
      send({
        method: "GET",
        url: `${options.baseUrl ?? serviceBaseUrl}/app-config.json`,
        cookies: false,
        noCache: true,
        timeoutMs: limit,
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The configuration took too long.")), limit);
      }),
    ]);
    if (!answer.ok) return cachedAppConfig(platform, { storage });
    const document = readJson(answer);
    if (typeof document !== "object" || document === null) return cachedAppConfig(platform, { storage });
    try {
      await storage.set(APP_CONFIG_KEY, JSON.stringify(document));
    } catch {
      // The fresh copy still applies; only the cache stays as it was.
    }
    return normaliseAppConfig(document, platform);
  } catch {
    return cachedAppConfig(platform, { storage });
  } finally {
    clearTimeout(timer);
  }
}
