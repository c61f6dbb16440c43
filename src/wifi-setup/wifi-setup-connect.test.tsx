/*
 * Drives the real setup screen in jsdom with typed PINs and button presses, and checks both what
 * it shows and what state the simulated Nodlet is in. The clock is faked, so time passes when a
 * test calls `advance` or `settle`, and the amounts have to fit the simulated durations: 2000 ms
 * for the Bluetooth search and 300 ms for the Wi-Fi scan. The tests go from finding a unit through
 * wrong PINs, lockouts and lost links to leaving the screen.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, findAndConnect, openSimulatedScreen, press, settle, typePin } from "./simulated-screen";

// Has to happen before the screen is rendered, or timers it starts would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DROPPED = "The Bluetooth connection dropped. Keep the app open, stay near the Nodlet and try again.";

describe("finding and connecting to the simulated Nodlet", () => {
  it("connects at once to the only unit found and shows its link and networks", async () => {
    // The delay keeps the connecting state on screen long enough to be checked. After 2100 ms the
    // search is over and about 300 ms of the 400 are left.
    const sim = openSimulatedScreen({ radio: { connectDelayMs: 400 } });
    typePin("12345678");
    press("Find my Nodlet");
    expect(screen.getByText("Looking for your Nodlet\u2026")).toBeInTheDocument();
    await advance(2100);
    expect(screen.getByText("Connecting to Nodlet PRO 7K2X\u2026")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back" })).toBeDisabled();
    await advance(400);
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
    expect(screen.getByText("Nodlet PRO 7K2X, over Bluetooth")).toBeInTheDocument();
    expect(screen.getByText("Not connected to the internet")).toBeInTheDocument();
    expect(screen.getByText("The Nodlet is looking for Wi-Fi\u2026")).toBeInTheDocument();
    // Enough for the Wi-Fi scan of 300 ms to end and its rows to appear.
    await advance(500);
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    // `textContent` joins the parts of a row without spaces, so the name runs straight into the
    // strength.
    expect(rows).toEqual([
      "Home Wi-FiStrong",
      "GarageWeak \u2013 the Nodlet may drop out",
      "Café GuestWeak \u2013 the Nodlet may drop outOpen",
    ]);
    // Two of the three networks are protected; the open one says "Open" instead.
    expect(screen.getAllByRole("img", { name: "Password protected" })).toHaveLength(2);
    // Each network row shows it can be pressed, as the other pressable rows do.
    const networkRows = screen.getAllByRole("listitem").map((row) => row.querySelector("button"));
    expect(networkRows.map((button) => button?.querySelector(".lucide-chevron-right") !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(sim.makeTransport).toHaveBeenCalledTimes(1);
  });

  it("lists two units strongest first and connects to the one tapped", async () => {
    // The unit tapped below is the weaker one, at -75 against -50. Linking to it shows that the
    // tap decides, not the signal or the place in the list.
    const sim = openSimulatedScreen({ rssi: -75, others: [{ label: "9QZ4", rssi: -50 }] });
    typePin("12345678");
    press("Find my Nodlet");
    await advance(2100);
    expect(screen.getByText("Tap yours. The 4 characters match the ones on its label.")).toBeInTheDocument();
    const names = screen.getAllByRole("button", { name: /^Nodlet PRO/ }).map((button) => button.textContent);
    expect(names).toEqual(["Nodlet PRO 9QZ4", "Nodlet PRO 7K2X"]);
    for (const button of screen.getAllByRole("button", { name: /^Nodlet PRO/ })) {
      expect(button.querySelector(".lucide-chevron-right")).not.toBeNull();
    }
    // With more than one unit found, nothing may be linked before the driver chooses.
    expect(sim.nodlet.isLinked || sim.others[0].isLinked).toBe(false);
    press("Nodlet PRO 7K2X");
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
    expect(sim.others[0].isLinked).toBe(false);
  });

  it("says no Nodlet was found when the scan sees none", async () => {
    const sim = openSimulatedScreen();
    // Takes the unit out of the radio, so the search runs its full time and lists nothing.
    sim.radio.remove(sim.nodlet.id);
    typePin("12345678");
    press("Find my Nodlet");
    await advance(2100);
    expect(screen.getByRole("alert")).toHaveTextContent(/^No Nodlet found\. Plug it into the car \(ignition on\)/);
    expect(screen.getByRole("button", { name: "Find my Nodlet" })).toBeEnabled();
  });

  it.each([
    [
      "Bluetooth is off",
      (sim: ReturnType<typeof openSimulatedScreen>) => (sim.radio.enabled = false),
      "Bluetooth is off",
    ],
    [
      "permission is refused",
      (sim: ReturnType<typeof openSimulatedScreen>) =>
        (sim.radio.initFailure = new Error("Permission denied by the user")),
      "Bluetooth permission is needed",
    ],
  ])("says what to do when %s, and starts over on Try again", async (_case, breakRadio, title) => {
    const sim = openSimulatedScreen();
    breakRadio(sim);
    typePin("12345678");
    press("Find my Nodlet");
    // Starting Bluetooth fails straight away, so there is no need to run the whole search time.
    await advance(10);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    // Undoes both kinds of failure, since either row of the table may have run.
    sim.radio.enabled = true;
    sim.radio.initFailure = undefined;
    press("Try again");
    // The PIN is not typed again: the model keeps it through the failure.
    press("Find my Nodlet");
    await advance(2000);
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
  });

  it("drops the late end of a cancelled search and waits for the new one", async () => {
    const sim = openSimulatedScreen();
    typePin("12345678");
    press("Find my Nodlet");
    // Cancelled at 500 ms, the first search would have run until 2000 ms. The second starts at 500
    // and ends at 2500, so at the check after the next 1000 ms it is still running.
    await advance(500);
    press("Cancel");
    expect(screen.getByRole("button", { name: "Find my Nodlet" })).toBeEnabled();
    press("Find my Nodlet");
    await advance(1000);
    // The first search ended when it was cancelled with the unit in its list; connecting then
    // would be acting on a search the user abandoned.
    expect(sim.nodlet.isLinked).toBe(false);
    expect(screen.getByText("Looking for your Nodlet\u2026")).toBeInTheDocument();
    await advance(1000);
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
  });

  it("says the PIN did not match, and offers to connect again to the same unit", async () => {
    const sim = openSimulatedScreen();
    await findAndConnect("87654321");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "That PIN didn't match. Check the 8-digit number on the Nodlet label (the same as its Wi-Fi password) and try again.",
    );
    // After the failure the line shows the default text again, not the name of the unit.
    expect(screen.getByText("Wi-Fi or phone hotspot, over Bluetooth")).toBeInTheDocument();
    typePin("12345678");
    // Goes straight to connecting, without another search.
    press("Connect to Nodlet PRO 7K2X");
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
    expect(screen.getByText("Or tap a Wi-Fi network")).toBeInTheDocument();
  });

  it("blocks new attempts for the seconds the Nodlet names, counting down each second", async () => {
    // One wrong PIN is enough to lock, so a single attempt brings up the countdown.
    openSimulatedScreen({ maxWrongPins: 1, lockSeconds: 30 });
    await findAndConnect("87654321");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Too many wrong PINs. The Nodlet is locked for 30 seconds. Wait, then try again.",
    );
    expect(screen.getByRole("button", { name: "Wait 30 s" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Find another Nodlet" })).toBeDisabled();
    await advance(1000);
    expect(screen.getByRole("button", { name: "Wait 29 s" })).toBeDisabled();
    // Together with the second before it this makes 29 of the 30 seconds.
    await advance(28_000);
    expect(screen.getByRole("button", { name: "Wait 1 s" })).toBeDisabled();
    await advance(1000);
    expect(screen.getByRole("button", { name: "Connect to Nodlet PRO 7K2X" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Find another Nodlet" })).toBeEnabled();
    // Once the lockout is over no timer may be left on the fake clock, so the countdown must have
    // stopped itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits at most 15 minutes, whatever wait a Nodlet names as the handshake starts", async () => {
    const sim = openSimulatedScreen();
    // The lock is reported at the hello, before any proof of the PIN, so it comes even though the
    // PIN below is right.
    sim.nodlet.misbehave({ kind: "error", at: "hello", code: "locked", retry_s: 100 * 365 * 24 * 3600 });
    await findAndConnect("12345678");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Too many wrong PINs. The Nodlet is locked for 900 seconds. Wait, then try again.",
    );
    expect(screen.getByRole("button", { name: "Wait 900 s" })).toBeDisabled();
    // 900,000 ms is the whole capped wait of 15 minutes, after which the same unit can be tried
    // again.
    await advance(900_000);
    expect(screen.getByRole("button", { name: "Connect to Nodlet PRO 7K2X" })).toBeEnabled();
  });

  it("treats a lockout without seconds as a minute", async () => {
    const sim = openSimulatedScreen();
    // No `retry_s` is given, so the countdown falls back to 60 seconds.
    sim.nodlet.misbehave({ kind: "error", at: "proof", code: "locked" });
    await findAndConnect("12345678");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Too many wrong PINs. The Nodlet is locked for a minute. Wait, then try again.",
    );
    expect(screen.getByRole("button", { name: "Wait 60 s" })).toBeDisabled();
  });

  it.each([
    ["the link drops after authentication", { kind: "drop", at: "status" } as const, DROPPED],
    [
      "a reply fails its security check",
      { kind: "bad_tag", at: "wifi_scan" } as const,
      "The connection to the Nodlet failed a security check and was closed. Try again.",
    ],
  ])("returns to the start when %s", async (_case, misbehaviour, sentence) => {
    const sim = openSimulatedScreen();
    sim.nodlet.misbehave(misbehaviour);
    await findAndConnect("12345678");
    // Leaves time for the requests that follow authentication, where both faults are set to
    // strike.
    await advance(1000);
    expect(screen.getByRole("alert")).toHaveTextContent(sentence);
    expect(screen.getByRole("button", { name: "Connect to Nodlet PRO 7K2X" })).toBeEnabled();
  });

  it("ignores the back button while connecting, and cancels a search with it", async () => {
    const sim = openSimulatedScreen({ radio: { connectDelayMs: 500 } });
    typePin("12345678");
    press("Find my Nodlet");
    // Only 100 ms into the search, so the back handler finds a search to cancel.
    await advance(100);
    // The handler changes the state of the screen, so it runs inside `act` to have the update
    // rendered before the next check.
    act(() => {
      expect(sim.backRef.current?.()).toBe(true);
    });
    expect(screen.getByRole("button", { name: "Find my Nodlet" })).toBeInTheDocument();
    press("Find my Nodlet");
    // 50 ms past the end of the search, with most of the 500 ms connection delay still to come.
    await advance(2050);
    expect(screen.getByText("Connecting to Nodlet PRO 7K2X\u2026")).toBeInTheDocument();
    act(() => {
      // Returning true here means that the press was handled though nothing changed; `onClose` is
      // not called and the connection goes on.
      expect(sim.backRef.current?.()).toBe(true);
    });
    expect(sim.onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Connecting to Nodlet PRO 7K2X\u2026")).toBeInTheDocument();
    await advance(500);
    await settle();
    expect(sim.nodlet.isAuthenticated).toBe(true);
  });

  it("closes the session at once, without a goodbye, when the screen goes away", async () => {
    const sim = openSimulatedScreen();
    await findAndConnect("12345678");
    expect(sim.nodlet.isLinked).toBe(true);
    sim.unmount();
    await advance(100);
    expect(sim.nodlet.isLinked).toBe(false);
    // The helper turns on `keepReceived`, so the simulated Nodlet has a record of its messages to
    // look through.
    expect(sim.nodlet.received.some((message) => message.op === "bye")).toBe(false);
  });
});
