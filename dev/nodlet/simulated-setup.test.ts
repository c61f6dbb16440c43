import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodletSession } from "../../src/nodlet-link/nodlet-session";
import { createSimulatedSetup } from "./index";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the simulated setup", () => {
  it("lists every unit in range by signal, each with its label, and each answers only its own PIN", async () => {
    const setup = createSimulatedSetup({
      others: [
        { label: "9QZ4", rssi: -40, pin: "87654321" },
        { nameless: true, rssi: -90 },
      ],
    });
    const transport = setup.makeTransport();
    const scan = transport.scan(() => {});
    await vi.advanceTimersByTimeAsync(8000);
    const list = await scan;
    expect(list.map((d) => d.name)).toEqual(["Nodlet PRO 9QZ4", "Nodlet PRO 7K2X", "Nodlet PRO"]);

    transport.select(list[0]);
    const wrong = new NodletSession(transport);
    await wrong.open(list[0]);
    await expect(wrong.authenticate("12345678")).rejects.toMatchObject({ code: "bad_proof" });
    const right = new NodletSession(transport);
    await right.open(list[0]);
    await expect(right.authenticate("87654321")).resolves.toMatchObject({ role: "setup" });
  });

  it.each([
    ["keeps no message it read unless told to", undefined, 0],
    ["keeps the messages it read when told to", true, 6],
  ])("%s", async (_case, keepReceived, count) => {
    const setup = createSimulatedSetup({ keepReceived, joinMs: 10 });
    const transport = setup.makeTransport();
    const device = { id: setup.nodlet.id, name: "Nodlet PRO 7K2X", rssi: -58 };
    transport.select(device);
    const session = new NodletSession(transport);
    await session.open(device);
    await session.authenticate(setup.nodlet.pin);
    for (const op of ["status", "net_status", "wifi_list"] as const) await session.request({ op });
    const added = session.request({ op: "wifi_add", ssid: "Home Wi-Fi", password: "correct horse" });
    await vi.advanceTimersByTimeAsync(100);
    await expect(added).resolves.toMatchObject({ ok: true });
    expect(setup.nodlet.received).toHaveLength(count);
    expect(JSON.stringify(setup.nodlet.received).includes("correct horse")).toBe(count > 0);
  });

  it("a dropped link closes the session with link_lost", async () => {
    const setup = createSimulatedSetup();
    const transport = setup.makeTransport();
    const device = { id: setup.nodlet.id, name: "Nodlet PRO 7K2X", rssi: -58 };
    transport.select(device);
    const session = new NodletSession(transport);
    const reasons: string[] = [];
    session.onClose((reason) => reasons.push(reason));
    await session.open(device);
    await session.authenticate(setup.nodlet.pin);
    setup.nodlet.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["link_lost"]);
    expect(setup.nodlet.isLinked).toBe(false);
  });
});
