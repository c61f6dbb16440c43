import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CarTestsScreen, type OpenTable } from "./car-tests-screen";
import { badgeText, catalogueEntries, catalogueEntry } from "./catalogue";
import { TEST_MODULE_IDS } from "./loader";

function shellTable(calls: string[]): OpenTable {
  const table: Record<string, { open: () => void; hint?: string }> = {};
  for (const id of TEST_MODULE_IDS) table[id] = { open: () => calls.push(`test:${id}`), hint: "How it works" };
  table.battery = { open: () => calls.push("battery") };
  table["drive-replay"] = { open: () => calls.push("replay"), hint: "See an example" };
  return table;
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

  it("opens nothing that the shell did not give an action", () => {
    const open = vi.fn();
    render(<CarTestsScreen onBack={() => {}} open={{ turbo: { open } }} />);
    expect(screen.getAllByRole("button").filter((b) => b.dataset.testid)).toHaveLength(1);
    fireEvent.click(screen.getByTestId("tile-turbo"));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
