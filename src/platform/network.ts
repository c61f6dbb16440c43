// Whether the phone has a network connection. A browser can only say for sure that it is offline.
import { Network } from "@capacitor/network";
import { isNative } from "./platform";

/** The connection state: true, false, or null when the platform cannot tell. */
export interface NetworkApi {
  connected(): Promise<boolean | null>;
}

export const phoneNetwork = {
  async connected() {
    return (await Network.getStatus()).connected;
  },
} satisfies NetworkApi;

export const webNetwork = {
  async connected() {
    if (typeof navigator === "undefined" || typeof navigator.onLine !== "boolean") return null;
    // navigator.onLine true only means "some network interface is up".
    return navigator.onLine ? null : false;
  },
} satisfies NetworkApi;

/** The running platform's network status. */
export function network(): NetworkApi {
  return isNative() ? phoneNetwork : webNetwork;
}
