import { Profiler, StrictMode } from "react";
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BatteryDial } from "./battery-dial";
import { device } from "./device-fixtures";
import { dialPoint } from "./dial-geometry";
import type { NodletDevice } from "./nodlet-device";

// Motion captures requestAnimationFrame when it loads; route it through whatever setTimeout is
// current, so fake timers drive the frames.
vi.hoisted(() => {
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
});

// The played flag lives for the whole run; each test starts a fresh run.
const sweep = vi.hoisted(() => ({ played: false }));
vi.mock("./dial-sweep", () => ({
  sweepPlayed: () => sweep.played,
  markSweepPlayed: () => {
    sweep.played = true;
  },
}));

function needleTip(): { x: number; y: number } {
  const line = screen.getByTestId("dial-needle");
  return { x: Number(line.getAttribute("x2")), y: Number(line.getAttribute("y2")) };
}

function expectNeedleAt(f: number) {
  const tip = needleTip();
  const want = dialPoint(f, 133);
  expect(tip.x).toBeCloseTo(want.x, 1);
  expect(tip.y).toBeCloseTo(want.y, 1);
}

const readout = () => screen.getByTestId("dial-readout").textContent;
const amber = () => Number(screen.getByTestId("lamp-amber").getAttribute("opacity"));

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function renderDial(d: NodletDevice | null, ready = true, signedIn = true) {
  return render(<BatteryDial device={d} signedIn={signedIn} ready={ready} />);
}

// One fake clock for the whole file: motion's frame loop keeps its pending frame across tests.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterAll(() => {
  vi.useRealTimers();
});
beforeEach(() => {
  sweep.played = false;
});

describe("the first sweep", () => {
  it("counts up to 15.0 with the needle at the right end, comes back to the reading and puts the lamps out", async () => {
    renderDial(device({ battery_v: 12.6 }));
    expectNeedleAt(0);
    expect(amber()).toBe(1);
    // 0.15 s delay, then 45% of 1.5 s to reach the right end.
    await advance(150 + 675);
    expectNeedleAt(1);
    expect(readout()).toBe("15.0");
    expect(amber()).toBe(1);
    await advance(1200);
    expectNeedleAt(0.52);
    expect(readout()).toBe("12.6");
    expect(amber()).toBe(0);
  });

  it("still plays under the development double run of effects", async () => {
    render(
      <StrictMode>
        <BatteryDial device={device({ battery_v: 12.6 })} signedIn ready />
      </StrictMode>,
    );
    await advance(150 + 675);
    expect(readout()).toBe("15.0");
    await advance(1200);
    expect(readout()).toBe("12.6");
    expect(amber()).toBe(0);
  });

  it("waits until ready, with the needle at the left end and the lamps lit", async () => {
    const view = renderDial(device({ battery_v: 14 }), false);
    await advance(3000);
    expectNeedleAt(0);
    expect(amber()).toBe(1);
    view.rerender(<BatteryDial device={device({ battery_v: 14 })} signedIn ready />);
    await advance(2000);
    expectNeedleAt(0.8);
    expect(readout()).toBe("14.0");
  });

  it("plays once per run: a dial shown again stands at the value at once, lamps out", async () => {
    const first = renderDial(device({ battery_v: 12.6 }));
    await advance(2000);
    first.unmount();
    renderDial(device({ battery_v: 13.5 }));
    expectNeedleAt(0.7);
    expect(readout()).toBe("13.5");
    expect(amber()).toBe(0);
  });

  it("jumps to a new target that arrives during the sweep", async () => {
    const view = renderDial(device({ battery_v: 12.6 }));
    await advance(500);
    view.rerender(<BatteryDial device={device({ battery_v: 11 })} signedIn ready />);
    await advance(0);
    expectNeedleAt(0.2);
    expect(readout()).toBe("11.0");
    expect(amber()).toBe(0);
  });

  it("moves the needle frame by frame without re-rendering the dial", async () => {
    let commits = 0;
    const tips = new Set<string>();
    render(
      <Profiler id="dial" onRender={() => (commits += 1)}>
        <BatteryDial device={device({ battery_v: 12.6 })} signedIn ready />
      </Profiler>,
    );
    const needle = screen.getByTestId("dial-needle");
    const watch = new MutationObserver(() => tips.add(needle.getAttribute("x2") ?? ""));
    watch.observe(needle, { attributes: true });
    for (let t = 0; t < 1800; t += 16) await advance(16);
    watch.disconnect();
    expect(tips.size).toBeGreaterThan(60);
    expect(commits).toBe(1);
  });
});

describe("later changes and readings", () => {
  it("follows a new voltage with the spring and settles on the reading", async () => {
    sweep.played = true;
    const view = renderDial(device({ battery_v: 12.6 }));
    view.rerender(<BatteryDial device={device({ battery_v: 14.4 })} signedIn ready />);
    await advance(100);
    const early = needleTip().x;
    expect(early).toBeGreaterThan(dialPoint(0.52, 133).x);
    expect(early).toBeLessThan(dialPoint(0.88, 133).x);
    await advance(3000);
    expectNeedleAt(0.88);
    expect(readout()).toBe("14.4");
  });

  it.each([
    [9, 0, "9.0"],
    [16, 1, "16.0"],
  ])("at %d V the needle stands at %d and the readout shows %s", async (volts, f, text) => {
    sweep.played = true;
    renderDial(device({ battery_v: volts }));
    expectNeedleAt(f);
    expect(readout()).toBe(text);
  });

  it("shows no reading for an offline unit with a stale voltage", async () => {
    sweep.played = true;
    renderDial(device({ name: "Van", status: "offline", battery_v: 12.7 }));
    expect(readout()).toBe("– –");
    expect(screen.getByTestId("dial-arc")).toHaveAttribute("visibility", "hidden");
    expect(screen.getByTestId("dial-needle")).toHaveAttribute("opacity", "0.4");
    expect(screen.getByTestId("lamp-nodlet")).toHaveAttribute("data-lit", "off");
    expect(
      screen.getByRole("img", {
        name: "Nodlet offline. Van: plug it in and switch the ignition on. Nodlet lamp off, battery lamp off.",
      }),
    ).toBeInTheDocument();
    expect(screen.getByText("Van: plug it in and switch the ignition on")).toBeInTheDocument();
  });

  it("describes a reading for accessibility", () => {
    sweep.played = true;
    renderDial(device({ battery_v: 12.25 }));
    expect(
      screen.getByRole("img", {
        name: "Car battery 12.3 volts. Battery is partly charged. Nodlet, engine off. Nodlet lamp lit, battery lamp amber.",
      }),
    ).toBeInTheDocument();
    expect(screen.getByTestId("lamp-battery")).toHaveAttribute("data-lit", "on");
  });
});
