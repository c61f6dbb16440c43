// Small key-value storage on the phone: Capacitor Preferences on phones, localStorage on the web.
// Every operation may fail (private browsing, storage full); callers decide what a failure means.
import { Preferences } from "@capacitor/preferences";
import { isNative } from "./platform";

/** Text values by key. */
export interface KeyValueStorage {
  /** The value under a key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const phoneStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStorage;

export const webStorage = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStorage;

/** Returns a storage kept in memory only (tests, and places with no storage at all). */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** The running platform's storage. */
export function keyValueStorage(): KeyValueStorage {
  return isNative() ? phoneStorage : webStorage;
}
