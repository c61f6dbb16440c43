import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, findAndConnect, openSimulatedScreen, press } from "./simulated-screen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen connected to the simulated unit, with its Wi-Fi scan listed. */
async function connected(options: Parameters<typeof openSimulatedScreen>[0] = {}) {
  const sim = openSimulatedScreen(options);
  await findAndConnect(sim.nodlet.pin);
  await advance(500);
  return sim;
}

const addRequests = (sim: Awaited<ReturnType<typeof connected>>) =>
  sim.nodlet.received.filter((message) => message.op === "wifi_add").map(({ ssid, password }) => ({ ssid, password }));

function typePassword(text: string): void {
  fireEvent.change(screen.getByLabelText("Wi-Fi password"), { target: { value: text } });
}

describe("adding a network on the simulated Nodlet", () => {
  it("checks the password, joins a tapped network and says goodbye when done", async () => {
    const sim = await connected();
    press(/^Home Wi-Fi/);
    expect(screen.getByLabelText("Wi-Fi password")).toHaveFocus();
    press("Save to my Nodlet");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Enter the Wi-Fi password (or tick \u201Cno password\u201D for an open network).",
    );
    typePassword("short");
    press("Save to my Nodlet");
    expect(screen.getByRole("alert")).toHaveTextContent("Wi-Fi passwords are 8 to 63 characters.");
    expect(addRequests(sim)).toEqual([]);

    press("Show password");
    expect(screen.getByLabelText("Wi-Fi password")).toHaveAttribute("type", "text");
    typePassword("correct horse");
    press("Save to my Nodlet");
    expect(screen.getByText("Joining \u201CHome Wi-Fi\u201D\u2026")).toBeInTheDocument();
    act(() => {
      sim.backRef.current?.();
    });
    expect(screen.getByText("Joining \u201CHome Wi-Fi\u201D\u2026")).toBeInTheDocument();
    await advance(800);
    expect(screen.getByText("Connected to \u201CHome Wi-Fi\u201D")).toBeInTheDocument();
    expect(screen.getByText("The network is saved on your Nodlet and it will use it from now on.")).toBeInTheDocument();
    await advance(50);
    expect(screen.getByText("Your Nodlet is online with Carvoy.")).toBeInTheDocument();
    expect(addRequests(sim)).toEqual([{ ssid: "Home Wi-Fi", password: "correct horse" }]);

    press("Add another network");
    expect(screen.getByText("On Wi-Fi: Home Wi-Fi")).toBeInTheDocument();
    expect(screen.getByText("Saved on the Nodlet: Home Wi-Fi")).toBeInTheDocument();
    expect(screen.getByText(/^Connected now · Strong$/)).toBeInTheDocument();
    press("Done");
    expect(sim.onClose).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(sim.nodlet.received.at(-1)?.op).toBe("bye");
    expect(sim.nodlet.isLinked).toBe(false);
  });

  it("sends a typed name in the Nodlet's spelling, and says so first", async () => {
    const sim = await connected({ networks: [{ ssid: "Sam\u2019s iPhone", rssi: -55, password: "hotspot-pass" }] });
    press(/^Use my phone hotspot/);
    expect(screen.getByText("Using a phone hotspot?").closest("button")).toHaveAttribute("aria-expanded", "true");
    const name = screen.getByLabelText("Network or hotspot name");
    expect(
      screen.getByText("Type it exactly as your phone or router shows it, capitals and apostrophes included."),
    ).toBeInTheDocument();
    fireEvent.change(name, { target: { value: "sam's IPHONE " } });
    expect(
      screen.getByText("The Nodlet sees it as \u201CSam\u2019s iPhone\u201D; that spelling will be used."),
    ).toBeInTheDocument();
    typePassword("hotspot-pass");
    press("Save to my Nodlet");
    await advance(800);
    expect(screen.getByText("Connected to \u201CSam\u2019s iPhone\u201D")).toBeInTheDocument();
    expect(addRequests(sim)).toEqual([{ ssid: "Sam\u2019s iPhone", password: "hotspot-pass" }]);
  });

  it("sends an empty password for a typed open network, and needs none for a tapped one", async () => {
    const sim = await connected();
    press(/^Café Guest/);
    expect(screen.getByText("Open network: no password needed.")).toBeInTheDocument();
    expect(screen.queryByLabelText("Wi-Fi password")).toBeNull();
    press("Back to the list");
    press("Not listed? Type the name");
    fireEvent.change(screen.getByLabelText("Network or hotspot name"), { target: { value: "Café Guest" } });
    fireEvent.click(screen.getByLabelText("This network has no password"));
    expect(screen.queryByLabelText("Wi-Fi password")).toBeNull();
    press("Save to my Nodlet");
    await advance(800);
    expect(screen.getByText("Connected to \u201CCafé Guest\u201D")).toBeInTheDocument();
    expect(addRequests(sim)).toEqual([{ ssid: "Café Guest", password: "" }]);
  });

  it("offers to try again after a wrong password, with the password emptied", async () => {
    const sim = await connected();
    press(/^Garage/);
    typePassword("not-the-password");
    press("Save to my Nodlet");
    await advance(800);
    expect(screen.getByText("Couldn't join \u201CGarage\u201D")).toBeInTheDocument();
    expect(screen.getByText("Using a phone hotspot?").closest("button")).toHaveAttribute("aria-expanded", "true");
    press("Try again");
    expect(screen.getByLabelText("Wi-Fi password")).toHaveValue("");
    expect(screen.getByRole("heading", { name: "Garage" })).toBeInTheDocument();
    typePassword("workshop-2024");
    press("Save to my Nodlet");
    await advance(800);
    expect(screen.getByText("Connected to \u201CGarage\u201D")).toBeInTheDocument();
    expect(addRequests(sim).map((request) => request.password)).toEqual(["not-the-password", "workshop-2024"]);
  });

  it.each([
    [
      "on a cable it keeps the network as the backup",
      { cable: true },
      "Saved as the backup network",
      "Connected by cable",
    ],
    ["in a vehicle session it joins later", { vehicleSession: true }, "Saved", "Not connected to the internet"],
  ])("%s", async (_case, unit, title, linkTitle) => {
    await connected(unit);
    expect(screen.getByText(linkTitle)).toBeInTheDocument();
    press(/^Home Wi-Fi/);
    typePassword("correct horse");
    press("Save to my Nodlet");
    await advance(800);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();
  });

  it("says there is no answer yet when the Nodlet stays silent for a minute", async () => {
    const sim = await connected();
    sim.nodlet.misbehave({ kind: "silent", at: "wifi_add" });
    press(/^Home Wi-Fi/);
    typePassword("correct horse");
    press("Save to my Nodlet");
    await advance(59_000);
    expect(screen.getByText("Joining \u201CHome Wi-Fi\u201D\u2026")).toBeInTheDocument();
    await advance(1_000);
    expect(screen.getByText("No answer yet")).toBeInTheDocument();
    expect(sim.nodlet.isLinked).toBe(true);
  });

  it("shows a failed Wi-Fi scan, keeps the session, and scans again on request", async () => {
    const sim = openSimulatedScreen();
    // After the three refresh requests (ids 1 to 3), the scan is request 4.
    sim.nodlet.misbehave({
      kind: "replace",
      at: "wifi_scan",
      message: { id: 4, op: "wifi_scan", ok: false, error: "scan_failed" },
    });
    await findAndConnect(sim.nodlet.pin);
    await advance(500);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The Nodlet couldn't scan for Wi-Fi this time. Wait a moment and scan again.",
    );
    expect(screen.queryByRole("list", { name: "Wi-Fi networks" })).toBeNull();
    expect(sim.nodlet.isAuthenticated).toBe(true);
    press("Scan again");
    expect(screen.getByRole("button", { name: "Scan again" })).toBeDisabled();
    expect(screen.queryByRole("alert")).toBeNull();
    await advance(500);
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByRole("button", { name: "Scan again" })).toBeEnabled();
  });

  it("goes back from the form to the list, and closes from the list with a goodbye", async () => {
    const sim = await connected();
    press(/^Home Wi-Fi/);
    act(() => {
      sim.backRef.current?.();
    });
    expect(screen.getByText("Or tap a Wi-Fi network")).toBeInTheDocument();
    act(() => {
      sim.backRef.current?.();
    });
    expect(sim.onClose).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(sim.nodlet.received.at(-1)?.op).toBe("bye");
  });
});
