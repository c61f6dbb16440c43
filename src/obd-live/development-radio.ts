// Development builds only (VITE_SIMULATED_NODLET=1, as for the simulated Nodlet): a simulated
// ELM327 adapter in range of the adapter search, so a drive can be recorded in a browser. The
// page address picks its situations (`?sim=elm-clone,elm-drop`, see dev/elm327). In any other
// build the function gives nothing and the simulator's import is dropped from the bundle; the
// simulator itself loads on the radio's first use, never at start.
import type { AdapterRadio } from "../platform/adapter-radio";

/** A radio that makes the real one on its first call and passes every call on to it. */
export function deferredAdapterRadio(make: () => Promise<AdapterRadio>): AdapterRadio {
  let made: Promise<AdapterRadio> | null = null;
  const radio = () => (made ??= make());
  return {
    initialize: async () => (await radio()).initialize(),
    isEnabled: async () => {
      const real = await radio();
      return real.isEnabled ? real.isEnabled() : true;
    },
    startScan: async (services, onResult) => {
      const real = await radio();
      if (!real.startScan) throw new Error("This radio cannot scan");
      return real.startScan(services, onResult);
    },
    stopScan: async () => (await radio()).stopScan?.(),
    connect: async (deviceId, timeoutMs, onDisconnect) => (await radio()).connect(deviceId, timeoutMs, onDisconnect),
    services: async (deviceId) => (await radio()).services(deviceId),
    getMtu: async (deviceId) => {
      const real = await radio();
      if (!real.getMtu) throw new Error("This radio reports no MTU");
      return real.getMtu(deviceId);
    },
    write: async (deviceId, service, characteristic, value, withoutResponse) =>
      (await radio()).write(deviceId, service, characteristic, value, withoutResponse),
    startNotifications: async (deviceId, service, characteristic, onValue) =>
      (await radio()).startNotifications(deviceId, service, characteristic, onValue),
    stopNotifications: async (deviceId, service, characteristic) =>
      (await radio()).stopNotifications(deviceId, service, characteristic),
    disconnect: async (deviceId) => (await radio()).disconnect(deviceId),
  };
}

/** The adapter radio of a development build, with a simulated adapter in range; undefined in any other build. */
export function developmentAdapterRadio(address: { search: string; hash: string }): AdapterRadio | undefined {
  if (import.meta.env.VITE_SIMULATED_NODLET !== "1") return undefined;
  return deferredAdapterRadio(async () => {
    const { adapterSituations, createSimulatedAdapterSetup } = await import("../../dev/elm327");
    return createSimulatedAdapterSetup({ situations: adapterSituations(address) }).radio;
  });
}
