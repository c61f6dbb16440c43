import { describe, expect, it } from "vitest";
import { batteryVerdict, dialFraction, instrumentCaption } from "./battery-verdict";
import { device } from "./device-fixtures";

describe("batteryVerdict", () => {
  it.each([
    [15.01, "watch", "engine running", "Charging voltage is high"],
    [15, "good", "engine running", "Charging normally"],
    [13.2, "good", "engine running", "Charging normally"],
    [13.19, "good", "engine off", "Battery looks healthy"],
    [12.5, "good", "engine off", "Battery looks healthy"],
    [12.49, "watch", "engine off", "Battery is partly charged"],
    [12.2, "watch", "engine off", "Battery is partly charged"],
    [12.19, "low", "engine off", "Battery is low"],
    [11.8, "low", "engine off", "Battery is low"],
    [11.79, "low", "engine off", "Battery is very low"],
    [Number.NaN, "low", "engine off", "Battery is very low"],
  ])("%d V is %s, %s: %s", (volts, tone, state, title) => {
    expect(batteryVerdict(volts)).toMatchObject({ tone, state, title });
  });

  it("gives advice with every verdict", () => {
    expect(batteryVerdict(16).advice).toBe("Above 15 V can damage the battery. Have the charging system checked.");
    expect(batteryVerdict(11).advice).toBe("Charge or test the battery before relying on the car.");
  });
});

describe("dialFraction", () => {
  it.each([
    [9, 0],
    [10, 0],
    [12.5, 0.5],
    [15, 1],
    [16, 1],
    [Number.NaN, 0],
  ])("%d V stands at %d", (volts, f) => {
    expect(dialFraction(volts)).toBeCloseTo(f, 10);
  });
});

describe("instrumentCaption", () => {
  it.each([
    ["signed out, even with a device", device(), false, "Your car's battery, live", "Sign in to see your Nodlet here."],
    ["no device", null, true, "No Nodlet on this account yet", "Set yours up, or ask us for one."],
    [
      "online with a voltage",
      device({ name: "Van", battery_v: 12.3 }),
      true,
      "Battery is partly charged",
      "Van, engine off",
    ],
    ["running engine", device({ name: "Van", battery_v: 14.1 }), true, "Charging normally", "Van, engine running"],
    [
      "online, no sensing",
      device({ name: "Van", battery_v: null }),
      true,
      "Nodlet online",
      "Van has no voltage sensing",
    ],
    ["reconnecting", device({ name: "Van", status: "reconnecting" }), true, "Reconnecting to your Nodlet", "Van"],
    ["not set up", device({ name: "Van", status: "not_set_up" }), true, "Nodlet not set up yet", "Van needs Wi-Fi"],
    [
      "offline with a stale voltage",
      device({ name: "Van", status: "offline", battery_v: 12.7 }),
      true,
      "Nodlet offline",
      "Van: plug it in and switch the ignition on",
    ],
    [
      "unknown",
      device({ name: "Van", status: "unknown" }),
      true,
      "Nodlet offline",
      "Van: plug it in and switch the ignition on",
    ],
  ])("%s", (_, d, signedIn, title, note) => {
    expect(instrumentCaption(d, signedIn)).toEqual({ title, note });
  });
});
