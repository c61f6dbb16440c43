import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../dev/service/testing";
import { hashPassword } from "../../dev/service/secrets";
import { readJsonObject, type HttpTransport } from "../platform/http";
import { DEVICES_UNREACHABLE, loadDevices } from "./load-devices";

let dev: TestService;
let userId: number;
const EMAIL = "owner@example.co.uk";
const PASSWORD = "correct horse 9";

/** Signs the transport's cookie store in through the credentials call, as the app does. */
async function signIn(transport: HttpTransport, base: string) {
  const csrf = readJsonObject(await transport({ method: "GET", url: `${base}/api/auth/csrf` })).csrfToken as string;
  await transport({
    method: "POST",
    url: `${base}/api/auth/callback/credentials`,
    form: [
      ["csrfToken", csrf],
      ["email", EMAIL],
      ["password", PASSWORD],
      ["json", "true"],
      ["callbackUrl", base],
    ],
  });
}

beforeAll(async () => {
  dev = await startTestService();
  userId = dev.service.store.accounts.create({
    email: EMAIL,
    name: "Sam",
    passwordHash: await hashPassword(PASSWORD),
    verifiedAt: Date.now(),
    now: Date.now(),
  });
  await signIn(dev.transport, dev.baseUrl);
});
afterAll(async () => {
  await dev.close();
});

describe("loadDevices against the development service", () => {
  it("gives an empty list for an account without units, and null when signed out", async () => {
    expect(await loadDevices({ transport: dev.transport, baseUrl: dev.baseUrl })).toEqual([]);
    expect(await loadDevices({ transport: dev.newClient().transport, baseUrl: dev.baseUrl })).toBeNull();
  });

  it("reads the owner's units in order, with the voltage of the last report", async () => {
    const units = dev.service.store.units;
    const reporting = dev.service.provisionUnit("Nodlet PRO Wi-Fi");
    const fresh = dev.service.provisionUnit();
    units.pair(reporting.id, userId, "Van");
    units.pair(fresh.id, userId, "Spare");
    units.recordReport(reporting.id, 12.25, -61, Date.now());

    const list = await loadDevices({ transport: dev.transport, baseUrl: dev.baseUrl });
    expect(list).toEqual([
      { id: reporting.id, name: "Van", model: "Nodlet PRO Wi-Fi", status: "online", battery_v: 12.25, signal_dbm: -61 },
      { id: fresh.id, name: "Spare", model: "Nodlet PRO", status: "not_set_up", battery_v: null, signal_dbm: null },
    ]);
  });

  it("tells no answer (unreachable) from a refusal or an unreadable body (null)", async () => {
    const closed = await startTestService();
    const url = closed.baseUrl;
    await closed.close();
    expect(await loadDevices({ transport: dev.transport, baseUrl: url })).toBe(DEVICES_UNREACHABLE);
    const answering =
      (status: number, text: string): HttpTransport =>
      async () => ({
        status,
        ok: status >= 200 && status < 300,
        text,
      });
    const cases: [string, HttpTransport, unknown][] = [
      ["a gateway with the service down", answering(502, "Bad gateway"), DEVICES_UNREACHABLE],
      ["the service failing", answering(500, "{}"), DEVICES_UNREACHABLE],
      ["a refusal", answering(401, "{}"), null],
      ["a page that is not JSON", answering(200, "<html></html>"), null],
      ["a bare list", answering(200, "[]"), []],
    ];
    for (const [what, transport, expected] of cases) {
      expect(await loadDevices({ transport, baseUrl: dev.baseUrl }), what).toEqual(expected);
    }
  });
});
