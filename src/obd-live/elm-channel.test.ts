import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ElmChannel, type AdapterLink } from "./elm-channel";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A link whose adapter side the test plays by hand. */
function handLink() {
  const data = new Set<(bytes: Uint8Array) => void>();
  const close = new Set<() => void>();
  const written: string[] = [];
  let failWrites = false;
  const link: AdapterLink = {
    async write(bytes) {
      if (failWrites) throw new Error("Disconnected");
      written.push(String.fromCharCode(...bytes));
    },
    onData: (l) => (data.add(l), () => data.delete(l)),
    onClose: (l) => (close.add(l), () => close.delete(l)),
    async close() {},
  };
  return {
    link,
    written,
    send: (text: string) => data.forEach((l) => l(Uint8Array.from(text, (c) => c.charCodeAt(0)))),
    drop: () => close.forEach((l) => l()),
    failWrites: () => (failWrites = true),
  };
}

describe("the command channel", () => {
  it("writes the next command only once the prompt of the one before has come", async () => {
    const hand = handLink();
    const channel = new ElmChannel(hand.link);
    const first = channel.send("ATE0", 1000);
    const second = channel.send("ATL0", 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(hand.written).toEqual(["ATE0\r"]);
    hand.send("ATE0\rO");
    hand.send("K\r\r");
    await vi.advanceTimersByTimeAsync(10);
    expect(hand.written).toEqual(["ATE0\r"]);
    hand.send(">");
    expect(await first).toMatchObject({ ok: true, text: "ATE0\rOK\r\r" });
    await vi.advanceTimersByTimeAsync(10);
    expect(hand.written).toEqual(["ATE0\r", "ATL0\r"]);
    hand.send("OK\r\r>");
    expect(await second).toMatchObject({ ok: true, text: "OK\r\r" });
  });

  it("drops bytes that come with no command waiting", async () => {
    const hand = handLink();
    const channel = new ElmChannel(hand.link);
    hand.send("ELM327 v1.5\r\r");
    const reply = channel.send("ATI", 1000);
    await vi.advanceTimersByTimeAsync(1);
    hand.send("ELM327 v2.1\r\r>");
    expect(await reply).toMatchObject({ ok: true, text: "ELM327 v2.1\r\r" });
  });

  it("interrupts a command that got no prompt in time, and waits for that prompt before the next", async () => {
    const hand = handLink();
    const channel = new ElmChannel(hand.link);
    const slow = channel.send("0100", 500);
    await vi.advanceTimersByTimeAsync(600);
    expect(await slow).toEqual({ ok: false, reason: "timeout" });
    const next = channel.send("010D", 500);
    await vi.advanceTimersByTimeAsync(1);
    expect(hand.written).toEqual(["0100\r", "\r"]);
    hand.send("STOPPED\r\r>");
    await vi.advanceTimersByTimeAsync(1);
    expect(hand.written).toEqual(["0100\r", "\r", "010D\r"]);
    hand.send("41 0D 32\r\r>");
    expect(await next).toMatchObject({ ok: true, text: "41 0D 32\r\r" });
  });

  it("stops waiting as soon as it is told to, and interrupts the command before the next", async () => {
    const hand = handLink();
    const channel = new ElmChannel(hand.link);
    const stop = new AbortController();
    const searching = channel.send("0100", 12_000, stop.signal);
    await vi.advanceTimersByTimeAsync(100);
    stop.abort();
    expect(await searching).toEqual({ ok: false, reason: "aborted" });
    expect(await channel.send("ATZ", 1000, stop.signal)).toEqual({ ok: false, reason: "aborted" });
    const next = channel.send("ATZ", 1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(hand.written).toEqual(["0100\r", "\r"]);
    hand.send("STOPPED\r\r>");
    await vi.advanceTimersByTimeAsync(1);
    hand.send("ELM327 v1.5\r\r>");
    expect(await next).toMatchObject({ ok: true, text: "ELM327 v1.5\r\r" });
  });

  it("ends every waiting command when the link is lost, and sends nothing after", async () => {
    const hand = handLink();
    const channel = new ElmChannel(hand.link);
    const closed = vi.fn();
    channel.onClose(closed);
    const waiting = channel.send("0100", 5000);
    const queued = channel.send("0120", 5000);
    await vi.advanceTimersByTimeAsync(1);
    hand.drop();
    expect(await waiting).toEqual({ ok: false, reason: "closed" });
    expect(await queued).toEqual({ ok: false, reason: "closed" });
    expect(hand.written).toEqual(["0100\r"]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(channel.closed).toBe(true);
  });

  it("takes a failed write for a lost link", async () => {
    const hand = handLink();
    hand.failWrites();
    const channel = new ElmChannel(hand.link);
    expect(await channel.send("ATZ", 1000)).toEqual({ ok: false, reason: "closed" });
    expect(channel.closed).toBe(true);
  });
});
