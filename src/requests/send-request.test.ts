import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startTestService, type TestService } from "../../dev/service/testing";
import { webTransport } from "../platform/http";
import { nodletRequest, specialistRequest } from "./request-fixtures";
import { sendNodletRequest, sendSpecialistRequest, SEND_TEXTS } from "./send-request";

let dev: TestService;
beforeAll(async () => {
  dev = await startTestService({ limits: { intake: [3, 60_000] } });
});
afterAll(async () => {
  await dev.close();
});

/** A one-route stand-in for answers the development service never gives. */
async function fixedAnswer(status: number, body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

describe("sending to the development service's intake", () => {
  it("stores the specialist request with the e-mail and phone trimmed and the voltage in its text", async () => {
    const outcome = await sendSpecialistRequest(
      specialistRequest({ email: "  sam@example.co.uk ", phone: " 07700 900123 ", volts: 12.64 }),
      "1.0.54",
      { transport: dev.transport, baseUrl: dev.baseUrl },
    );
    expect(outcome).toEqual({ ok: true });
    const [stored] = dev.service.store.messages.recent(1);
    expect(stored).toMatchObject({ email: "sam@example.co.uk", phone: "07700 900123", source: "contact-booking" });
    expect(stored.message).toContain("Nodlet: Van, car battery 12.6 V");
    expect(stored.message.startsWith("SPECIALIST REQUEST from the app\nFault: ")).toBe(true);
  });

  it("stores the Nodlet PRO request", async () => {
    const outcome = await sendNodletRequest(nodletRequest({ model: "Not sure yet" }), "1.0.54", {
      transport: dev.transport,
      baseUrl: dev.baseUrl,
    });
    expect(outcome).toEqual({ ok: true });
    expect(dev.service.store.messages.recent(1)[0].message).toContain("Model: Not sure yet");
  });

  it("sends nothing when a field fails its check", async () => {
    const before = dev.service.store.messages.recent(100).length;
    const outcome = await sendNodletRequest(nodletRequest({ name: "S" }), "1.0.54", {
      transport: dev.transport,
      baseUrl: dev.baseUrl,
    });
    expect(outcome).toEqual({ ok: false, message: "Enter your name." });
    expect(dev.service.store.messages.recent(100)).toHaveLength(before);
  });

  it("reports the connection's limit with our own text", async () => {
    const send = () =>
      sendSpecialistRequest(specialistRequest(), "1.0.54", { transport: dev.transport, baseUrl: dev.baseUrl });
    let outcome = await send();
    for (let i = 0; i < 5 && outcome.ok; i += 1) outcome = await send();
    expect(outcome).toEqual({ ok: false, message: SEND_TEXTS.busy });
  });
});

describe("answers and failures", () => {
  it.each([
    [200, '{"ok":false}', "The request did not go through. Try again."],
    [200, '{"ok":false,"error":"Intake closed for maintenance."}', "Intake closed for maintenance."],
    [400, '{"error":"  "}', "The request did not go through. Try again."],
    [500, "<html>oops</html>", "The request did not go through. Try again."],
    [429, '{"error":"slow down"}', "Too many requests from this connection. Try again in a while."],
  ])("%d with %s gives %j", async (status, body, message) => {
    const stand = await fixedAnswer(status, body);
    try {
      const outcome = await sendSpecialistRequest(specialistRequest(), "1.0.54", {
        transport: webTransport(),
        baseUrl: stand.url,
      });
      expect(outcome).toEqual({ ok: false, message });
    } finally {
      await stand.close();
    }
  });

  it.each([
    [200, "not json"],
    [201, '{"ok":true}'],
    [200, "[]"],
  ])("%d with %s counts as received", async (status, body) => {
    const stand = await fixedAnswer(status, body);
    try {
      expect(
        await sendNodletRequest(nodletRequest(), "1.0.54", { transport: webTransport(), baseUrl: stand.url }),
      ).toEqual({ ok: true });
    } finally {
      await stand.close();
    }
  });

  it("says the service could not be reached when nothing answers", async () => {
    const stand = await fixedAnswer(200, "{}");
    await stand.close();
    const outcome = await sendNodletRequest(nodletRequest(), "1.0.54", {
      transport: webTransport(),
      baseUrl: stand.url,
    });
    expect(outcome).toEqual({ ok: false, message: "Could not reach Carvoy. Check your connection and try again." });
  });
});
