import { describe, expect, it } from "vitest";
import { errorText } from "../nodlet-link/error-text";
import {
  connectedSsid,
  hotspotTips,
  joinOutcome,
  linkSummary,
  noNodletFound,
  unsupportedText,
  type LinkNet,
  type LinkStatus,
} from "./outcome-texts";

const NBSP = "\u00A0";

describe("linkSummary", () => {
  const cases: [string, LinkStatus | undefined, LinkNet | undefined, string, string, string][] = [
    [
      "cable by uplink",
      { uplink: "eth" },
      undefined,
      "ok",
      "Connected by cable",
      "Wi-Fi is off while the cable works. A network you add now is kept as the backup.",
    ],
    [
      "cable by net status, even on Wi-Fi",
      { uplink: "wifi" },
      { eth: "connected", ssid: "Home", wifi: "connected" },
      "ok",
      "Connected by cable",
      "Wi-Fi is off while the cable works. A network you add now is kept as the backup.",
    ],
    [
      "Wi-Fi and online (status cloud)",
      { uplink: "wifi", cloud: true },
      { ssid: "Home" },
      "ok",
      "On Wi-Fi: Home",
      "Online with Carvoy.",
    ],
    [
      "Wi-Fi and online (net cloud)",
      undefined,
      { wifi: "connected", ssid: "Home", cloud: true },
      "ok",
      "On Wi-Fi: Home",
      "Online with Carvoy.",
    ],
    [
      "Wi-Fi, not yet online",
      { uplink: "wifi", cloud: false },
      { ssid: "Home", cloud: false },
      "wait",
      "On Wi-Fi: Home",
      "Joined the network, waiting to reach Carvoy.",
    ],
    [
      "Wi-Fi without ssid, no cable address",
      { uplink: "wifi", eth: "no_address" },
      { wifi: "connected" },
      "wait",
      "Waiting for a cable address",
      "Check the router or cable, or add a Wi-Fi network below.",
    ],
    [
      "Wi-Fi with an empty ssid",
      { uplink: "wifi" },
      { ssid: "" },
      "off",
      "Not connected to the internet",
      `Pick a 2.4${NBSP}GHz Wi-Fi network or a phone hotspot below.`,
    ],
    [
      "an ssid while Wi-Fi is not connected",
      { uplink: "none" },
      { wifi: "idle", ssid: "Home" },
      "off",
      "Not connected to the internet",
      `Pick a 2.4${NBSP}GHz Wi-Fi network or a phone hotspot below.`,
    ],
    [
      "nothing known",
      undefined,
      undefined,
      "off",
      "Not connected to the internet",
      `Pick a 2.4${NBSP}GHz Wi-Fi network or a phone hotspot below.`,
    ],
  ];
  it.each(cases)("%s", (_case, status, net, tone, title, detail) => {
    expect(linkSummary(status, net)).toEqual({ tone, title, detail });
  });
});

describe("connectedSsid", () => {
  it.each<[LinkStatus | undefined, LinkNet | undefined, string | undefined]>([
    [{ uplink: "wifi" }, { ssid: "Home" }, "Home"],
    [undefined, { wifi: "connected", ssid: "Home" }, "Home"],
    [{ uplink: "eth" }, { wifi: "idle", ssid: "Home" }, undefined],
    [{ uplink: "wifi" }, undefined, undefined],
    [undefined, undefined, undefined],
  ])("%j with %j gives %j", (status, net, expected) => {
    expect(connectedSsid(status, net)).toBe(expected);
  });
});

describe("joinOutcome", () => {
  const name = "Sam\u2019s iPhone";
  const q = `\u201C${name}\u201D`;
  it.each<[string, Record<string, unknown> | undefined, string | undefined, string, string, string]>([
    [
      "backup",
      { ok: true, fallback: true },
      undefined,
      "ok",
      "Saved as the backup network",
      `The Nodlet is online by cable, so it saved ${q} for when the cable is unplugged. The password will be checked then.`,
    ],
    [
      "joined and backup counts as joined",
      { ok: true, fallback: true, joined: true },
      undefined,
      "ok",
      `Connected to ${q}`,
      "The network is saved on your Nodlet and it will use it from now on.",
    ],
    [
      "joined",
      { ok: true, joined: true },
      undefined,
      "ok",
      `Connected to ${q}`,
      "The network is saved on your Nodlet and it will use it from now on.",
    ],
    [
      "saved, joins later (reply error)",
      { ok: false, error: "saved_joins_after_session" },
      undefined,
      "wait",
      "Saved",
      `The Nodlet is busy with a vehicle session. It will join ${q} as soon as that finishes.`,
    ],
    [
      "join failed (code)",
      { ok: false, error: "other" },
      "join_failed",
      "fail",
      `Couldn't join ${q}`,
      `Check the password and that the network is 2.4${NBSP}GHz. For a phone hotspot, follow the tips below and try again.`,
    ],
    [
      "time-out",
      undefined,
      "timeout",
      "wait",
      "No answer yet",
      `The Nodlet saved ${q} but didn't report back. It keeps trying in the background. Reconnect to check its status.`,
    ],
    [
      "success with neither flag",
      { ok: true },
      undefined,
      "fail",
      "Not saved",
      "Something went wrong talking to the Nodlet. Try again.",
    ],
    [
      "a known Nodlet code",
      { ok: false, error: "bad_network" },
      "bad_network",
      "fail",
      "Not saved",
      errorText("bad_network"),
    ],
    [
      "a write failure",
      undefined,
      "write_failed",
      "fail",
      "Not saved",
      "Sending to the Nodlet failed. Stay close to it and try again.",
    ],
    [
      "nothing at all",
      undefined,
      undefined,
      "fail",
      "Not saved",
      "Something went wrong talking to the Nodlet. Try again.",
    ],
  ])("%s", (_case, reply, code, tone, title, text) => {
    expect(joinOutcome(name, reply, code)).toEqual({ tone, title, text });
  });
});

describe("fixed texts", () => {
  it("gives the unsupported titles", () => {
    expect(unsupportedText("not_native").title).toBe("Bluetooth setup needs the phone app");
    expect(unsupportedText("unavailable")).toEqual({
      title: "Bluetooth is off",
      text: "Turn Bluetooth on in your phone's settings, then try again.",
    });
    expect(unsupportedText("denied").title).toBe("Bluetooth permission is needed");
  });

  it("keeps the hotspot tips in order, with no-break spaces before GHz", () => {
    expect(hotspotTips.map((tip) => tip.title)).toEqual([`2.4${NBSP}GHz only`, "iPhone hotspot", "Android hotspot"]);
    const all = hotspotTips.map((tip) => `${tip.title} ${tip.text}`).join(" ");
    expect(all).not.toMatch(/\d GHz/);
    expect(all).toContain(`5${NBSP}GHz-only`);
    expect(noNodletFound.startsWith("No Nodlet found. Plug it into the car (ignition on)")).toBe(true);
  });
});
