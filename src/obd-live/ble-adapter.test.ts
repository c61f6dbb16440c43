// Finding and connecting to adapters, and recording over the simulated radio as over a phone's.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  adapterSituations,
  createSimulatedAdapterSetup,
  SERIAL_LAYOUTS,
  type AdapterSituation,
  type SerialLayout,
} from "../../dev/elm327";
import type { AdapterRadio, GattCharacteristic } from "../platform/adapter-radio";
import { seriesOf } from "../recording/recording";
import { ADAPTER_SERVICES, ADAPTER_TEXTS, connectAdapter, findAdapters, serialPlace } from "./ble-adapter";
import { LIVE_TEXTS, readFaultMemory, recordDrive } from "./index";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const char = (uuid: string, props: Partial<GattCharacteristic>): GattCharacteristic => ({
  uuid,
  notify: false,
  indicate: false,
  write: false,
  writeWithoutResponse: false,
  ...props,
});

describe("the serial link of a connected device", () => {
  const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  it.each([
    [
      "FFF0 with its notify and write characteristics",
      [
        {
          uuid: base("fff0"),
          characteristics: [char(base("fff1"), { notify: true }), char(base("fff2"), { writeWithoutResponse: true })],
        },
      ],
      { service: base("fff0"), notify: base("fff1"), write: base("fff2"), withoutResponse: true },
    ],
    [
      "FFE0 with one characteristic both ways",
      [{ uuid: base("ffe0"), characteristics: [char(base("ffe1"), { notify: true, write: true })] }],
      { service: base("ffe0"), notify: base("ffe1"), write: base("ffe1"), withoutResponse: false },
    ],
    [
      "a known service before an unknown one that also fits",
      [
        {
          uuid: "1b7e8251-2877-41c3-b46e-cf057c562023",
          characteristics: [char("aa01", { notify: true }), char("aa02", { write: true })],
        },
        {
          uuid: base("18f0"),
          characteristics: [char(base("2af0"), { notify: true }), char(base("2af1"), { write: true })],
        },
      ],
      { service: base("18f0"), notify: base("2af0"), write: base("2af1"), withoutResponse: false },
    ],
    [
      "an unknown vendor service with a notify and a write characteristic",
      [
        { uuid: base("180a"), characteristics: [char(base("2a29"), { notify: true, write: true })] },
        {
          uuid: "1b7e8251-2877-41c3-b46e-cf057c562023",
          characteristics: [char("aa01", { indicate: true }), char("aa02", { write: true })],
        },
      ],
      { service: "1b7e8251-2877-41c3-b46e-cf057c562023", notify: "aa01", write: "aa02", withoutResponse: false },
    ],
  ])("%s", (_name, services, place) => {
    expect(serialPlace(services)).toEqual(place);
  });

  it.each([
    [
      "no characteristic that notifies",
      [{ uuid: base("fff0"), characteristics: [char(base("fff2"), { write: true })] }],
    ],
    [
      "no characteristic that takes writes",
      [{ uuid: base("fff0"), characteristics: [char(base("fff1"), { notify: true })] }],
    ],
    [
      "only the standard services",
      [{ uuid: base("1801"), characteristics: [char(base("2a05"), { indicate: true, write: true })] }],
    ],
  ])("none with %s", (_name, services) => {
    expect(serialPlace(services)).toBeUndefined();
  });

  it("looks for every well-known serial service", () => {
    const uuids = ADAPTER_SERVICES.map((s) => s.uuid);
    for (const short of ["fff0", "ffe0", "18f0"]) expect(uuids).toContain(base(short));
    expect(uuids).toContain("6e400001-b5a3-f393-e0a9-e50e24dcca9e");
  });
});

