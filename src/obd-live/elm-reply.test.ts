import { describe, expect, it } from "vitest";
import { readReply, replyLines, replyText, type ReplyKind } from "./elm-reply";

const hex = (text: string) => text.split(" ").map((h) => parseInt(h, 16));

describe("readReply puts frames back together", () => {
  const cases: readonly {
    name: string;
    command: string;
    can: boolean;
    text: string;
    messages: readonly { ecu: string; bytes: string }[];
  }[] = [
    {
      name: "single frames of two units with headers, one padded",
      command: "010D",
      can: true,
      text: "7E8 03 41 0D 32 \r7E9 03 41 0D 32 55 55 55 55\r\r",
      messages: [
        { ecu: "7E8", bytes: "41 0D 32" },
        { ecu: "7E9", bytes: "41 0D 32" },
      ],
    },
    {
      name: "headers without spaces",
      command: "010C",
      can: true,
      text: "7E804410C1AF8\r\r",
      messages: [{ ecu: "7E8", bytes: "41 0C 1A F8" }],
    },
    {
      name: "no headers: the data alone",
      command: "010D",
      can: true,
      text: "41 0D 32\r\r",
      messages: [{ ecu: "", bytes: "41 0D 32" }],
    },
    {
      name: "a multi-frame message with headers (ISO-TP first and consecutive frames)",
      command: "0902",
      can: true,
      text: "7E8 10 14 49 02 01 57 56 57\r7E8 21 5A 5A 5A 31 4B 5A 38\r7E8 22 57 31 32 33 34 35 36\r\r",
      messages: [{ ecu: "7E8", bytes: "49 02 01 57 56 57 5A 5A 5A 31 4B 5A 38 57 31 32 33 34 35 36" }],
    },
    {
      name: "a multi-frame message without headers (length line and numbered lines)",
      command: "01420D0C5A1070",
      can: true,
      text: "017\r0: 41 42 37 46 0D 00\r1: 0C 0C D0 5A 25 10 02\r2: 45 70 03 7E 40 7E 40\r3: 00 00 00\r\r",
      messages: [
        {
          ecu: "",
          bytes: "41 42 37 46 0D 00 0C 0C D0 5A 25 10 02 45 70 03 7E 40 7E 40 00 00 00",
        },
      ],
    },
    {
      name: "the echo of the command on its own line (a clone ignoring ATE0)",
      command: "010D",
      can: true,
      text: "010D\r41 0D 32\r\r",
      messages: [{ ecu: "", bytes: "41 0D 32" }],
    },
    {
      name: "the echo glued to the answer",
      command: "010D",
      can: false,
      text: "010D41 0D 32\r\r",
      messages: [{ ecu: "", bytes: "41 0D 32" }],
    },
    {
      name: "SEARCHING... and line feeds before the answer",
      command: "0100",
      can: true,
      text: "SEARCHING...\r\n41 00 BE 3F A8 13\r\n\r\n",
      messages: [{ ecu: "", bytes: "41 00 BE 3F A8 13" }],
    },
    {
      name: "BUS INIT on a K-line car, one line per message",
      command: "03",
      can: false,
      text: "BUS INIT: ...OK\r43 20 02 04 01 00 00\r43 01 33 00 00 00 00\r\r",
      messages: [
        { ecu: "", bytes: "43 20 02 04 01 00 00" },
        { ecu: "", bytes: "43 01 33 00 00 00 00" },
      ],
    },
    {
      name: "29-bit headers",
      command: "010D",
      can: true,
      text: "18 DA F1 10 03 41 0D 32\r\r",
      messages: [{ ecu: "18DAF110", bytes: "41 0D 32" }],
    },
    {
      name: "NUL and high bytes of a cheap adapter around the answer",
      command: "010D",
      can: true,
      text: "\u0000\u00ff41 0D\u0000 32\r\r",
      messages: [{ ecu: "", bytes: "41 0D 32" }],
    },
    {
      name: "interleaved multi-frame messages of two units",
      command: "0902",
      can: true,
      text: "7E8 10 08 49 02 01 41 42 43\r7E9 10 08 49 02 01 58 59 5A\r7E9 21 44 45\r7E8 21 44 45\r\r",
      messages: [
        { ecu: "7E9", bytes: "49 02 01 58 59 5A 44 45" },
        { ecu: "7E8", bytes: "49 02 01 41 42 43 44 45" },
      ],
    },
  ];
  it.each(cases)("$name", ({ command, can, text, messages }) => {
    const reply = readReply(text, command, can);
    expect(reply.kind).toBe("data");
    expect(reply.messages).toEqual(messages.map((m) => ({ ecu: m.ecu, bytes: hex(m.bytes) })));
    expect(reply.broken).toBe(0);
  });
});

