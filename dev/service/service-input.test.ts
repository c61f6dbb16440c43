import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";
import { freshEmail, rawClient, rows, signedInClient } from "./service-fixtures";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ limits: { register: [500, 3_600_000], intake: [500, 600_000] } });
});
afterAll(() => t.close());

const good = () => ({ name: "Sam Driver", email: freshEmail(), password: "password123" });

// Bodies the service must refuse with a 4xx and a JSON error, storing nothing.
const BAD_REGISTRATIONS: [string, string | Record<string, unknown>, string?][] = [
  ["malformed JSON", '{"name": "Sam", "email": '],
  ["an empty body", ""],
  ["a JSON list", "[1, 2]"],
  ["a JSON text", '"hello"'],
  ["a name that is a number", { ...good(), name: 42 }],
  ["a password that is a list", { ...good(), password: ["password123"] }],
  ["a missing password", { name: "Sam", email: "x@y.co" }],
  ["an unknown member", { ...good(), admin: true }],
  ["a nested object", { ...good(), name: { $ne: "" } }],
  ["a lone surrogate in the name", `{"name":"Sam \\ud800","email":"${freshEmail()}","password":"password123"}`],
  ["a control character in the name", { ...good(), name: "Sam\u0000Driver" }],
  ["a line break in the name", { ...good(), name: "Sam\nDriver" }],
  ["an oversized body", { ...good(), name: "x".repeat(40_000) }],
  ["a body that is not JSON at all", "name=Sam&email=a@b.co", "text/plain"],
  ["a JSON body labelled as a form", JSON.stringify(good()), "application/x-www-form-urlencoded"],
  ["an SQL-looking address", { ...good(), email: "x'); DROP TABLE users;--@example.org" }],
];

describe("bad input", () => {
  it.each(BAD_REGISTRATIONS)(
    "refuses a registration with %s: 4xx, a JSON error, nothing stored",
    async (_case, body, type) => {
      const before = rows(t, "users");
      const answer = await rawClient(t).call("/api/register", {
        method: "POST",
        headers: { "Content-Type": type ?? "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.json?.error).toEqual(expect.any(String));
      expect(rows(t, "users")).toBe(before);
    },
  );

  it("stores SQL metacharacters and unusual Unicode in a name literally", async () => {
    const name = "Robert'); DROP TABLE users;-- 🚗 Zoë \u202Eevil";
    const body = { ...good(), name };
    const answer = await rawClient(t).postJson("/api/register", body);
    expect(answer.status).toBe(201);
    expect(t.service.store.accounts.findByEmail(body.email)?.name).toBe(name);
    expect(rows(t, "users")).toBeGreaterThan(0);
  });

  it.each([
    ["a byte that never starts UTF-8", [0xff]],
    ["a cut-off sequence", [0xe2, 0x82]],
    ["an overlong encoding", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ])("refuses a JSON body holding %s with 400 and stores nothing", async (_case, bytes) => {
    const before = rows(t, "users");
    const json = JSON.stringify(good());
    const at = json.indexOf("Sam") + 1;
    const body = Buffer.concat([Buffer.from(json.slice(0, at)), Buffer.from(bytes), Buffer.from(json.slice(at))]);
    const answer = await rawClient(t).call("/api/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json?.error).toEqual(expect.any(String));
    expect(rows(t, "users")).toBe(before);
  });

  it.each([
    ["a duplicated field", "csrfToken=a&csrfToken=b&email=a%40b.co&password=x"],
    ["a missing password", "csrfToken=a&email=a%40b.co"],
    ["an unknown field", "csrfToken=a&email=a%40b.co&password=x&role=admin"],
    ["broken percent-encoding", "csrfToken=%E0%A4%A&email=a%40b.co&password=x"],
  ])("refuses a credentials form with %s without a session", async (_case, form) => {
    const client = rawClient(t);
    const answer = await client.call("/api/auth/callback/credentials", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form,
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json?.error).toEqual(expect.any(String));
    expect(client.cookies.has("carvoy.session")).toBe(false);
  });

  it.each([
    [
      "an address without a domain",
      { email: "someone@", source: "contact-booking", message: "Hello there", phone: "07700 900123" },
    ],
    ["an unknown source", { email: "a@b.co", source: "marketing", message: "Hello there", phone: "07700 900123" }],
    ["a message of blanks", { email: "a@b.co", source: "contact-booking", message: "   \n ", phone: "07700 900123" }],
    [
      "a message over 1000 characters",
      { email: "a@b.co", source: "contact-booking", message: "x".repeat(1001), phone: "1" },
    ],
    [
      "a phone number that is a number",
      { email: "a@b.co", source: "contact-booking", message: "Hello there", phone: 7700900123 },
    ],
    ["an unknown member", { email: "a@b.co", source: "contact-booking", message: "Hello", phone: "1", ok: true }],
  ])("refuses an intake message with %s and stores nothing", async (_case, body) => {
    const before = rows(t, "messages");
    const answer = await rawClient(t).postJson("/api/email-capture", body);
    expect(answer.status).toBe(400);
    expect(answer.json?.error).toEqual(expect.any(String));
    expect(rows(t, "messages")).toBe(before);
  });

  it("keeps a deletion refused for a malformed body", async () => {
    const { client, userId } = await signedInClient(t);
    for (const body of ['{"confirm":', '{"confirm": true}', '{"confirm":"DELETE","all":1}']) {
      const answer = await client.postJson("/api/account/delete", body);
      expect(answer.status).toBe(400);
    }
    expect(t.service.store.accounts.findById(userId)).toBeDefined();
  });

  it("answers unknown API paths and methods with a JSON 404", async () => {
    for (const answer of [await rawClient(t).get("/api/nothing"), await rawClient(t).postJson("/privacy", {})]) {
      expect(answer.status).toBe(404);
      expect(answer.json?.error).toEqual(expect.any(String));
    }
  });
});

describe("the message intake", () => {
  it("stores a good message and answers ok", async () => {
    const body = {
      email: " someone@example.org ",
      source: "contact-booking",
      message: "SPECIALIST REQUEST from the app\nFault: ABS light",
      phone: "07700 900123",
    };
    const answer = await rawClient(t).postJson("/api/email-capture", body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true });
    expect(t.service.store.messages.recent(1)[0]).toMatchObject({
      email: "someone@example.org",
      message: body.message,
      phone: "07700 900123",
    });
  });

  it("answers 429 when one client address sent too many in the window", async () => {
    let clock = 5_000_000;
    const limited = await startTestService({ now: () => clock, limits: { intake: [2, 60_000] } });
    try {
      const send = () =>
        rawClient(limited).postJson("/api/email-capture", {
          email: "a@b.co",
          source: "contact-booking",
          message: "Hello",
          phone: "0",
        });
      const statuses = [(await send()).status, (await send()).status];
      const third = await send();
      expect([...statuses, third.status]).toEqual([200, 200, 429]);
      expect(third.json?.error).toEqual(expect.any(String));
      clock += 60_001;
      expect((await send()).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
