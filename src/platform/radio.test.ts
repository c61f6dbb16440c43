import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  native: false,
  client: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async () => {}),
    getMtu: vi.fn(async () => 185),
    read: vi.fn(async () => new DataView(Uint8Array.of(9, 1, 2, 3).buffer, 1, 2)),
    write: vi.fn(async () => {}),
    startNotifications: vi.fn(async () => {}),
    stopNotifications: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
  },
}));
vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: plugin.client }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));

import { capacitorRadio, platformRadio } from "./radio";

beforeEach(() => vi.clearAllMocks());

describe("capacitorRadio", () => {
  it("declares that scans never locate the phone", async () => {
    await capacitorRadio.initialize();
    expect(plugin.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it("scans for the service with duplicates and maps each result", async () => {
    const results: unknown[] = [];
    await capacitorRadio.startScan("svc", (r) => results.push(r));
    const [options, callback] = plugin.client.requestLEScan.mock.calls[0] as unknown as [unknown, (r: unknown) => void];
    expect(options).toEqual({ services: ["svc"], allowDuplicates: true });
    callback({ device: { deviceId: "d1", name: "Nodlet PRO" }, localName: "Nodlet PRO 7K2X", rssi: -60 });
    expect(results).toEqual([{ deviceId: "d1", localName: "Nodlet PRO 7K2X", deviceName: "Nodlet PRO", rssi: -60 }]);
  });

  it("connects with the time-out and reports disconnects", async () => {
    const dropped = vi.fn();
    await capacitorRadio.connect("d1", 12000, dropped);
    const [id, onDisconnect, options] = plugin.client.connect.mock.calls[0] as unknown as [string, () => void, unknown];
    expect([id, options]).toEqual(["d1", { timeout: 12000 }]);
    onDisconnect();
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it("converts values to and from the plugin's DataView, copying them", async () => {
    expect(await capacitorRadio.read("d1", "s", "c")).toEqual(Uint8Array.of(1, 2));
    const bytes = Uint8Array.of(7, 8, 9).subarray(1);
    await capacitorRadio.write("d1", "s", "c", bytes);
    const view = (plugin.client.write.mock.calls[0] as unknown as [string, string, string, DataView])[3];
    expect([view.byteLength, view.getUint8(0), view.getUint8(1)]).toEqual([2, 8, 9]);
    const values: Uint8Array[] = [];
    await capacitorRadio.startNotifications("d1", "s", "n", (v) => values.push(v));
    const onValue = (plugin.client.startNotifications.mock.calls[0] as unknown as unknown[])[3] as (
      v: DataView,
    ) => void;
    onValue(new DataView(Uint8Array.of(1, 2, 3, 4).buffer, 2, 2));
    expect(values).toEqual([Uint8Array.of(3, 4)]);
  });
});

describe("platformRadio", () => {
  it("is the phone radio inside the shell and none in a browser", () => {
    plugin.native = false;
    expect(platformRadio()).toBeUndefined();
    plugin.native = true;
    expect(platformRadio()).toBe(capacitorRadio);
  });
});
