import { describe, expect, it, vi } from "vitest";
import { createSimulatedSetup } from "../../dev/nodlet";
import { NODLET_SERVICE_UUID } from "../nodlet-link/ble-transport";
import {
  DEFAULT_SIMULATED_PIN,
  deferredRadio,
  developmentTransportFactory,
  simulatedPin,
  simulatedScenario,
  simulatedUnitLabels,
} from "./development-transport";

describe("the development build's simulated Nodlet", () => {
  it.each([
    ["", "", { twoUnits: false, dropAfterPin: false, fastSearch: false }],
    ["?sim=two", "", { twoUnits: true, dropAfterPin: false, fastSearch: false }],
    ["?a=1&sim=drop,%20fast", "", { twoUnits: false, dropAfterPin: true, fastSearch: true }],
    ["", "#wifi&sim=two,fast", { twoUnits: true, dropAfterPin: false, fastSearch: true }],
    ["?sim=drop", "#sim=two", { twoUnits: true, dropAfterPin: true, fastSearch: false }],
    ["?sim=twofold", "#simulate=two", { twoUnits: false, dropAfterPin: false, fastSearch: false }],
  ])("reads the scenario of %j %j", (search, hash, scenario) => {
    expect(simulatedScenario({ search, hash })).toEqual(scenario);
  });

  it.each([
    [undefined, DEFAULT_SIMULATED_PIN],
    ["", DEFAULT_SIMULATED_PIN],
    ["1234", DEFAULT_SIMULATED_PIN],
    ["2468 1357", DEFAULT_SIMULATED_PIN],
    ["24681357", "24681357"],
  ])("uses the PIN setting %j only when it is 8 digits", (setting, pin) => {
    expect(simulatedPin(setting)).toBe(pin);
  });

  it("describes the simulated units with the PIN the build uses", () => {
    expect(simulatedUnitLabels("24681357").map((unit) => [unit.name, unit.pin])).toEqual([
      ["Nodlet PRO 7K2X", "24681357"],
      ["Nodlet PRO 9QZ4", "87654321"],
    ]);
    expect(simulatedUnitLabels(undefined)[0].pin).toBe(DEFAULT_SIMULATED_PIN);
  });

  it("gives a transport maker exactly when the build turns the simulator on", () => {
    const factory = developmentTransportFactory({ search: "?sim=two", hash: "" });
    expect(factory !== undefined).toBe(import.meta.env.VITE_SIMULATED_NODLET === "1");
  });

  it("makes the simulated radio at its first use, once, and passes every call on to it", async () => {
    const setup = createSimulatedSetup();
    const make = vi.fn(async () => setup.radio);
    const radio = deferredRadio(make);
    expect(make).not.toHaveBeenCalled();
    await radio.initialize();
    const seen: string[] = [];
    await radio.startScan(NODLET_SERVICE_UUID, (result) => seen.push(result.deviceId));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    await radio.stopScan();
    expect(await radio.isEnabled?.()).toBe(true);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
