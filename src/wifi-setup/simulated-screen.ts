// Test helpers: the setup screen in jsdom over the real transport and session client, talking to
// the simulated Nodlet, with every clock faked so that scans, joins and countdowns are stepped by hand.

import { act, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { vi } from "vitest";
import { createSimulatedSetup, type SimulatedSetupOptions } from "../../dev/nodlet";
import type { BackHandlerSlot } from "../app/screen-context";
import { WifiSetupScreen } from "./wifi-setup-screen";

/** Runs the fake clock forward by `ms`, letting every promise settle on the way. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The screen over a simulated radio with one unit (and `others`); quick scans and joins. */
export function openSimulatedScreen(options: SimulatedSetupOptions = {}) {
  const setup = createSimulatedSetup({
    scanMs: 300,
    joinMs: 800,
    keepReceived: true,
    ...options,
    transport: { scanMs: 2000, ...options.transport },
  });
  const backRef: BackHandlerSlot = { current: null };
  const onClose = vi.fn();
  const makeTransport = vi.fn(setup.makeTransport);
  const view = render(createElement(WifiSetupScreen, { makeTransport, onClose, backRef }));
  return { ...setup, ...view, backRef, onClose, makeTransport };
}

/** Types `pin` into the PIN field. */
export function typePin(pin: string): void {
  fireEvent.change(screen.getByLabelText("PIN on the Nodlet label"), { target: { value: pin } });
}

/** Presses the button named `name`. */
export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole("button", { name }));
}

/** Runs the clock in small steps while the screen says it is connecting or checking the PIN. */
export async function settle(limitMs = 10_000): Promise<void> {
  for (let spent = 0; spent < limitMs; spent += 10) {
    if (!screen.queryByText(/^(Connecting to .*|Checking the PIN)\u2026$/)) return;
    await advance(10);
  }
  throw new Error("Still connecting");
}

/** Types the PIN, searches, and runs the clock until the scan, connection and handshake are done. */
export async function findAndConnect(pin: string, scanMs = 2000): Promise<void> {
  typePin(pin);
  press("Find my Nodlet");
  await advance(scanMs);
  await settle();
}
