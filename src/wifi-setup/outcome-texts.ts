// What the setup screen says about the Nodlet's internet link, about an attempt to add a network,
// and its fixed help texts. Network names sit between “ and ”; 2.4 GHz and 5 GHz carry a no-break
// space, so the number never wraps away from its unit.

import { errorText } from "../nodlet-link/error-text";

/** The Nodlet's status fields that the link rules read (a `NodletStatus` fits). */
export interface LinkStatus {
  uplink?: string;
  eth?: string;
  cloud?: boolean;
}

/** The net status fields that the link rules read (a `NetStatus` fits). */
export interface LinkNet {
  wifi?: string;
  ssid?: string;
  eth?: string;
  cloud?: boolean;
}

/** The link panel's tone, title and detail. */
export interface LinkSummary {
  tone: "ok" | "wait" | "off";
  title: string;
  detail: string;
}

/** What the screen shows after the Nodlet answered (or did not answer) "wifi_add". */
export interface JoinOutcome {
  tone: "ok" | "wait" | "fail";
  title: string;
  text: string;
}

/** One entry of the phone hotspot help. */
export interface HotspotTip {
  title: string;
  text: string;
}

/** Why Bluetooth setup cannot run here. */
export type UnsupportedReason = "not_native" | "unavailable" | "denied";

const GHZ_2_4 = "2.4\u00A0GHz";
const GHZ_5 = "5\u00A0GHz";

function quoted(name: string): string {
  return `\u201C${name}\u201D`;
}

function onWifi(status: LinkStatus | undefined, net: LinkNet | undefined): boolean {
  return status?.uplink === "wifi" || net?.wifi === "connected";
}

/** The link panel's summary of how the Nodlet reaches the internet now. */
export function linkSummary(status: LinkStatus | undefined, net: LinkNet | undefined): LinkSummary {
  if (status?.uplink === "eth" || net?.eth === "connected") {
    return {
      tone: "ok",
      title: "Connected by cable",
      detail: "Wi-Fi is off while the cable works. A network you add now is kept as the backup.",
    };
  }
  if (onWifi(status, net) && net?.ssid) {
    const online = status?.cloud === true || net.cloud === true;
    return online
      ? { tone: "ok", title: `On Wi-Fi: ${net.ssid}`, detail: "Online with Carvoy." }
      : { tone: "wait", title: `On Wi-Fi: ${net.ssid}`, detail: "Joined the network, waiting to reach Carvoy." };
  }
  if (status?.eth === "no_address") {
    return {
      tone: "wait",
      title: "Waiting for a cable address",
      detail: "Check the router or cable, or add a Wi-Fi network below.",
    };
  }
  return {
    tone: "off",
    title: "Not connected to the internet",
    detail: `Pick a ${GHZ_2_4} Wi-Fi network or a phone hotspot below.`,
  };
}

/** The name of the Wi-Fi network the Nodlet is on now, or undefined. */
export function connectedSsid(status: LinkStatus | undefined, net: LinkNet | undefined): string | undefined {
  return onWifi(status, net) ? net?.ssid : undefined;
}

/** The outcome of adding network `name`, from the Nodlet's reply and/or a failure code. */
export function joinOutcome(name: string, reply?: Readonly<Record<string, unknown>>, code?: string): JoinOutcome {
  if (reply?.ok === true && reply.fallback === true && reply.joined !== true) {
    return {
      tone: "ok",
      title: "Saved as the backup network",
      text: `The Nodlet is online by cable, so it saved ${quoted(name)} for when the cable is unplugged. The password will be checked then.`,
    };
  }
  if (reply?.ok === true && reply.joined === true) {
    return {
      tone: "ok",
      title: `Connected to ${quoted(name)}`,
      text: "The network is saved on your Nodlet and it will use it from now on.",
    };
  }
  const c = code ?? (typeof reply?.error === "string" ? reply.error : undefined);
  switch (c) {
    case "saved_joins_after_session":
      return {
        tone: "wait",
        title: "Saved",
        text: `The Nodlet is busy with a vehicle session. It will join ${quoted(name)} as soon as that finishes.`,
      };
    case "join_failed":
      return {
        tone: "fail",
        title: `Couldn't join ${quoted(name)}`,
        text: "Check the password and that the network is 2.4\u00A0GHz. For a phone hotspot, follow the tips below and try again.",
      };
    case "timeout":
      return {
        tone: "wait",
        title: "No answer yet",
        text: `The Nodlet saved ${quoted(name)} but didn't report back. It keeps trying in the background. Reconnect to check its status.`,
      };
    default:
      return { tone: "fail", title: "Not saved", text: errorText(c) };
  }
}

const UNSUPPORTED: Record<UnsupportedReason, { title: string; text: string }> = {
  not_native: {
    title: "Bluetooth setup needs the phone app",
    text: "Open the Carvoy app on your phone to set up your Nodlet over Bluetooth.",
  },
  unavailable: {
    title: "Bluetooth is off",
    text: "Turn Bluetooth on in your phone's settings, then try again.",
  },
  denied: {
    title: "Bluetooth permission is needed",
    text: "Allow Bluetooth (Nearby devices on Android) for Carvoy in your phone's settings, then try again. It is only used to reach your Nodlet.",
  },
};

/** The title and text of the unsupported state for `reason`. */
export function unsupportedText(reason: UnsupportedReason): { title: string; text: string } {
  return UNSUPPORTED[reason];
}

/** The phone hotspot help, in the order shown. */
export const hotspotTips: readonly HotspotTip[] = Object.freeze([
  {
    title: `${GHZ_2_4} only`,
    text: `The Nodlet only sees ${GHZ_2_4} Wi-Fi. A ${GHZ_5}-only network or hotspot will not appear in the list.`,
  },
  {
    title: "iPhone hotspot",
    text: "Settings > Personal Hotspot: turn on Maximize Compatibility, and stay on the Personal Hotspot screen until the Nodlet has joined.",
  },
  {
    title: "Android hotspot",
    text: `Turn the hotspot on before you start, set its band to ${GHZ_2_4} (or turn on Extend compatibility), and keep the app open while the Nodlet joins.`,
  },
]);

/** The error line when no Nodlet turned up in a search. */
export const noNodletFound =
  "No Nodlet found. Plug it into the car (ignition on), wait 20 seconds, stay within a few metres and try again. If it was plugged in a while ago, unplug it for 5 seconds and plug it back in.";
