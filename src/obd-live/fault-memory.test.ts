import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { simulatedAdapterLink, type SimulatedLinkOptions } from "../../dev/elm327/adapter-link";
import { analyseSnapshot } from "../car-tests/emis-util/pre-mot";
import { faultsFromUdsReply, monitorsFromPid01 } from "../car-tests/emis-util/pre-mot-decoders";
import { codesFromMessage, dtcText } from "./fault-memory";
import { vinFromMessages } from "./vin";
import { faultMemorySnapshot, LIVE_TEXTS, readFaultMemory } from "./index";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function read(sim: SimulatedLinkOptions, signal?: AbortSignal) {
  const link = simulatedAdapterLink({ chunk: 4, ...sim });
  const outcome = readFaultMemory(link.link, { signal });
  await vi.advanceTimersByTimeAsync(30_000);
  return { outcome: await outcome, link };
}

describe("fault codes from their bytes", () => {
  it.each([
    [0x04, 0x20, "P0420"],
    [0x01, 0x33, "P0133"],
    [0x20, 0x02, "P2002"],
    [0x41, 0x23, "C0123"],
    [0x9a, 0x1b, "B1A1B"],
    [0xc1, 0x00, "U0100"],
  ])("%i %i is %s", (a, b, code) => {
    expect(dtcText(a, b)).toBe(code);
  });

  const replies: readonly [string, readonly number[], boolean, string[] | undefined][] = [
    ["CAN: a count, then the codes", [0x43, 0x02, 0x04, 0x20, 0x01, 0x33], true, ["P0420", "P0133"]],
    ["CAN: no codes", [0x43, 0x00], true, []],
    ["CAN: fewer codes than the count says", [0x43, 0x03, 0x04, 0x20], true, undefined],
    ["K-line: three codes a message, zero padding", [0x43, 0x04, 0x20, 0x00, 0x00, 0x00, 0x00], false, ["P0420"]],
    ["K-line: an odd byte count", [0x43, 0x04, 0x20, 0x00], false, undefined],
    ["another service's answer", [0x47, 0x01, 0x04, 0x20], true, undefined],
  ];
  it.each(replies)("%s", (_name, bytes, can, codes) => {
    expect(codesFromMessage(bytes, 0x43, can)).toEqual(codes);
  });
});

describe("reading the fault memory from the simulated car", () => {
  it.each([
    ["CAN", {}],
    ["a clone", { clone: true }],
    ["a K-line car", { kline: true }],
  ] as const)("on %s: lamp, codes, VIN, and raw replies the pre-MOT decoders accept", async (_name, sim) => {
    const { outcome } = await read({ ...sim, stored: ["P0420", "P0171", "P0300", "P0401"], pending: ["P0133"] });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.milOn).toBe(true);
    expect(outcome.stored).toEqual(["P0420", "P0171", "P0300", "P0401"]);
    expect(outcome.pending).toEqual(["P0133"]);
    expect(outcome.permanent).toEqual(["P2002"]);
    expect(outcome.vin).toBe("WVWZZZ1KZ8W123456");
    expect(outcome.warnings).toEqual([]);
    const pid01 = monitorsFromPid01(...outcome.raw.pid01!);
    expect(pid01?.lampOn).toBe(true);
    expect(pid01?.storedCount).toBe(4);
    const stored = faultsFromUdsReply(outcome.raw.stored!);
    expect(stored?.faults.map((f) => f.code)).toEqual(["P042000", "P017100", "P030000", "P040100"]);
    expect(stored?.faults.every((f) => f.statusByte === 8)).toBe(true);
    expect(faultsFromUdsReply(outcome.raw.pending!)?.faults).toEqual([{ code: "P013300", statusByte: 4 }]);
  });

  it("runs the pre-MOT check on the read", async () => {
    const { outcome } = await read({});
    if (!outcome.ok) throw new Error(outcome.error);
    const result = analyseSnapshot(faultMemorySnapshot(outcome));
    expect(result.valid).toBe(true);
    expect(result.verdict).toBe("bad");
    const titles = result.findings.map((f) => f.title);
    expect(titles).toContain("The engine warning lamp is commanded on");
    expect(titles).toContain("Stored fault: P2002");
    expect(titles).toContain("Pending fault: P0401");
    expect(titles).toContain("1 emission self-check not completed: Particulate filter");
  });

  it("a garbled reply is a warning and never a code", async () => {
    const { outcome } = await read({ garbled: ["03", "0101"] });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.stored).toEqual([]);
    expect(outcome.raw.pid01).toBeUndefined();
    expect(outcome.warnings).toEqual([
      LIVE_TEXTS.unreadable("warning lamp status"),
      LIVE_TEXTS.unreadable("stored faults"),
    ]);
    expect(outcome.pending).toEqual(["P0401"]);
    expect(faultMemorySnapshot(outcome).lampOn).toBeUndefined();
  });

  it("stops when asked, without a result", async () => {
    const stop = new AbortController();
    const link = simulatedAdapterLink({ chunk: 4 });
    const outcome = readFaultMemory(link.link, { signal: stop.signal });
    // Part-way through the read: once the lamp status has been asked for.
    while (!link.sent.includes("0101\r")) await vi.advanceTimersByTimeAsync(5);
    stop.abort();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual({ ok: false, error: LIVE_TEXTS.stoppedDuringRead });
  });

  it.each([
    ["the ignition is off", { ignitionOff: true }, LIVE_TEXTS.ignitionOff],
    ["the link ends during the read", { dropAtRequest: 6 }, LIVE_TEXTS.lostDuringRead],
  ] as const)("fails with one sentence when %s", async (_name, sim, error) => {
    const { outcome } = await read(sim);
    expect(outcome).toEqual({ ok: false, error });
  });
});

describe("the VIN from mode 09 PID 02", () => {
  const vin = "WVWZZZ1KZ8W123456";
  const chars = [...vin].map((c) => c.charCodeAt(0));
  it.each([
    ["one CAN message", [{ ecu: "7E8", bytes: [0x49, 0x02, 0x01, ...chars] }], vin],
    ["one CAN message padded with zeros in front", [{ ecu: "7E8", bytes: [0x49, 0x02, 0x01, 0, 0, 0, ...chars] }], vin],
    [
      "five numbered K-line messages, out of order",
      [4, 0, 2, 1, 3].map((i) => ({
        ecu: "",
        bytes: [0x49, 0x02, i + 1, ...[0, 0, 0, ...chars].slice(i * 4, i * 4 + 4)],
      })),
      vin,
    ],
    [
      "a number with letters a VIN never holds",
      [{ ecu: "7E8", bytes: [0x49, 0x02, 0x01, ...[..."WVWZZZ1KZ8WI23456"].map((c) => c.charCodeAt(0))] }],
      undefined,
    ],
    ["a number cut short", [{ ecu: "7E8", bytes: [0x49, 0x02, 0x01, ...chars.slice(0, 12)] }], undefined],
    ["another answer", [{ ecu: "7E8", bytes: [0x7f, 0x09, 0x12] }], undefined],
  ] as const)("%s", (_name, messages, expected) => {
    expect(vinFromMessages(messages)).toBe(expected);
  });
});