describe("readReply names the adapter's status words", () => {
  const cases: readonly [string, ReplyKind][] = [
    ["NO DATA\r\r", "no-data"],
    ["NODATA\r\r", "no-data"],
    ["?\r\r", "unsupported"],
    ["SEARCHING...\rUNABLE TO CONNECT\r\r", "unable"],
    ["BUS INIT: ...ERROR\r\r", "unable"],
    ["STOPPED\r\r", "stopped"],
    ["BUFFER FULL\r\r", "buffer-full"],
    ["CAN ERROR\r\r", "bus-error"],
    ["BUS BUSY\r\r", "bus-error"],
    ["<DATA ERROR\r\r", "bus-error"],
    ["ERR94\r\r", "bus-error"],
    ["OK\r\r", "ok"],
    ["#%&\r\r", "garbled"],
    ["\r\r", "empty"],
  ];
  it.each(cases)("%j is %s", (text, kind) => {
    const reply = readReply(text, "010D", true);
    expect(reply.kind).toBe(kind);
    expect(reply.messages).toEqual([]);
  });

  it("keeps the data of a reply that also holds a status word", () => {
    const reply = readReply("7E8 03 41 0D 32\rCAN ERROR\r\r", "010D", true);
    expect(reply.kind).toBe("data");
    expect(reply.messages).toHaveLength(1);
  });
});

describe("readReply refuses frames that do not add up", () => {
  const cases: readonly [string, string][] = [
    ["a lost consecutive frame", "7E8 10 14 49 02 01 57 56 57\r7E8 22 57 31 32 33 34 35 36\r\r"],
    ["a message cut short", "7E8 10 14 49 02 01 57 56 57\r7E8 21 5A 5A 5A 31 4B 5A 38\r\r"],
    ["a consecutive frame with no first frame", "7E8 21 5A 5A 5A 31 4B 5A 38\r\r"],
    ["a single frame longer than its bytes", "7E8 06 41 0D 32\r\r"],
    [
      "headerless lines out of order",
      "014\r0: 49 02 01 57 56 57\r2: 5A 5A 5A 31 4B 5A 38\r1: 57 31 32 33 34 35 36\r\r",
    ],
  ];
  it.each(cases)("%s", (_name, text) => {
    const reply = readReply(text, "0902", true);
    expect(reply.messages).toEqual([]);
    expect(reply.broken).toBeGreaterThan(0);
    expect(reply.kind).toBe("garbled");
  });
});

describe("reply text and lines", () => {
  it("drops the prompt and control bytes but keeps line ends", () => {
    expect(replyText(Uint8Array.from([0x00, 0x34, 0x31, 0x0d, 0xff, 0x3e]))).toBe("41\r");
  });
  it("removes the echo wherever it stands and keeps the rest in order", () => {
    expect(replyLines("ATZ\r\r\rELM327 v1.5\r\r", "ATZ")).toEqual(["ELM327 v1.5"]);
    expect(replyLines("AT I ELM327 v1.5\r", "ATI")).toEqual(["ELM327 v1.5"]);
    expect(replyLines("atdp\r\nAUTO, ISO 15765-4 (CAN 11/500)\r\n", "ATDP")).toEqual([
      "AUTO, ISO 15765-4 (CAN 11/500)",
    ]);
  });
});
