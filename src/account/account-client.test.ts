import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, httpResponse, type HttpRequest, type HttpTransport } from "../platform/http";
import { confirmEmail, startTestService, type TestService } from "../../dev/service/testing";
import { loadDevices } from "../status/load-devices";
import {
  ACCOUNT_TEXTS,
  AccountError,
  EMAIL_PATTERN,
  UNREACHABLE_TEXT,
  deleteAccount,
  fetchCsrfToken,
  readSession,
  readSessionAnswer,
  registerAccount,
  resendVerification,
  signInWithPassword,
  signOut,
  validateSignUp,
} from "./index";

let t: TestService;
const clock = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeAll(async () => {
  t = await startTestService({ now: () => clock, limits: { register: [50, 3_600_000] } });
});
afterAll(() => t.close());

let serial = 0;
/** A fresh address for each case, so cases do not share accounts. */
function address(): string {
  serial += 1;
  return `driver${serial}@example.co.uk`;
}

/** A client of the test service with a cookie store of its own. */
function client() {
  return { transport: t.newClient().transport, baseUrl: t.baseUrl };
}

/**
 * Opens the newest verification link sent to an address, read from the development outbox page,
 * and confirms it with the password chosen at registration, as its page asks.
 */
async function confirmThroughOutbox(email: string, password: string): Promise<void> {
  const outbox = (await (await fetch(`${t.baseUrl}/dev/outbox.json`)).json()) as {
    mails: { to: string; link: string }[];
  };
  const mail = outbox.mails.find((m) => m.to === email);
  expect(mail, `mail to ${email}`).toBeDefined();
  const page = await confirmEmail(mail!.link, password);
  expect(page.status).toBe(200);
}

/** Registers and confirms an account; returns its address and password. */
async function verifiedAccount(name = "Sam Driver") {
  const email = address();
  const password = "correct horse";
  expect(await registerAccount(name, email, password, client())).toEqual({ ok: true });
  await confirmThroughOutbox(email, password);
  return { email, password };
}

describe("the whole account journey against the development service", () => {
  it("registers, confirms by the outbox, signs in, lists devices, deletes, and is refused afterwards", async () => {
    const me = client();
    const email = address();
    expect(await registerAccount("  Alex Kerr ", email, "s3cret pass", me)).toEqual({ ok: true });
    await confirmThroughOutbox(email, "s3cret pass");

    const user = await signInWithPassword(`  ${email.toUpperCase()} `, "s3cret pass", me);
    expect(user).toEqual({ email, name: "Alex Kerr" });
    expect(await readSession(me)).toEqual({ email, name: "Alex Kerr" });

    const unit = t.service.provisionUnit();
    t.service.store.units.pair(unit.id, t.service.store.accounts.findByEmail(email)!.id, "Van");
    const devices = await loadDevices(me);
    expect(devices).toEqual([
      { id: unit.id, name: "Van", model: "Nodlet PRO", status: "not_set_up", battery_v: null, signal_dbm: null },
    ]);

    await deleteAccount(me);
    expect(await readSession(me)).toBeNull();
    expect(await loadDevices(me)).toBeNull();
    await expect(deleteAccount(me)).rejects.toMatchObject({ code: "AUTH", message: ACCOUNT_TEXTS.signInAgain });
    await expect(signInWithPassword(email, "s3cret pass", me)).rejects.toThrow(ACCOUNT_TEXTS.badCredentials);
  });

  it("signs out, after which the session is gone for that client only", async () => {
    const { email, password } = await verifiedAccount();
    const phone = client();
    const tablet = client();
    await signInWithPassword(email, password, phone);
    await signInWithPassword(email, password, tablet);
    await signOut(phone);
    expect(await readSession(phone)).toBeNull();
    expect(await readSession(tablet)).toMatchObject({ email });
  });
});

describe("signing in", () => {
  it.each([
    ["a wrong password", (email: string) => [email, "wrong horse"]],
    ["an unknown address", () => ["nobody@example.co.uk", "correct horse"]],
    ["the password with a blank added", (email: string) => [email, "correct horse "]],
  ])("fails alike for %s", async (_case, credentials) => {
    const { email } = await verifiedAccount();
    const [e, p] = credentials(email);
    await expect(signInWithPassword(e, p, client())).rejects.toThrow(ACCOUNT_TEXTS.badCredentials);
  });

  it("gives no session to an address that is not yet verified", async () => {
    const email = address();
    await registerAccount("Nia Hughes", email, "long enough", client());
    const me = client();
    await expect(signInWithPassword(email, "long enough", me)).rejects.toThrow(ACCOUNT_TEXTS.notSignedIn);
    expect(await readSession(me)).toBeNull();
  });
});

