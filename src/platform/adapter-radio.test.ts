import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  native: false,
  client: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(async (): Promise<{ deviceId: string; name?: string }> => ({ deviceId: "w1", name: "OBDII" })),
    connect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [
      {
        uuid: "0000FFF0-0000-1000-8000-00805F9B34FB",
        characteristics: [
          {
            uuid: "0000FFF1-0000-1000-8000-00805F9B34FB",
            properties: { notify: true, indicate: false, write: false, writeWithoutResponse: false, read: true },
            descriptors: [],
          },
        ],
      },
    ]),
    getMtu: vi.fn(async () => 185),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async () => {}),
    stopNotifications: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
  },
}));
vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: plugin.client }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));

import { capacitorAdapterRadio, platformAdapterRadio, webAdapterRadio } from "./adapter-radio";

beforeEach(() => vi.clearAllMocks());

describe("the adapter radio on phones", () => {
  it("scans for every service at once and keeps what each advertisement names", async () => {
    const results: unknown[] = [];
    await capacitorAdapterRadio.startScan(["a", "b"], (r) => results.push(r));
    const [options, callback] = plugin.client.requestLEScan.mock.calls[0] as unknown as [unknown, (r: unknown) => void];
    expect(options).toEqual({ services: ["a", "b"], allowDuplicates: true });
    callback({
      device: { deviceId: "d1", name: "Vlink" },
      localName: undefined,
      rssi: -61,
      uuids: ["0000FFF0-0000-1000-8000-00805F9B34FB"],
    });
    expect(results).toEqual([
      { deviceId: "d1", name: "Vlink", rssi: -61, services: ["0000fff0-0000-1000-8000-00805f9b34fb"] },
    ]);
  });

  it("gives the services with lower-case ids and what each characteristic allows", async () => {
    expect(await capacitorAdapterRadio.services("d1")).toEqual([
      {
        uuid: "0000fff0-0000-1000-8000-00805f9b34fb",
        characteristics: [
          {
            uuid: "0000fff1-0000-1000-8000-00805f9b34fb",
            notify: true,
            indicate: false,
            write: false,
            writeWithoutResponse: false,
          },
        ],
      },
    ]);
  });

  it.each([
    [true, "writeWithoutResponse"],
    [false, "write"],
  ] as const)("writes without response %s through %s, copying the bytes", async (withoutResponse, call) => {
    const bytes = Uint8Array.of(7, 0x41, 0x0d).subarray(1);
    await capacitorAdapterRadio.write("d1", "s", "c", bytes, withoutResponse);
    const other = call === "write" ? "writeWithoutResponse" : "write";
    expect(plugin.client[other]).not.toHaveBeenCalled();
    const view = (plugin.client[call].mock.calls[0] as unknown as [string, string, string, DataView])[3];
    expect([view.byteLength, view.getUint8(0), view.getUint8(1)]).toEqual([2, 0x41, 0x0d]);
  });
});

describe("the adapter radio in a browser", () => {
  it("lets the browser's chooser list every device, with the serial services allowed", async () => {
    expect(await webAdapterRadio.chooseDevice(["s1", "s2"])).toEqual({ deviceId: "w1", name: "OBDII" });
    expect(plugin.client.requestDevice).toHaveBeenCalledWith({ optionalServices: ["s1", "s2"] });
  });

  it("gives no device when the chooser is closed", async () => {
    plugin.client.requestDevice.mockRejectedValueOnce(new Error("User cancelled the requestDevice() chooser."));
    expect(await webAdapterRadio.chooseDevice(["s1"])).toBeUndefined();
  });

  it("is the phone's in the app, the browser's where it has Web Bluetooth, and none elsewhere", () => {
    plugin.native = true;
    expect(platformAdapterRadio()).toBe(capacitorAdapterRadio);
    plugin.native = false;
    vi.stubGlobal("navigator", { bluetooth: {} });
    expect(platformAdapterRadio()).toBe(webAdapterRadio);
    vi.stubGlobal("navigator", {});
    expect(platformAdapterRadio()).toBeUndefined();
    vi.unstubAllGlobals();
  });
});
