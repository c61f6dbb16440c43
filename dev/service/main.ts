// Runs the development service from the command line. Settings (environment variables):
//   PORT      port to listen on, default 5173
//   HOST      address to listen on, default 127.0.0.1
//   DATA_DIR  folder of the database and the configuration document, default data/
//   DEV_MODE  "1" or "true": the outbox and messages pages and the simulated units
//   SIMULATED_UNITS  how many simulated units development mode runs, default 2
//   APP_DIR   the built app to serve at "/", default dist/
//   TRUST_PROXY  "1" behind a TLS proxy: trust X-Forwarded-* (cookies then marked Secure)
//   PUBLIC_URL  where people reach the service (links in e-mails); default its own address
//   SERVICE_NAMES  further host names (comma-separated) it answers to besides localhost, HOST and
//             PUBLIC_URL's; requests naming another host name are refused (IP addresses always pass)
//   CSRF_KEY  hex key for the CSRF cookie's signature; random per start when unset
//   GOOGLE_CLIENT_ID, APPLE_CLIENT_ID  our client ids (comma-separated) in the app sign-in exchange, checked against
//             the providers' published keys; unset in development mode, a local key pair stands
//             in for each provider and POST /dev/id-token signs tokens with it
// Nothing secret is printed: only the address and the development pages.
import { resolve } from "node:path";
import { mkdirSync } from "node:fs";
import { startService } from "./server";
import { ensureAppConfigFile } from "./app-config";
import { localIssuer, publishedKeys, type LocalIssuer } from "./id-tokens";
import type { AppAuthSettings } from "./routes/app-auth";

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** A comma-separated list: our client ids with one provider (web, iOS, Android), or host names. */
function commaList(value: string): string[] {
  return value
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

const dataDir = resolve(process.env.DATA_DIR ?? "data");
mkdirSync(dataDir, { recursive: true });
const appConfigPath = resolve(dataDir, "app-config.json");
ensureAppConfigFile(appConfigPath);
const devMode = flag(process.env.DEV_MODE);
const csrfKey =
  process.env.CSRF_KEY && /^[0-9a-f]{64}$/i.test(process.env.CSRF_KEY)
    ? Buffer.from(process.env.CSRF_KEY, "hex")
    : undefined;

const appAuth: AppAuthSettings = {};
const localIssuers: Partial<Record<"google" | "apple", LocalIssuer>> = {};
if (process.env.GOOGLE_CLIENT_ID) {
  appAuth.google = {
    issuers: ["https://accounts.google.com", "accounts.google.com"],
    audience: commaList(process.env.GOOGLE_CLIENT_ID),
    algorithms: ["RS256"],
    keys: publishedKeys("https://www.googleapis.com/oauth2/v3/certs"),
  };
} else if (devMode) {
  localIssuers.google = localIssuer("https://accounts.google.com", "carvoy-dev-google");
  appAuth.google = localIssuers.google.settings;
}
if (process.env.APPLE_CLIENT_ID) {
  appAuth.apple = {
    issuers: ["https://appleid.apple.com"],
    audience: commaList(process.env.APPLE_CLIENT_ID),
    // Apple publishes RS256 keys today; ES256 is accepted as well.
    algorithms: ["RS256", "ES256"],
    keys: publishedKeys("https://appleid.apple.com/auth/keys"),
  };
} else if (devMode) {
  localIssuers.apple = localIssuer("https://appleid.apple.com", "carvoy-dev-apple", "ES256");
  appAuth.apple = localIssuers.apple.settings;
}

const port = whole(process.env.PORT, 5173);
const service = await startService({
  appAuth,
  devIssuers: localIssuers,
  database: resolve(dataDir, "carvoy.sqlite"),
  host: process.env.HOST ?? "127.0.0.1",
  port,
  devMode,
  simulatedUnits: devMode ? whole(process.env.SIMULATED_UNITS, 2) : 0,
  appConfigPath,
  appDir: resolve(process.env.APP_DIR ?? "dist"),
  csrfKey,
  trustProxy: flag(process.env.TRUST_PROXY),
  publicUrl: process.env.PUBLIC_URL || undefined,
  serviceNames: commaList(process.env.SERVICE_NAMES ?? ""),
}).catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} is in use. Set PORT to a free port, e.g. PORT=5180 npm start.`
      : `The service could not start: ${String(error)}`,
  );
  process.exit(1);
});

// Under npm run dev the service sits behind Vite's address, which is the one to open.
const shown = process.env.PUBLIC_URL ? new URL(process.env.PUBLIC_URL).origin : service.url;
console.log(`Carvoy development service at ${shown}/ (Ctrl+C stops it)`);
if (devMode) {
  console.log(`  development pages (and "Start as a demo driver"): ${shown}/dev`);
  console.log(`  e-mails:  ${shown}/dev/outbox`);
  console.log(`  messages: ${shown}/dev/messages`);
  console.log(`  simulated Nodlets to link on ${shown}/device: ${service.simulatedCodes.join(", ") || "none"}`);
}

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void service.close().then(() => process.exit(0));
  });
}
