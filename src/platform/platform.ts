// Which platform the app runs on. This is the one place that asks; every facility's factory
// picks its implementation from it.
import { Capacitor } from "@capacitor/core";

/** The platform the app runs on. */
export type PlatformName = "ios" | "android" | "web";

/** The running platform: "ios", "android", or "web" in a browser. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

/** True inside the phone shell, false in a web browser. */
export function isNative(): boolean {
  return platformName() !== "web";
}
