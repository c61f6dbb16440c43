// The remote configuration document. Makers edit the file under the data folder; the service
// serves it as it stands, or the built-in document when the file is missing or not JSON.
import { existsSync, readFileSync, writeFileSync } from "node:fs";

/** The document served when no file says otherwise. */
export const DEFAULT_APP_CONFIG = {
  home: {
    hide: [] as string[],
    specialist: { label: "Talk to a specialist", note: "Remote help with your car's fault" },
  },
  ios: { signIn: { apple: false, google: false } },
  android: { signIn: { apple: false, google: true } },
  web: { signIn: { apple: false, google: false } },
};

/** Writes the built-in document to the path when no file is there yet. */
export function ensureAppConfigFile(path: string): void {
  if (!existsSync(path)) writeFileSync(path, `${JSON.stringify(DEFAULT_APP_CONFIG, null, 2)}\n`, { flag: "wx" });
}

/** The document to serve: the file's JSON when it reads as JSON, else the built-in one. */
export function readAppConfig(path: string | undefined): unknown {
  if (path === undefined) return DEFAULT_APP_CONFIG;
  try {
    return JSON.parse(readFileSync(path, "utf8")) as unknown;
  } catch {
    return DEFAULT_APP_CONFIG;
  }
}
