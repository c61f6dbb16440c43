import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CarTestsScreen, type OpenTable } from "./car-tests-screen";
import { badgeText, catalogueEntries, catalogueEntry } from "./catalogue";
import type { TestResult } from "./kit";
import { healthDrive } from "./long-drives";
import { carTestsOpenTable } from "./open-table";
import { MARK_PREFIX, markOf, markText } from "./result-marks";
import { ALL_TESTS } from "./result-vectors";

function shellTable(calls: string[]): OpenTable {
  return carTestsOpenTable({
    openTest: (id) => calls.push(`test:${id}`),
    openBattery: () => calls.push("battery"),
    openReplay: () => calls.push("replay"),
  });
}

describe("the catalogue", () => {
  it("holds eighteen tests in four groups, with the free prefix only on the reminders", () => {
    const entries = catalogueEntries();
    expect(entries).toHaveLength(18);
    expect(new Set(entries.map((e) => e.id)).size).toBe(18);
    expect(entries.filter((e) => e.free).map((e) => e.id)).toEqual(["reminders"]);
    expect(entries.map(badgeText).filter((b) => !["Ready", "In build", "Planned"].includes(b))).toEqual([
      "Free, planned",
    ]);
    expect(catalogueEntry("brakes")?.line).toBe("How evenly the car slows down. A guide, not an MOT brake test");
    expect(catalogueEntry("nope")).toBeUndefined();
  });
});

describe("the car tests screen", () => {
  it("makes the fourteen tiles of the shell's table buttons and leaves four idle", () => {
    render(<CarTestsScreen onBack={() => {}} open={shellTable([])} />);
    expect(screen.getByRole("heading", { name: "Car tests" })).toBeInTheDocument();
    expect(screen.getByText("Through your Nodlet")).toBeInTheDocument();
    const tiles = catalogueEntries().map((e) => screen.getByTestId(`tile-${e.id}`));
    const buttons = tiles.filter((t) => t.tagName === "BUTTON");
    expect(buttons).toHaveLength(14);
    const idle = tiles.filter((t) => t.tagName !== "BUTTON").map((t) => t.dataset.testid);
    expect(idle).toEqual(["tile-engine-sound", "tile-service-reset", "tile-reminders", "tile-pre-purchase"]);
    expect(within(screen.getByTestId("tile-reminders")).getByText("Free, planned")).toBeInTheDocument();
    expect(within(screen.getByTestId("tile-reminders")).queryByText("How it works")).toBeNull();
    expect(
      screen.getByText(
        "Tests marked In build or Planned are not in the app yet. They are listed so you can see what is coming.",
      ),
    ).toBeInTheDocument();
  });

  it("shows each tile's hint and runs its action when tapped", () => {
    const calls: string[] = [];
    render(<CarTestsScreen onBack={() => calls.push("back")} open={shellTable(calls)} />);
    const battery = screen.getByTestId("tile-battery");
    expect(within(battery).getByText("Ready")).toBeInTheDocument();
    expect(battery.querySelector(".test-tile__hint")).toBeNull();
    expect(within(screen.getByTestId("tile-drive-replay")).getByText("See an example")).toBeInTheDocument();
    expect(within(screen.getByTestId("tile-brakes")).getByText("How it works")).toBeInTheDocument();
    fireEvent.click(battery);
    fireEvent.click(screen.getByTestId("tile-drive-replay"));
    fireEvent.click(screen.getByTestId("tile-misfire"));
    fireEvent.click(screen.getByTestId("tile-engine-sound"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(calls).toEqual(["battery", "replay", "test:misfire", "back"]);
  });

  it("gives every test an icon of its own, the fixed ones and the home screen's where stated", () => {
    render(<CarTestsScreen onBack={() => {}} open={shellTable([])} />);
    const iconOf = (id: string) =>
      [...(screen.getByTestId(`tile-${id}`).querySelector("svg")?.classList ?? [])].find(
        (c) => c.startsWith("lucide-") && c !== "lucide-icon",
      );
    // The battery and pre-MOT tiles repeat the home screen's battery and "Car tests" tiles.
    expect(
      Object.fromEntries(
        ["cold-start", "turbo", "cooling", "service-reset", "battery", "pre-mot"].map((id) => [id, iconOf(id)]),
      ),
    ).toEqual({
      "cold-start": "lucide-snowflake",
      turbo: "lucide-wind",
      cooling: "lucide-thermometer",
      "service-reset": "lucide-wrench",
      battery: "lucide-battery-charging",
      "pre-mot": "lucide-clipboard-check",
    });
    const icons = catalogueEntries().map((e) => iconOf(e.id));
    expect(icons.every(Boolean)).toBe(true);
    expect(new Set(icons).size).toBe(18);
  });

  it("opens nothing that the shell did not give an action", () => {
    const open = vi.fn();
    render(<CarTestsScreen onBack={() => {}} open={{ turbo: { open } }} />);
    expect(screen.getAllByRole("button").filter((b) => b.dataset.testid)).toHaveLength(1);
    fireEvent.click(screen.getByTestId("tile-turbo"));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("the tiles' marks of the chosen own drive", () => {
  it("mark each of the twelve tests with its result's tone in words, once worked out, and nothing on the example", async () => {
    const drive = { recording: healthDrive(1200), car: { fuel: "petrol" } };
    const { rerender } = render(<CarTestsScreen onBack={() => {}} open={shellTable([])} drive={drive} />);
    // The screen is drawn before any mark is worked out.
    expect(document.querySelector("[data-mark]")).toBeNull();
    for (const test of ALL_TESTS) {
      const id = test.plan.testId;
      const words = markText(markOf(test.analyse(drive.recording, drive.car)));
      const tile = screen.getByTestId(`tile-${id}`);
      await vi.waitFor(() => expect(within(tile).getByText(words)).toBeInTheDocument(), { timeout: 5000 });
      expect(tile).toHaveAccessibleName(expect.stringContaining(`${MARK_PREFIX}${words}`));
    }
    for (const id of ["battery", "drive-replay", "engine-sound"]) {
      expect(screen.getByTestId(`tile-${id}`).querySelector("[data-mark]")).toBeNull();
    }
    rerender(<CarTestsScreen onBack={() => {}} open={shellTable([])} />);
    expect(document.querySelector("[data-mark]")).toBeNull();
  });

  it.each([
    [{ valid: true, verdict: "good" }, "As expected"],
    [{ valid: true, verdict: "watch" }, "Worth watching"],
    [{ valid: true, verdict: "bad" }, "Needs attention"],
    [{ valid: true, verdict: "unknown" }, "Could not tell"],
    [{ valid: false, verdict: "unknown" }, "Not run"],
    [undefined, "Not run"],
  ] as const)("words a result of %o as %s", (result, words) => {
    expect(markText(markOf(result as TestResult | undefined))).toBe(words);
  });
});
