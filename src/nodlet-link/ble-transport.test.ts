import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedRadio, type PeripheralLink, type SimulatedPeripheral } from "../../dev/nodlet/simulated-radio";
import {
  BleTransport,
  NODLET_INFO_UUID,
  NODLET_NOTIFY_UUID,
  NODLET_SERVICE_UUID,
  NODLET_WRITE_UUID,
  type BleDevice,
} from "./ble-transport";
import { BleConnectError, BleStartError } from "./errors";

interface TestPeripheral extends SimulatedPeripheral {
  name: string | undefined;
  signal: number | undefined;
  info: Uint8Array | undefined;
  received: Uint8Array[];
  link: PeripheralLink | undefined;
  onConnected: (link: PeripheralLink) => void;
}

/** A plain peripheral that records writes and serves `info` on the info characteristic. */
function peripheral(
  id: string,
  fields: Partial<Pick<TestPeripheral, "name" | "signal" | "info">> = {},
): TestPeripheral {
  const p: TestPeripheral = {
    id,
    name: "name" in fields ? fields.name : `Nodlet PRO ${id}`,
    signal: "signal" in fields ? fields.signal : -60,
    info: "info" in fields ? fields.info : new TextEncoder().encode('{"v":1,"name":"Garage","fw":"2.1"}'),
    received: [],
    link: undefined,
    onConnected: () => {},
    advertisedName: () => p.name,
    rssi: () => p.signal,
    advertises: (service) => service === NODLET_SERVICE_UUID,
    read: (service, characteristic) =>
      service === NODLET_SERVICE_UUID && characteristic === NODLET_INFO_UUID ? p.info : undefined,
    offers: (service, characteristic) =>
      service === NODLET_SERVICE_UUID &&
      (characteristic === NODLET_WRITE_UUID || characteristic === NODLET_NOTIFY_UUID),
    connected: (link) => {
      p.link = link;
      p.onConnected(link);
    },
    written: (_characteristic, value) => p.received.push(value),
    disconnected: () => {
      p.link = undefined;
    },
  };
  return p;
}

function device(id: string): BleDevice {
  return { id, name: `Nodlet PRO ${id}`, rssi: -60 };
}

function setup(peripherals: TestPeripheral[] = [peripheral("A")]) {
  const radio = new SimulatedRadio();
  for (const p of peripherals) radio.add(p);
  const transport = new BleTransport(radio);
  return { radio, transport };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it.each([
    ["Permission denied", "denied"],
    ["BLUETOOTH_SCAN PERMISSION missing", "denied"],
    ["User Unauthorized", "denied"],
    ["Bluetooth LE not available", "unavailable"],
  ])("a radio that fails with %j gives %s", async (message, code) => {
    const { radio, transport } = setup();
    radio.initFailure = new Error(message);
    const failure = await transport.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BleStartError);
    expect(failure).toMatchObject({ name: "BleStartError", code, cause: radio.initFailure });
    expect(transport.ready).toBe(false);
  });

  it("initialises once, asks whether Bluetooth is on every time, and treats a failed query as on", async () => {
    const { radio, transport } = setup();
    await transport.start();
    radio.enabled = false;
    await expect(transport.start()).rejects.toMatchObject({ code: "unavailable" });
    radio.enabledQueryFailure = new Error("query failed");
    await transport.start();
    expect(radio.calls.initialize).toBe(1);
    expect(transport.ready).toBe(true);
  });
});

describe("scan", () => {
  it("lists devices strongest first, keeps names learnt earlier, and stops after scanMs", async () => {
    const quiet = peripheral("Q", { name: undefined, signal: undefined });
    const near = peripheral("N", { name: undefined, signal: -40 });
    const far = peripheral("F", { signal: -80 });
    const { radio, transport } = setup([quiet, far, near]);
    const updates: BleDevice[][] = [];
    const done = transport.scan((list) => updates.push(list));
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.at(-1)).toEqual([
      { id: "N", name: "Nodlet PRO", rssi: -40 },
      { id: "F", name: "Nodlet PRO F", rssi: -80 },
      { id: "Q", name: "Nodlet PRO", rssi: -100 },
    ]);
    near.name = "Nodlet PRO 7K2X";
    await vi.advanceTimersByTimeAsync(1000);
    near.name = "";
    far.signal = -30;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(6000);
    const list = await done;
    expect(list.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ["F", "Nodlet PRO F", -30],
      ["N", "Nodlet PRO 7K2X", -40],
      ["Q", "Nodlet PRO", -100],
    ]);
    expect(radio.calls.stopScan).toBe(1);
    const count = updates.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.length).toBe(count);
  });

  it("devices with equal signal keep the order in which they were found", async () => {
    const { transport } = setup([peripheral("B", { signal: -50 }), peripheral("A", { signal: -50 })]);
    const done = transport.scan(() => {});
    await vi.advanceTimersByTimeAsync(8000);
    expect((await done).map((d) => d.id)).toEqual(["B", "A"]);
  });

  it("ends early on the cancel signal", async () => {
    const { transport } = setup();
    const cancel = new AbortController();
    const done = transport.scan(() => {}, cancel.signal);
    await vi.advanceTimersByTimeAsync(10);
    cancel.abort();
    await expect(done).resolves.toHaveLength(1);
  });

  it.each([
    [new Error("Location permission needed"), "denied"],
    [new Error("Scan failed"), "unavailable"],
    [new BleStartError("denied"), "denied"],
  ])("a scan that cannot start (%s) fails with %s and still stops the scan", async (failure, code) => {
    const { radio, transport } = setup();
    radio.scanFailure = failure;
    const error = await transport.scan(() => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleStartError);
    expect((error as BleStartError).code).toBe(code);
    // A transport error passes through as the same object; any other failure is wrapped.
    expect(error === failure).toBe(failure instanceof BleStartError);
    expect(radio.calls.stopScan).toBe(1);
  });
});

