// Builders for tests of the session client against the simulated Nodlet: the real transport over
// the simulated radio, a session over that, and a helper that runs the handshake.

import type { BleDevice } from "../../src/nodlet-link/ble-transport";
import { NodletSession, type CloseReason, type NodletSessionOptions } from "../../src/nodlet-link/nodlet-session";
import { createSimulatedSetup, type SimulatedSetupOptions } from "./index";

/** A session over the real transport over a simulated radio with one simulated unit. */
export function sessionFixture(options: SimulatedSetupOptions = {}, sessionOptions: NodletSessionOptions = {}) {
  const setup = createSimulatedSetup({ keepReceived: true, ...options });
  const transport = setup.makeTransport();
  const session = new NodletSession(transport, sessionOptions);
  const device: BleDevice = { id: setup.nodlet.id, name: `Nodlet PRO ${setup.nodlet.label}`, rssi: -58 };
  transport.select(device);
  const closes: CloseReason[] = [];
  session.onClose((reason) => closes.push(reason));
  return { ...setup, transport, session, device, closes };
}

/** As `sessionFixture`, with the session opened and authenticated with the unit's PIN. */
export async function authenticatedFixture(
  options: SimulatedSetupOptions = {},
  sessionOptions: NodletSessionOptions = {},
) {
  const fixture = sessionFixture(options, sessionOptions);
  await fixture.session.open(fixture.device);
  const ready = await fixture.session.authenticate(fixture.nodlet.pin);
  return { ...fixture, ready };
}