describe("creating an account", () => {
  it("answers each refusal of the service with its reason", async () => {
    const waiting = address();
    await registerAccount("Jo Bloggs", waiting, "password1", client());
    expect(await registerAccount("Jo Bloggs", waiting.toUpperCase(), "password2", client())).toEqual({
      ok: false,
      reason: "unverified",
      message: ACCOUNT_TEXTS.unverified,
    });
    const { email } = await verifiedAccount();
    expect(await registerAccount("Jo Bloggs", email, "password2", client())).toEqual({
      ok: false,
      reason: "exists",
      message: ACCOUNT_TEXTS.exists,
    });
    // The service's own field rule (a name too long for it) comes back as its text.
    expect(await registerAccount("N".repeat(120), address(), "password2", client())).toEqual({
      ok: false,
      reason: "invalid",
      message: "Your name can have at most 100 characters.",
    });
  });

  it("checks the fields before anything is sent", async () => {
    const sent: HttpRequest[] = [];
    const spy: HttpTransport = async (r) => (sent.push(r), httpResponse(201, "{}"));
    expect(await registerAccount(" J ", "not an address", "short", { transport: spy })).toEqual({
      ok: false,
      reason: "invalid",
      message: ACCOUNT_TEXTS.name,
    });
    expect(sent).toHaveLength(0);
  });

  it("sends the name trimmed, the address trimmed in lower case and the password as typed, without cookies", async () => {
    const sent: HttpRequest[] = [];
    const spy: HttpTransport = async (r) => (sent.push(r), httpResponse(201, "{}"));
    await registerAccount("  Ann Lee ", "  Ann@Example.COM ", " pass word ", {
      transport: spy,
      baseUrl: "https://svc.test",
    });
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: "https://svc.test/api/register",
      cookies: false,
      json: { name: "Ann Lee", email: "ann@example.com", password: " pass word " },
    });
  });
});

describe("sending the verification e-mail again", () => {
  it("gets one answer from the service whatever the address's state, so no state is given away", async () => {
    const email = address();
    await registerAccount("Kim Park", email, "password1", client());
    const verified = await verifiedAccount();
    const sent = { ok: true, message: ACCOUNT_TEXTS.resent };
    expect(await resendVerification(` ${email.toUpperCase()} `, client())).toEqual(sent);
    expect(await resendVerification("nobody@example.org", client())).toEqual(sent);
    expect(await resendVerification(verified.email, client())).toEqual(sent);
    // The waiting address got its fresh link; the others got nothing.
    const mails = (await (await fetch(`${t.baseUrl}/dev/outbox.json`)).json()) as { mails: { to: string }[] };
    expect(mails.mails.filter((m) => m.to === email)).toHaveLength(2);
    expect(mails.mails.filter((m) => m.to === "nobody@example.org" || m.to === verified.email)).toHaveLength(1);
  });
});

/** A transport that answers every call with one fixed answer, or fails without one. */
function answering(status: number | "none", text = ""): { transport: HttpTransport; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    transport: async (request) => {
      sent.push(request);
      if (status === "none") throw new HttpError("network");
      return httpResponse(status, text);
    },
  };
}

