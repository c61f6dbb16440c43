// The simulated adapter answers as an ELM327 does: its transcripts, command by command, read back
// with the app's own reply reader where the bytes matter.
import { describe, expect, it } from "vitest";
import { readReply } from "../../src/obd-live/elm-reply";
import { mode01Values, supportedFromBitmap } from "../../src/obd-live/pids";
import { SimulatedElm327, type Elm327Options } from "./simulated-elm327";

interface Answered {
  readonly command: string;
  readonly text: string;
  readonly lines: string[];
  readonly delayMs: number;
}

/** Runs commands in turn, the clock moving on by each answer's delay. */
function session(options: Elm327Options, commands: readonly string[]): Answered[] {
  let now = 0;
  const elm = new SimulatedElm327({ clock: () => now, ...options });
  return commands.map((command) => {
    const { text, delayMs } = elm.answer(command);
    now += delayMs;
    expect(text.endsWith("\r>") || text.endsWith("\r\n>")).toBe(true);
    return {
      command,
      text,
      lines: text
        .slice(0, -1)
        .split(/\r\n|\r/)
        .filter((l) => l !== ""),
      delayMs,
    };
  });
}

const SETUP = ["ATZ", "ATE0", "ATL0", "ATS0"];
const byCommand = (answers: Answered[], command: string) => answers.filter((a) => a.command === command);

describe("the simulated ELM327", () => {
  it("resets with its banner and echoes until ATE0", () => {
    const [reset, echoOff, name] = session({}, ["ATZ", "ATE0", "ATI"]);
    expect(reset.lines).toEqual(["ATZ", "ELM327 v1.5"]);
    expect(echoOff.lines).toEqual(["ATE0", "OK"]);
    expect(name.lines).toEqual(["ELM327 v1.5"]);
  });

  it("searches for the protocol once, then names the one it found", () => {
    const answers = session({}, [...SETUP, "ATSP0", "0100", "0100", "ATDPN", "ATDP"]);
    const [first, second] = byCommand(answers, "0100");
    expect(first.lines[0]).toBe("SEARCHING...");
    expect(first.delayMs).toBeGreaterThan(second.delayMs + 1000);
    expect(byCommand(answers, "ATDPN")[0].lines).toEqual(["A6"]);
    expect(byCommand(answers, "ATDP")[0].lines).toEqual(["AUTO, ISO 15765-4 (CAN 11/500)"]);
    // Two units answer: the engine offers the fast channels, the gearbox only road speed.
    const reply = readReply(second.text, "0100", true);
    const [engine, gearbox] = reply.messages.map((m) => supportedFromBitmap(0, [...mode01Values(m.bytes).get(0)!]));
    expect(engine).toEqual(expect.arrayContaining([0x0c, 0x0d, 0x10, 0x20]));
    expect(gearbox).toEqual([0x0d, 0x20]);
  });

  it("answers several PIDs in one ISO-TP message from each unit, with headers when asked", () => {
    const answers = session({}, [...SETUP, "ATSP6", "ATH1", "010D0C05"]);
    const reply = readReply(answers.at(-1)!.text, "010D0C05", true);
    expect(reply.messages.map((m) => m.ecu)).toEqual(["7E8", "7E9"]);
    expect([...mode01Values(reply.messages[0].bytes).keys()]).toEqual([0x0d, 0x0c, 0x05]);
    expect([...mode01Values(reply.messages[1].bytes).keys()]).toEqual([0x0d]);
    expect(answers.at(-1)!.lines[0]).toMatch(/^7E8 ?10 ?/);
  });

  it.each([
    [
      "a clone keeps echoing and prints no headers (both units' answers alike)",
      { clone: true },
      ["ATE0", "ATH1", "ATSP6", "010D"],
      ["010D", "410D00", "410D00"],
    ],
    ["a car that answers one PID per request", { singlePid: true }, ["ATE0", "ATSP6", "010D0C"], ["NO DATA"]],
    ["the ignition off", { ignitionOff: true }, ["ATE0", "ATSP0", "0100"], ["SEARCHING...", "UNABLE TO CONNECT"]],
    ["a K-line car", { kline: true }, ["ATE0", "ATSP0", "010D"], ["SEARCHING...", "BUS INIT: ...OK", "410D00"]],
    ["a K-line car asked for two PIDs", { kline: true }, ["ATE0", "ATSP3", "010D", "010D0C"], ["NO DATA"]],
    ["a command it does not know", {}, ["ATE0", "ATXYZ"], ["?"]],
    ["a request that is not hex", {}, ["ATE0", "01ZZ"], ["?"]],
  ] as const)("%s", (_name, options, commands, lines) => {
    expect(session(options, ["ATZ", "ATS0", ...commands]).at(-1)!.lines).toEqual(lines);
  });

  it("takes longer on K-line than on CAN for each reply", () => {
    const can = session({}, [...SETUP, "ATSP6", "010D", "010D"]).at(-1)!;
    const kline = session({ kline: true }, [...SETUP, "ATSP3", "010D", "010D"]).at(-1)!;
    expect(can.delayMs).toBeGreaterThanOrEqual(10);
    expect(can.delayMs).toBeLessThanOrEqual(50);
    expect(kline.delayMs).toBeGreaterThan(can.delayMs * 2);
  });

  it.each([
    ["CAN", {}, ["ATSP6", "ATH1"]],
    ["K-line", { kline: true }, ["ATSP3"]],
  ] as const)("holds stored, pending and permanent codes and a VIN, on %s", (_name, options, protocol) => {
    const answers = session({ ...options, stored: ["P0420", "P0171", "P0300", "U0100"] }, [
      ...SETUP,
      ...protocol,
      "03",
      "07",
      "0A",
      "0902",
    ]);
    const can = protocol[0] === "ATSP6";
    const messages = (command: string) => readReply(byCommand(answers, command)[0].text, command, can).messages;
    const engine = (command: string) => messages(command).filter((m) => m.ecu === "" || m.ecu === "7E8");
    const stored = engine("03").map((m) => m.bytes);
    expect(can ? stored : stored.length).toEqual(can ? [[0x43, 4, 0x04, 0x20, 0x01, 0x71, 0x03, 0x00, 0xc1, 0x00]] : 2);
    expect(engine("07")[0].bytes.slice(0, can ? 4 : 3)).toEqual(can ? [0x47, 1, 0x04, 0x01] : [0x47, 0x04, 0x01]);
    expect(engine("0A")[0].bytes.slice(0, can ? 4 : 3)).toEqual(can ? [0x4a, 1, 0x20, 0x02] : [0x4a, 0x20, 0x02]);
    const vin = engine("0902").flatMap((m) => m.bytes.slice(3));
    expect(String.fromCharCode(...vin.filter((b) => b !== 0))).toBe("WVWZZZ1KZ8W123456");
  });
});