describe("connect", () => {
  it("refuses a device that was not chosen, with attempts 0", async () => {
    const { transport } = setup([peripheral("A"), peripheral("B")]);
    await expect(transport.connect(device("A"))).rejects.toMatchObject({ code: "no_device", attempts: 0 });
    transport.select(device("B"));
    await expect(transport.connect(device("A"))).rejects.toBeInstanceOf(BleConnectError);
  });

  it("connects, reads the info record and sets the write capacity", async () => {
    const { transport } = setup();
    transport.select(device("A"));
    await transport.connect(device("A"));
    expect(transport.id).toBe("A");
    expect(transport.info).toEqual({ v: 1, name: "Garage", fw: "2.1" });
    expect(transport.writeCapacity).toBe(244);
    expect(transport.chosen).toEqual({ id: "A", name: "Nodlet PRO A" });
  });

  it.each([
    [23, 20],
    [185, 182],
    [517, 512],
    [22, 20],
    [100.5, 20],
  ])("an MTU of %d gives a write capacity of %d", async (mtu, capacity) => {
    const { radio, transport } = setup();
    radio.mtu = mtu;
    transport.select(device("A"));
    await transport.connect(device("A"));
    expect(transport.writeCapacity).toBe(capacity);
  });

  it("gives 20 without an MTU query and when the query fails", async () => {
    const { radio, transport } = setup();
    radio.getMtu = undefined;
    transport.select(device("A"));
    await transport.connect(device("A"));
    expect(transport.writeCapacity).toBe(20);
    const other = setup();
    other.radio.mtuFailure = new Error("gatt busy");
    other.transport.select(device("A"));
    await other.transport.connect(device("A"));
    expect(other.transport.writeCapacity).toBe(20);
  });

  it.each([
    ["not JSON", new TextEncoder().encode("{nope"), undefined],
    ["not an object", new TextEncoder().encode("[1,2]"), undefined],
    [
      "bad UTF-8",
      Uint8Array.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      { name: "\ufffd" },
    ],
    [
      "fields of the wrong type",
      new TextEncoder().encode('{"v":"1","name":7,"fw":"3.0","auth":["pin",4,null,"qr"],"caps":"wifi"}'),
      { fw: "3.0", auth: ["pin", "qr"] },
    ],
  ])("an info record that is %s still connects", async (_case, bytes, info) => {
    const { transport } = setup([peripheral("A", { info: bytes })]);
    transport.select(device("A"));
    await transport.connect(device("A"));
    expect(transport.id).toBe("A");
    expect(transport.info).toEqual(info);
  });

  it("an info read that fails for another reason connects without info", async () => {
    const { radio, transport } = setup();
    radio.readFailure = new Error("GATT error 133");
    transport.select(device("A"));
    await transport.connect(device("A"));
    expect(transport.id).toBe("A");
    expect(transport.info).toBeUndefined();
  });

  it("a unit without the info characteristic fails after one attempt with no_service, attempts 3", async () => {
    const { radio, transport } = setup([peripheral("A", { info: undefined })]);
    transport.select(device("A"));
    const failure = await transport.connect(device("A")).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "BleConnectError", code: "no_service", attempts: 3 });
    expect(radio.calls.connect).toBe(1);
    expect(radio.isConnected("A")).toBe(false);
    expect(transport.id).toBe("");
  });

  it("retries with a growing pause and fails with connect_failed after all attempts", async () => {
    const { radio, transport } = setup();
    radio.failConnects = 3;
    transport.select(device("A"));
    const result = transport.connect(device("A")).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.calls.connect).toBe(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(radio.calls.connect).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.calls.connect).toBe(2);
    await vi.advanceTimersByTimeAsync(1399);
    expect(radio.calls.connect).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect(radio.calls.connect).toBe(3);
    expect(failure).toMatchObject({ code: "connect_failed", attempts: 3 });
    expect((failure as BleConnectError).cause).toMatchObject({ message: "Connection failed" });
  });

  it("a link that drops during setup fails that attempt and the next one succeeds after the pause", async () => {
    const unit = peripheral("A");
    let drops = 1;
    unit.onConnected = (link) => {
      if (drops-- > 0) link.drop();
    };
    const { radio, transport } = setup([unit]);
    const dropped = vi.fn();
    transport.onDrop = dropped;
    transport.select(device("A"));
    const done = transport.connect(device("A"));
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(radio.calls.connect).toBe(2);
    expect(transport.id).toBe("A");
  });

  it("a unit out of range fails each attempt after connectTimeoutMs", async () => {
    const { radio, transport } = setup();
    radio.remove("A");
    transport.select(device("A"));
    const result = transport.connect(device("A")).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(11999);
    expect(radio.calls.connect).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + 700 + 12000 + 1400 + 12000);
    expect(await result).toMatchObject({
      code: "connect_failed",
      attempts: 3,
      cause: { message: "Connection timeout" },
    });
    expect(radio.calls.connect).toBe(3);
  });

  it("stops with Cancelled when the signal fires before an attempt", async () => {
    const { radio, transport } = setup();
    radio.failConnects = 1;
    transport.select(device("A"));
    const cancel = new AbortController();
    const result = transport.connect(device("A"), cancel.signal).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    cancel.abort();
    const failure = await result;
    expect(failure).toMatchObject({ message: "Cancelled" });
    expect(radio.calls.connect).toBe(1);
  });

  it("disconnects a connected device before connecting again", async () => {
    const { radio, transport } = setup();
    transport.select(device("A"));
    await transport.connect(device("A"));
    await transport.connect(device("A"));
    expect(radio.calls.disconnect).toBe(1);
    expect(transport.id).toBe("A");
  });
});

