import { describe, expect, it } from "vitest";
import { device } from "./device-fixtures";
import { chooseDevice, deviceStatusLine, formatVolts, liveVoltage, parseDevices } from "./nodlet-device";

describe("parseDevices", () => {
  it.each([
    ["no devices member", {}],
    ["devices not a list", { devices: { id: 1 } }],
    ["a bare list", [{ id: 1 }]],
    ["null", null],
    ["a number", 7],
  ])("gives an empty list for %s", (_, reply) => {
    expect(parseDevices(reply)).toEqual([]);
  });

  it("keeps entries with a text or number id, in order, and drops the rest", () => {
    const list = parseDevices({
      devices: [{ id: 0 }, null, { name: "x" }, { id: true }, { id: "" }, "unit", { id: "b7" }],
    });
    expect(list.map((d) => d.id)).toEqual([0, "", "b7"]);
  });

  it.each([
    [{ name: "  " }, "Nodlet"],
    [{ name: 42 }, "Nodlet"],
    [{ name: `  ${"n".repeat(70)}  ` }, "n".repeat(60)],
    [{ name: " Van " }, "Van"],
  ])("reads the name of %j as %j", (fields, name) => {
    expect(parseDevices({ devices: [{ id: 1, ...fields }] })[0].name).toBe(name);
  });

  it.each([
    ["online", "online"],
    ["Online", "unknown"],
    ["not_set_up", "not_set_up"],
    [undefined, "unknown"],
  ])("reads status %j as %j", (status, expected) => {
    expect(parseDevices({ devices: [{ id: 1, status }] })[0].status).toBe(expected);
  });

  it.each([
    [0, null],
    [40.01, null],
    [40, 40],
    [0.1, 0.1],
    ["12.5", null],
    [Number.NaN, null],
    [-3, null],
  ])("reads battery_v %j as %j", (battery_v, expected) => {
    expect(parseDevices({ devices: [{ id: 1, battery_v }] })[0].battery_v).toBe(expected);
  });

  it("keeps a text model untouched, drops others, and reads a finite signal", () => {
    const [a, b] = parseDevices({
      devices: [
        { id: 1, model: " PRO-W ", signal_dbm: -71 },
        { id: 2, model: 3, signal_dbm: "strong" },
      ],
    });
    expect(a).toMatchObject({ model: " PRO-W ", signal_dbm: -71 });
    expect(b.model).toBeUndefined();
    expect("model" in b).toBe(false);
    expect(b.signal_dbm).toBeNull();
  });
});

describe("chooseDevice", () => {
  it("prefers an online device with a voltage, then online, then the first", () => {
    const first = device({ id: "a", battery_v: null });
    const second = device({ id: "b", battery_v: 12.1 });
    expect(chooseDevice([first, second])).toBe(second);
    const offline = device({ id: "c", status: "offline" });
    expect(chooseDevice([offline, first])).toBe(first);
    expect(chooseDevice([offline, device({ id: "d", status: "reconnecting" })])).toBe(offline);
    expect(chooseDevice([])).toBeNull();
  });
});

describe("deviceStatusLine and the live voltage", () => {
  it.each([
    [device({ battery_v: 12.25 }), "Online, car battery 12.3 V", 12.25],
    [device({ battery_v: 12 }), "Online, car battery 12.0 V", 12],
    [device({ battery_v: null }), "Online, no voltage sensing", null],
    [device({ status: "reconnecting" }), "Reconnecting…", null],
    [device({ status: "not_set_up" }), "Not set up yet", null],
    [device({ status: "offline", battery_v: 12.7 }), "Offline", null],
    [device({ status: "unknown" }), "Offline", null],
  ])("%j reads %j", (d, line, live) => {
    expect(deviceStatusLine(d)).toBe(line);
    expect(liveVoltage(d)).toBe(live);
  });

  it.each([
    [12.25, "12.3"],
    [12.35, "12.4"],
    [9, "9.0"],
    [13.149, "13.1"],
  ])("writes %d V as %s", (v, text) => {
    expect(formatVolts(v)).toBe(text);
  });
});
