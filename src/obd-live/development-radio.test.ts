import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimulatedAdapterSetup } from "../../dev/elm327";
import type { AdapterRadio } from "../platform/adapter-radio";
import { connectAdapter, findAdapters } from "./ble-adapter";
import { deferredAdapterRadio, developmentAdapterRadio } from "./development-radio";
import { readFaultMemory } from "./index";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the development build's adapter radio", () => {
  it("is there only in a development build", () => {
    vi.stubEnv("VITE_SIMULATED_NODLET", "");
    expect(developmentAdapterRadio({ search: "", hash: "" })).toBeUndefined();
    vi.stubEnv("VITE_SIMULATED_NODLET", "1");
    expect(developmentAdapterRadio({ search: "", hash: "" })).toBeDefined();
  });

  it("makes the simulated adapter on first use, once, and passes every call on", async () => {
    let made = 0;
    const radio: AdapterRadio = deferredAdapterRadio(async () => {
      made += 1;
      return createSimulatedAdapterSetup({ situations: ["clone"] }).radio;
    });
    expect(made).toBe(0);
    const found = await findAdapters(radio, { scanMs: 300 });
    expect(found.ok && found.adapters.map((a) => a.name)).toEqual(["OBDII"]);
    const connected = await connectAdapter(radio, found.ok ? found.adapters[0].id : "");
    if (!connected.ok) throw new Error(connected.error);
    const read = await readFaultMemory(connected.link);
    expect(read.ok && read.stored).toEqual(["P2002"]);
    await connected.link.close();
    expect(made).toBe(1);
  });
});