describe("write, subscribe and disconnect", () => {
  async function connected() {
    const unit = peripheral("A");
    const { radio, transport } = setup([unit]);
    transport.select(device("A"));
    await transport.connect(device("A"));
    return { unit, radio, transport };
  }

  it("fail with Not connected when idle", async () => {
    const { transport } = setup();
    await expect(transport.write(Uint8Array.of(1))).rejects.toThrow("Not connected");
    await expect(
      transport.subscribe(
        () => {},
        () => {},
      ),
    ).rejects.toThrow("Not connected");
  });

  it("writes a copy and passes each notified chunk on as a fresh copy", async () => {
    const { unit, transport } = await connected();
    const bytes = Uint8Array.of(1, 2, 3);
    await transport.write(bytes);
    bytes[0] = 9;
    expect(unit.received).toEqual([Uint8Array.of(1, 2, 3)]);
    const chunks: Uint8Array[] = [];
    await transport.subscribe(
      (chunk) => chunks.push(chunk),
      () => {},
    );
    unit.link!.notify(Uint8Array.of(4, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual([Uint8Array.of(4, 5)]);
  });

  it("reports a dropped link once, and a late callback of an old connection does nothing", async () => {
    const { unit, transport } = await connected();
    const drops = vi.fn();
    const chunks: Uint8Array[] = [];
    await transport.subscribe((chunk) => chunks.push(chunk), drops);
    const oldLink = unit.link!;
    oldLink.drop();
    expect(drops).toHaveBeenCalledTimes(1);
    expect(transport.id).toBe("");
    await transport.connect(device("A"));
    // The old link object belongs to the ended connection: nothing it does reaches the new one.
    oldLink.drop();
    oldLink.notify(Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(drops).toHaveBeenCalledTimes(1);
    expect(chunks).toEqual([]);
    expect(transport.id).toBe("A");
  });

  it("a disconnect the app asks for never reports a drop, and unsubscribing after it does nothing", async () => {
    const { radio, transport } = await connected();
    const drops = vi.fn();
    const unsubscribe = await transport.subscribe(() => {}, drops);
    const before = transport.generation;
    await transport.disconnect();
    unsubscribe();
    expect(drops).not.toHaveBeenCalled();
    expect(radio.calls.stopNotifications).toBe(0);
    expect(transport.generation).toBe(before + 1);
    expect(radio.isConnected("A")).toBe(false);
  });

  it("unsubscribing stops notifications and the drop report", async () => {
    const { unit, radio, transport } = await connected();
    const drops = vi.fn();
    const unsubscribe = await transport.subscribe(() => {}, drops);
    unsubscribe();
    expect(radio.calls.stopNotifications).toBe(1);
    unit.link!.drop();
    expect(drops).not.toHaveBeenCalled();
  });

  it("disconnect on an idle transport only moves the generation on", async () => {
    const { radio, transport } = setup();
    await transport.disconnect();
    expect(transport.generation).toBe(1);
    expect(radio.calls.disconnect).toBe(0);
  });
});
