import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BatteryDial } from "./battery-dial";
import { device } from "./device-fixtures";
import { dialPoint } from "./dial-geometry";
import { sweepPlayed } from "./dial-sweep";

// The phone asks for reduced motion from the start of this run.
vi.hoisted(() => {
  window.matchMedia = ((query: string) => ({
    matches: query.includes("prefers-reduced-motion"),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});

describe("the dial with reduced motion", () => {
  it("stands at the value at once with the lamps out, and uses up the sweep", () => {
    const view = render(<BatteryDial device={device({ battery_v: 13.5 })} signedIn ready={false} />);
    const tip = dialPoint(0.7, 133);
    const needle = screen.getByTestId("dial-needle");
    expect(Number(needle.getAttribute("x2"))).toBeCloseTo(tip.x, 1);
    expect(screen.getByTestId("dial-readout")).toHaveTextContent("13.5");
    expect(screen.getByTestId("lamp-amber")).toHaveAttribute("opacity", "0");
    expect(sweepPlayed()).toBe(true);

    view.rerender(<BatteryDial device={device({ battery_v: 11 })} signedIn ready />);
    expect(Number(needle.getAttribute("x2"))).toBeCloseTo(dialPoint(0.2, 133).x, 1);
    expect(screen.getByTestId("dial-readout")).toHaveTextContent("11.0");
  });
});
