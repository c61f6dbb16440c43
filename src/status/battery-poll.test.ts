import { describe, expect, it } from "vitest";
import { batteryFreshness, batteryPollReducer, INITIAL_BATTERY_POLL, type BatteryPoll } from "./battery-poll";
import { device } from "./device-fixtures";
import { DEVICES_UNREACHABLE, type DevicesAnswer } from "./load-devices";
import { lastReadingText, readingFreshness } from "./reading-freshness";

const VAN = device({ name: "Van", battery_v: 14.2 });

/** The state after the answers, the n-th arriving at minute n. */
function after(...answers: DevicesAnswer[]): BatteryPoll {
  return answers.reduce((state, answer, n) => batteryPollReducer(state, answer, n * 60_000), INITIAL_BATTERY_POLL);
}

describe("the battery check's polling state", () => {
  it.each<[string, DevicesAnswer[], Partial<BatteryPoll>]>([
    ["a first refusal is signed out", [null], { phase: "signed_out", device: null }],
    ["a first answer that never came is unreachable", [DEVICES_UNREACHABLE], { phase: "unreachable" }],
    ["unreachable, then refused: signed out after all", [DEVICES_UNREACHABLE, null], { phase: "signed_out" }],
    ["signed out, then a list: ready", [null, [VAN]], { phase: "ready", device: VAN, failedInRow: 0 }],
    ["ready stays ready through failures", [[VAN], DEVICES_UNREACHABLE, null], { phase: "ready", device: VAN }],
    ["an empty list is ready without a device", [[]], { phase: "ready", device: null }],
  ])("%s", (_, answers, expected) => {
    expect(after(...answers)).toMatchObject(expected);
  });

  it.each<[string, DevicesAnswer[], "current" | "stale"]>([
    ["a list is current", [[VAN]], "current"],
    ["one failure after it still is", [[VAN], DEVICES_UNREACHABLE], "current"],
    ["two failures in a row are not", [[VAN], DEVICES_UNREACHABLE, null], "stale"],
    ["a list in between starts the count again", [[VAN], null, [VAN], null], "current"],
    ["failures with no list ever have nothing to date", [null, null, null], "current"],
  ])("%s", (_, answers, kind) => {
    expect(batteryFreshness(after(...answers)).kind).toBe(kind);
  });

  it("dates a stale reading by the arrival of the last list", () => {
    expect(batteryFreshness(after([VAN], [VAN], null, null))).toEqual({ kind: "stale", at: 60_000 });
  });
});

describe("the time of the last reading", () => {
  it.each([
    [new Date(2026, 5, 1, 10, 42, 59), "Last reading at 10:42"],
    [new Date(2026, 5, 1, 0, 5), "Last reading at 00:05"],
    [new Date(2026, 5, 1, 23, 0), "Last reading at 23:00"],
    [new Date(2026, 5, 1, 14, 9), "Last reading at 14:09"],
  ])("%s reads %s, local and 24-hour", (at, text) => {
    expect(lastReadingText(at.getTime())).toBe(text);
  });

  it("needs two failures and a dated list to call a reading not current", () => {
    expect(readingFreshness(1, 5)).toEqual({ kind: "current" });
    expect(readingFreshness(2, 5)).toEqual({ kind: "stale", at: 5 });
    expect(readingFreshness(2, null)).toEqual({ kind: "current" });
  });
});