describe("answers the development service cannot give on demand", () => {
  it.each([
    [500, "<html>Bad gateway</html>", { ok: false, reason: "failed", message: ACCOUNT_TEXTS.registerFailed }],
    [400, '{"error": 7}', { ok: false, reason: "failed", message: ACCOUNT_TEXTS.registerFailed }],
    [409, '{"needsVerification": "true"}', { ok: false, reason: "unverified", message: ACCOUNT_TEXTS.unverified }],
    [409, '{"needsVerification": "yes"}', { ok: false, reason: "unverified", message: ACCOUNT_TEXTS.unverified }],
    [409, '{"needsVerification": 0}', { ok: false, reason: "exists", message: ACCOUNT_TEXTS.exists }],
    [409, "<html>Conflict</html>", { ok: false, reason: "exists", message: ACCOUNT_TEXTS.exists }],
    [429, "", { ok: false, reason: "busy", message: ACCOUNT_TEXTS.busy }],
    [204, "", { ok: true }],
    ["none", "", { ok: false, reason: "failed", message: UNREACHABLE_TEXT }],
  ] as const)("register answered %s %s", async (status, text, outcome) => {
    expect(await registerAccount("Ann Lee", "ann@example.com", "password1", answering(status, text))).toEqual(outcome);
  });

  it.each([
    [400, '{"error":"Email ALREADY VERIFIED"}', { ok: true, message: ACCOUNT_TEXTS.alreadyVerified }],
    [400, '{"error":"bad address"}', { ok: false, message: ACCOUNT_TEXTS.resendFailed }],
    [502, "not json", { ok: false, message: ACCOUNT_TEXTS.resendFailed }],
    ["none", "", { ok: false, message: UNREACHABLE_TEXT }],
  ] as const)("resend answered %s %s", async (status, text, outcome) => {
    expect(await resendVerification("ann@example.com", answering(status, text))).toEqual(outcome);
  });

  it.each([
    [500, "<html>oops</html>", "HTTP", ACCOUNT_TEXTS.deleteFailed],
    [403, '{"error":""}', "HTTP", ACCOUNT_TEXTS.deleteFailed],
    [403, '{"error":"Not allowed from here."}', "HTTP", "Not allowed from here."],
    [401, "<html>", "AUTH", ACCOUNT_TEXTS.signInAgain],
  ] as const)("delete answered %s %s fails with %s", async (status, text, code, message) => {
    const failure = await deleteAccount(answering(status, text)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountError);
    expect(failure).toMatchObject({ code, message });
  });

  it("passes the HTTP layer's failure on for delete, sign-in and the CSRF token", async () => {
    const none = answering("none");
    await expect(deleteAccount(none)).rejects.toBeInstanceOf(HttpError);
    await expect(signInWithPassword("a@b.co", "password", none)).rejects.toThrow(UNREACHABLE_TEXT);
    await expect(fetchCsrfToken(answering(200, "<html>"))).rejects.toThrow();
  });

  it("turns every failure of readSession and signOut into a result", async () => {
    for (const fake of [
      answering("none"),
      answering(500, "oops"),
      answering(200, '{"user":{"email":""}}'),
      answering(200, "[1]"),
    ]) {
      expect(await readSession(fake)).toBeNull();
      await expect(signOut(fake)).resolves.toBeUndefined();
    }
  });

  it("tells readSessionAnswer's no answer (a rejection) from nobody signed in (null)", async () => {
    await expect(readSessionAnswer(answering("none"))).rejects.toBeInstanceOf(HttpError);
    await expect(readSessionAnswer(answering(503, "down"))).rejects.toBeInstanceOf(HttpError);
    for (const fake of [answering(200, '{"user":{"email":""}}'), answering(200, "[1]"), answering(401, "{}")]) {
      expect(await readSessionAnswer(fake)).toBeNull();
    }
    expect(await readSessionAnswer(answering(200, '{"user":{"email":"a@b.co"}}'))).toEqual({ email: "a@b.co" });
  });

  it("stops at a credentials answer whose url holds an error, in any case, without reading the session", async () => {
    const sent: HttpRequest[] = [];
    const transport: HttpTransport = async (r) => {
      sent.push(r);
      if (r.url.endsWith("/api/auth/csrf")) return httpResponse(200, '{"csrfToken":"abc"}');
      return httpResponse(200, '{"url":"https://svc.test/signin?ERROR=CredentialsSignin"}');
    };
    await expect(
      signInWithPassword(" Ann@Example.com ", " pw ", { transport, baseUrl: "https://svc.test" }),
    ).rejects.toThrow(ACCOUNT_TEXTS.badCredentials);
    expect(sent.map((r) => r.url)).toEqual([
      "https://svc.test/api/auth/csrf",
      "https://svc.test/api/auth/callback/credentials",
    ]);
    expect(sent[1].form).toEqual([
      ["csrfToken", "abc"],
      ["email", "ann@example.com"],
      ["password", " pw "],
      ["json", "true"],
      ["callbackUrl", "https://svc.test"],
    ]);
  });
});

describe("the sign-up field check", () => {
  it.each([
    [" A ", "a@b.co", "password", ACCOUNT_TEXTS.name],
    ["Al", "a@b.c", "password", ACCOUNT_TEXTS.email],
    ["Al", "a@b.co", "1234567", ACCOUNT_TEXTS.password],
    ["Al", " a@b.co ", "        ", null],
    ["Al", "a@b.cd.e", "password", null],
  ])("(%j, %j, %j) gives %j", (name, email, password, message) => {
    expect(validateSignUp(name, email, password)).toBe(message);
  });

  it.each([
    ["a@b.co", true],
    ["a@b.c", false],
    ["a@b.cd.e", true],
    ["@b.co", false],
    ["a@@b.co", false],
    ["a b@c.co", false],
    ["a@.co", false],
    ["a@x..co", true],
    ["a@bco", false],
  ])("EMAIL_PATTERN on %j is %s", (email, passes) => {
    expect(EMAIL_PATTERN.test(email)).toBe(passes);
  });
});
