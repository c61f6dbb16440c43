// Where the Carvoy service lives. A build setting (VITE_SERVICE_BASE_URL); without it a web build
// talks to the origin that served it (the development service serves app and API together), and
// anything else to the development service's default address.
import { Capacitor } from "@capacitor/core";

/** The development service's default address (see dev/service/main.ts). */
export const DEV_SERVICE_BASE_URL = "http://127.0.0.1:5173";

/** Returns a base address without trailing slashes. */
export function trimBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

function resolveBaseUrl(): string {
  const setting = import.meta.env?.VITE_SERVICE_BASE_URL;
  if (typeof setting === "string" && setting.trim() !== "") return trimBaseUrl(setting);
  const origin = typeof window !== "undefined" ? window.location?.origin : undefined;
  if (!Capacitor.isNativePlatform() && origin && /^https?:\/\//.test(origin)) return origin;
  return DEV_SERVICE_BASE_URL;
}

/** The service's origin, without a trailing slash; every service path is appended to it. */
export const serviceBaseUrl: string = resolveBaseUrl();
