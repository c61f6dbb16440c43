/*
 * Pins down how the record parsers treat malformed replies. Wrong-typed values vanish field by
 * field, unusable list elements vanish one by one, and a container of the wrong kind gives
 * undefined or an empty list.
 */
import { describe, expect, it } from "vitest";
import { parseNetStatus, parseSavedNames, parseScannedNetworks, parseStatus } from "./records";

describe("parseStatus and parseNetStatus", () => {
  it.each([null, [], "x", 3, undefined])("give nothing for %j", (value) => {
    expect(parseStatus(value)).toBeUndefined();
    expect(parseNetStatus(value)).toBeUndefined();
  });

  it("copy only the fields of the right type", () => {
    // The key x goes because the parser walks its own field list, not the input's keys.
    expect(
      parseStatus({
        fw: "2.1",
        mode: 1,
        bus: "can",
        uplink: "eth",
        eth: null,
        cloud: "yes",
        vbat_mv: 12600,
        uptime_s: "9",
        x: 1,
      }),
    ).toEqual({ fw: "2.1", bus: "can", uplink: "eth", vbat_mv: 12600 });
    // The empty eth_ip stays, since any string fits a text field, while the text "2" is not
    // converted to a number.
    expect(
      parseNetStatus({
        wifi: "connected",
        ssid: "Home",
        ip: 1,
        eth: "down",
        eth_ip: "",
        cloud: true,
        rssi: -61,
        saved: "2",
      }),
    ).toEqual({ wifi: "connected", ssid: "Home", eth: "down", eth_ip: "", cloud: true, rssi: -61 });
    expect(parseStatus({})).toEqual({});
  });
});

describe("parseScannedNetworks", () => {
  it("skips elements without a usable ssid, keeps order, and fills rssi and secure", () => {
    // Only a literal false makes a network count as not secure, so null and 0 both give true.
    expect(
      parseScannedNetworks([
        { ssid: "B", rssi: -70, secure: false },
        { rssi: -40 },
        { ssid: "" },
        "A",
        null,
        { ssid: "A", rssi: "strong", secure: null },
        { ssid: "C", secure: 0 },
      ]),
    ).toEqual([
      { ssid: "B", rssi: -70, secure: false },
      { ssid: "A", rssi: -100, secure: true },
      { ssid: "C", rssi: -100, secure: true },
    ]);
  });

  it("gives an empty list for anything but an array", () => {
    expect(parseScannedNetworks({ ssid: "A" })).toEqual([]);
  });
});

describe("parseSavedNames", () => {
  it("takes texts and objects with a text ssid, drops the rest and empty names", () => {
    expect(parseSavedNames(["Home", { ssid: "Work" }, { ssid: 3 }, "", 7, null, { name: "x" }])).toEqual([
      "Home",
      "Work",
    ]);
  });

  it("gives nothing for anything but an array", () => {
    // Unlike the scan parser's empty list, undefined keeps "no list" apart from a list without
    // usable names.
    expect(parseSavedNames("Home")).toBeUndefined();
  });
});
