import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BatteryRing, ringFraction } from "./battery-ring";

describe("BatteryRing", () => {
  it.each([
    [null, 0],
    [9, 0.04],
    [10, 0.04],
    [10.2, 0.04],
    [12.5, 0.5],
    [15, 1],
    [17, 1],
  ])("draws %s V over %d of the circle", (volts, fraction) => {
    expect(ringFraction(volts)).toBeCloseTo(fraction, 10);
  });

  it("shows 10.0 V as a red sliver with the word volts when large", () => {
    render(<BatteryRing volts={10} />);
    const arc = screen.getByTestId("ring-arc");
    expect(arc.style.stroke).toMatch(/#F0554B|rgb\(240, 85, 75\)/i);
    const circumference = 2 * Math.PI * (168 / 2 - 8);
    expect(arc.style.strokeDasharray.split(" ").map(Number.parseFloat)[0]).toBeCloseTo(0.04 * circumference, 3);
    expect(screen.getByRole("img", { name: "10.0 volts" })).toHaveTextContent("10.0volts");
  });

  it("without a reading draws no arc, a dash, and says so", () => {
    render(<BatteryRing volts={null} size={56} />);
    expect(screen.queryByTestId("ring-arc")).toBeNull();
    expect(screen.getByRole("img", { name: "No voltage reading" })).toHaveTextContent(/^–$/);
  });
});