describe("finding adapters", () => {
  it("scans for the serial services and lists what it finds", async () => {
    const setup = createSimulatedAdapterSetup();
    const seen: string[][] = [];
    const found = findAdapters(setup.radio, { scanMs: 2000, onFound: (list) => seen.push(list.map((a) => a.name)) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(await found).toEqual({ ok: true, adapters: [{ id: "elm327-sim-1", name: "OBDII", rssi: -58 }] });
    expect(setup.radio.scans[0]).toEqual(ADAPTER_SERVICES.map((s) => s.uuid));
    expect(seen[0]).toEqual(["OBDII"]);
  });

  it("lists an adapter that advertises no service only when asked for every device", async () => {
    const setup = createSimulatedAdapterSetup({ adapter: { advertisesService: false, name: "OBD2 BLE" } });
    const narrow = findAdapters(setup.radio, { scanMs: 1500 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await narrow).toEqual({ ok: true, adapters: [] });
    const wide = findAdapters(setup.radio, { scanMs: 1500, everyDevice: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await wide).toEqual({ ok: true, adapters: [{ id: "elm327-sim-1", name: "OBD2 BLE", rssi: -58 }] });
    expect(setup.radio.scans[1]).toEqual([]);
    // Its serial link is still found once connected.
    const connecting = connectAdapter(setup.radio, "elm327-sim-1");
    await vi.advanceTimersByTimeAsync(500);
    expect((await connecting).ok).toBe(true);
  });

  it("says a device without a serial link is not an adapter, and lets it go", async () => {
    const setup = createSimulatedAdapterSetup();
    setup.adapter.gatt = () => [];
    const connecting = connectAdapter(setup.radio, setup.adapter.id);
    await vi.advanceTimersByTimeAsync(500);
    expect(await connecting).toEqual({ ok: false, error: ADAPTER_TEXTS.noSerial });
    expect(setup.simulatedRadio.isConnected(setup.adapter.id)).toBe(false);
  });

  it("says so when the adapter cannot be reached", async () => {
    const setup = createSimulatedAdapterSetup();
    setup.simulatedRadio.failConnects = 1;
    const connecting = connectAdapter(setup.radio, setup.adapter.id);
    await vi.advanceTimersByTimeAsync(500);
    expect(await connecting).toEqual({ ok: false, error: ADAPTER_TEXTS.connectFailed });
  });

  it.each([
    ["no radio", undefined, ADAPTER_TEXTS.noRadio],
    ["Bluetooth off", "off", ADAPTER_TEXTS.bluetoothOff],
    ["permission refused", "denied", ADAPTER_TEXTS.denied],
  ] as const)("says so with %s", async (_name, trouble, error) => {
    const setup = createSimulatedAdapterSetup();
    if (trouble === "off") setup.simulatedRadio.enabled = false;
    if (trouble === "denied") setup.simulatedRadio.initFailure = new Error("Permission denied");
    const outcome = findAdapters(trouble === undefined ? undefined : setup.radio, { scanMs: 100 });
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toEqual({ ok: false, error });
  });

  it("uses the browser's chooser where there is no scan", async () => {
    const asked: (readonly string[])[] = [];
    const radio = {
      initialize: async () => undefined,
      chooseDevice: async (services: readonly string[]) => {
        asked.push(services);
        return { deviceId: "web-1", name: "" };
      },
    } as unknown as AdapterRadio;
    expect(await findAdapters(radio)).toEqual({ ok: true, adapters: [{ id: "web-1", name: "OBD adapter" }] });
    expect(asked[0]).toContain("0000fff0-0000-1000-8000-00805f9b34fb");
  });
});

/** Connects over the simulated radio and records for `ms`. */
async function recordOver(situations: AdapterSituation[], ms: number, layout?: SerialLayout, mtu?: number) {
  const setup = createSimulatedAdapterSetup({
    situations,
    adapter: layout ? { layout } : {},
    radio: mtu ? { mtu } : {},
  });
  const connecting = connectAdapter(setup.radio, setup.adapter.id);
  await vi.advanceTimersByTimeAsync(500);
  const connected = await connecting;
  if (!connected.ok) throw new Error(connected.error);
  const stop = new AbortController();
  const outcome = recordDrive(connected.link, { signal: stop.signal });
  await vi.advanceTimersByTimeAsync(ms);
  stop.abort();
  await vi.advanceTimersByTimeAsync(5000);
  return { outcome: await outcome, setup, connected };
}

describe("recording over the simulated radio", () => {
  it.each(Object.keys(SERIAL_LAYOUTS) as SerialLayout[])("through an adapter with the %s layout", async (layout) => {
    const { outcome, connected } = await recordOver([], 10_000, layout);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(connected.place.service).toBe(SERIAL_LAYOUTS[layout].service);
    expect(connected.place.withoutResponse).toBe(SERIAL_LAYOUTS[layout].withoutResponse);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(50);
  });

  it("cuts writes to the MTU", async () => {
    const setup = createSimulatedAdapterSetup({ radio: { mtu: 23 } });
    const connecting = connectAdapter(setup.radio, setup.adapter.id);
    await vi.advanceTimersByTimeAsync(500);
    const connected = await connecting;
    if (!connected.ok) throw new Error(connected.error);
    expect(connected.writeSize).toBe(20);
    const before = setup.simulatedRadio.calls.writes;
    const writing = connected.link.write(new Uint8Array(45).fill(0x41));
    await vi.advanceTimersByTimeAsync(100);
    await writing;
    expect(setup.simulatedRadio.calls.writes - before).toBe(3);
  });

  it.each(["clone", "kline", "single"] as const)("in the %s situation", async (situation) => {
    const { outcome } = await recordOver([situation], 30_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(seriesOf(outcome.recording, "speed").length).toBeGreaterThan(20);
    expect(outcome.report.ending).toBe("stopped");
  });

  it("with the ignition off", async () => {
    const { outcome } = await recordOver(["off"], 20_000);
    expect(outcome).toEqual({ ok: false, error: LIVE_TEXTS.ignitionOff });
  });

  it("when the link drops after a minute, and again after reconnecting", async () => {
    const { outcome, setup } = await recordOver(["drop"], 70_000);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.report.ending).toBe("link-lost");
    const end = outcome.recording.samples.at(-1)!.t;
    expect(end).toBeGreaterThan(55);
    expect(end).toBeLessThan(61);
    const again = connectAdapter(setup.radio, setup.adapter.id);
    await vi.advanceTimersByTimeAsync(500);
    const connected = await again;
    expect(connected.ok).toBe(true);
    if (!connected.ok) return;
    const read = readFaultMemory(connected.link);
    await vi.advanceTimersByTimeAsync(10_000);
    const faults = await read;
    expect(faults.ok && faults.stored).toEqual(["P2002"]);
  });
});

describe("situations from the page address", () => {
  it.each([
    [{ search: "?sim=elm-clone", hash: "" }, ["clone"]],
    [{ search: "", hash: "#drives&sim=elm-kline,%20elm-drop" }, ["kline", "drop"]],
    [{ search: "?sim=drop,two", hash: "" }, []],
    [{ search: "?sim=elm-off", hash: "#sim=elm-single" }, ["off", "single"]],
  ])("%j", (address, situations) => {
    expect(adapterSituations(address)).toEqual(situations);
  });
});
