// A drive recorded live feeds the car tests unchanged: six minutes on the simulated adapter (a
// pull, stops, idling), then the tests run on it as on an imported drive.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { simulatedAdapterLink } from "../../dev/elm327/adapter-link";
import { LOOP_S } from "../../dev/elm327/car-model";
import { channelFor } from "../car-tests/kit";
import { loadTest, TEST_MODULE_IDS } from "../car-tests/loader";
import type { Recording } from "../recording/recording";
import { recordDrive } from "./index";

/** Records for `ms` of fake time on the simulated CAN car. */
async function recordFor(ms: number, warmEngine = false): Promise<Recording> {
  const sim = simulatedAdapterLink({ chunk: 20, warmEngine });
  const stop = new AbortController();
  const outcome = recordDrive(sim.link, { signal: stop.signal });
  await vi.advanceTimersByTimeAsync(ms);
  stop.abort();
  await vi.advanceTimersByTimeAsync(3000);
  const done = await outcome;
  if (!done.ok) throw new Error(done.error);
  return done.recording;
}

// Two loops of the drive from a cold start (the cooling check wants ten minutes), and one with
// the engine warm from the start (the power check wants a warm engine for its pull).
let recording: Recording;
let warm: Recording;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  recording = await recordFor(2 * LOOP_S * 1000);
  warm = await recordFor(LOOP_S * 1000, true);
});
afterAll(() => {
  vi.useRealTimers();
});

describe("a drive recorded through the adapter", () => {
  it.each(TEST_MODULE_IDS.filter((id) => id !== "pre-mot"))("gives %s every channel it recorded", async (id) => {
    const module = await loadTest(id);
    if (!module) throw new Error(`no module ${id}`);
    const recorded = new Set(recording.series.map((s) => s.id));
    for (const need of module.plan.needs) {
      if ([need.id, ...(need.alt ?? [])].some((name) => recorded.has(name))) {
        expect(channelFor(recording, need), `${id}: ${need.label}`).toBeDefined();
      }
    }
    const result = module.analyse(recording, { fuel: "diesel" });
    const found = new Set(module.plan.needs.filter((n) => channelFor(recording, n)).map((n) => n.label));
    for (const label of result.missing) expect(found.has(label), `${id} says ${label} is missing`).toBe(false);
  });

  it.each([
    ["brakes", "cold"],
    ["gearbox", "cold"],
    ["turbo", "cold"],
    ["cooling", "cold"],
    ["economy", "cold"],
    ["power-check", "warm"],
  ] as const)("lets %s judge the drive from a %s start", async (id, start) => {
    const module = await loadTest(id);
    const result = module!.analyse(start === "cold" ? recording : warm, { fuel: "diesel" });
    expect(result.valid, result.headline).toBe(true);
  });
});
