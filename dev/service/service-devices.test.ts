import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";
import { rawClient, signedInClient, type RawClient } from "./service-fixtures";
import { ONLINE_WITHIN_MS, RECONNECTING_WITHIN_MS, normaliseCode } from "./units";
import { simulatedVoltage, SIMULATED_CYCLE_MS } from "./simulated-units";

let clock = 10_000_000;
let t: TestService;
beforeAll(async () => {
  t = await startTestService({ now: () => clock, limits: { pairing: [5, 600_000] } });
});
afterAll(() => t.close());

/** Reports for a unit over the report endpoint. */
function report(token: string, body: unknown) {
  return rawClient(t).postJson("/api/nodlet-pro/report", body, { Authorization: `Bearer ${token}` });
}

/** Sends one of the /device page's forms with this client's CSRF token. */
async function deviceForm(client: RawClient, path: string, fields: Record<string, string>) {
  return client.postForm(path, { csrfToken: await client.csrf(), ...fields });
}

describe("the user's Nodlets", () => {
  it("derives each unit's status from the age of its last report", async () => {
    const { client, userId } = await signedInClient(t);
    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, userId, "Nodlet");
    const statusNow = async () => ((await client.get("/api/nodlet-pro/pair")).json?.devices as { status: string }[])[0];

    expect(await statusNow()).toMatchObject({ status: "not_set_up", battery_v: null });
    expect((await report(unit.token, { battery_v: 12.61, signal_dbm: -61 })).status).toBe(200);
    expect(await statusNow()).toEqual({
      id: unit.id,
      name: "Nodlet",
      model: "Nodlet PRO",
      status: "online",
      battery_v: 12.61,
      signal_dbm: -61,
    });
    clock += ONLINE_WITHIN_MS + 1;
    expect(await statusNow()).toMatchObject({ status: "reconnecting", battery_v: 12.61 });
    clock += RECONNECTING_WITHIN_MS;
    expect(await statusNow()).toMatchObject({ status: "offline", battery_v: 12.61 });
  });

  it("answers 401 without a session and is never cached", async () => {
    const answer = await rawClient(t).get("/api/nodlet-pro/pair");
    expect(answer.status).toBe(401);
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  it.each([
    ["an unknown token", "x".repeat(43), { battery_v: 12.5 }, 401],
    ["no token", "", { battery_v: 12.5 }, 401],
    ["a voltage over 40 V", undefined, { battery_v: 40.5 }, 400],
    ["a voltage sent as text", undefined, { battery_v: "12.5" }, 400],
    ["an unknown member", undefined, { battery_v: 12.5, owner_id: 1 }, 400],
  ])("refuses a report with %s", async (_case, token, body, status) => {
    const unit = t.service.provisionUnit();
    const answer = await report(token ?? unit.token, body);
    expect(answer.status).toBe(status);
    expect(t.service.store.units.findByCode(unit.code)?.last_report_at).toBeNull();
  });
});

describe("the /device page", () => {
  it("pairs a unit by the code on its label, renames it and removes it", async () => {
    const { client, userId } = await signedInClient(t);
    const unit = t.service.provisionUnit();
    const typed = unit.code.toLowerCase().replace(/-/g, " ");
    const paired = await deviceForm(client, "/device/pair", { code: typed });
    expect(paired.status).toBe(303);
    expect(paired.headers.get("location")).toBe("/device?done=paired");
    expect(t.service.store.units.ownedBy(userId).map((u) => u.code)).toEqual([unit.code]);

    const page = await client.get("/device?done=paired");
    expect(page.text).toContain("Your Nodlet is linked to your account.");
    for (const key of ["constructor", "toString", "__proto__"]) {
      expect((await client.get(`/device?done=${key}`)).text).not.toContain('role="status"');
    }

    expect((await deviceForm(client, "/device/rename", { id: String(unit.id), name: "  <b>Van</b>  " })).status).toBe(
      303,
    );
    expect(t.service.store.units.ownedBy(userId)[0].name).toBe("<b>Van</b>");
    expect((await client.get("/device")).text).toContain("&lt;b&gt;Van&lt;/b&gt;");

    expect((await deviceForm(client, "/device/remove", { id: String(unit.id) })).status).toBe(303);
    expect(t.service.store.units.ownedBy(userId)).toEqual([]);
  });

  it("does not let one account take, rename or remove another's unit", async () => {
    const owner = await signedInClient(t);
    const intruder = await signedInClient(t);
    const unit = t.service.provisionUnit();
    await deviceForm(owner.client, "/device/pair", { code: unit.code });
    for (const [path, fields] of [
      ["/device/pair", { code: unit.code }],
      ["/device/rename", { id: String(unit.id), name: "Mine" }],
      ["/device/remove", { id: String(unit.id) }],
    ] as const) {
      const answer = await deviceForm(intruder.client, path, fields);
      expect(answer.status).toBe(400);
    }
    expect(t.service.store.units.findByCode(unit.code)).toMatchObject({ owner_id: owner.userId, name: "Nodlet" });
  });

  it("refuses its forms without a session or with a wrong CSRF token", async () => {
    const unit = t.service.provisionUnit();
    const { client } = await signedInClient(t);
    expect((await client.postForm("/device/pair", { csrfToken: "forged", code: unit.code })).status).toBe(403);
    expect((await rawClient(t).postForm("/device/pair", { csrfToken: "x", code: unit.code })).status).toBe(401);
    expect(t.service.store.units.findByCode(unit.code)?.owner_id).toBeNull();
  });

  it("limits guesses of label codes", async () => {
    const { client } = await signedInClient(t);
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await deviceForm(client, "/device/pair", { code: "NDL-0000-0000" })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400]);
    const last = await deviceForm(client, "/device/pair", { code: "NDL-0000-0000" });
    expect(last.text).toContain("Too many tries");
  });
});

describe("label codes and the simulated voltage", () => {
  it.each([
    ["NDL-7KQ2-M4XP", "NDL-7KQ2-M4XP"],
    ["ndl 7kq2 m4xp", "NDL-7KQ2-M4XP"],
    ["7KQ2M4XP", "NDL-7KQ2-M4XP"],
    ["NDL-7KQ2-M4X", undefined],
    ["NDL-7KQ2-M4XI", undefined],
    ["'; DROP TABLE units;--", undefined],
  ])("normaliseCode(%j) is %j", (typed, code) => {
    expect(normaliseCode(typed)).toBe(code);
  });

  it("rests near 12.6 V, runs near 14.2 V and never leaves the battery's range", () => {
    const samples = Array.from({ length: 721 }, (_, i) => simulatedVoltage((i * SIMULATED_CYCLE_MS) / 720));
    expect(Math.min(...samples)).toBeGreaterThan(12.5);
    expect(Math.max(...samples)).toBeLessThan(14.3);
    expect(simulatedVoltage(60_000)).toBeCloseTo(12.6, 1);
    expect(simulatedVoltage(240_000)).toBeCloseTo(14.2, 1);
    const steps = samples.slice(1).map((v, i) => Math.abs(v - samples[i]));
    expect(Math.max(...steps)).toBeLessThan(0.2);
  });
});
