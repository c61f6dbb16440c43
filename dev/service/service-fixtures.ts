// Builders for the service's tests: a client with its own cookies that speaks raw HTTP, and
// accounts made through the service's own calls.
import { expect } from "vitest";
import { confirmEmail, cookieFetch, type TestService } from "./testing";

/** A raw client of a test service, with a cookie store of its own. */
export function rawClient(t: TestService) {
  const { fetch: jar, cookies } = cookieFetch();
  const call = async (path: string, init: RequestInit = {}) => {
    const answer = await jar(`${t.baseUrl}${path}`, init);
    const text = await answer.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: answer.status, headers: answer.headers, text, json: json as Record<string, unknown> | undefined };
  };
  return {
    cookies,
    call,
    get: (path: string, headers: Record<string, string> = {}) => call(path, { headers }),
    postJson: (path: string, body: unknown, headers: Record<string, string> = {}) =>
      call(path, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...headers },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    postForm: (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      call(path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    /** The CSRF token for this client's cookie. */
    async csrf(): Promise<string> {
      const answer = await call("/api/auth/csrf");
      return String(answer.json?.csrfToken);
    },
  };
}

export type RawClient = ReturnType<typeof rawClient>;

let serial = 0;
/** A fresh e-mail address. */
export function freshEmail(): string {
  serial += 1;
  return `owner${serial}.${Date.now() % 100000}@example.org`;
}

/** Registers, verifies and signs in an account through the service; returns the client and address. */
export async function signedInClient(t: TestService, name = "Pat Owner") {
  const client = rawClient(t);
  const email = freshEmail();
  const password = "a good password";
  const made = await client.postJson("/api/register", { name, email, password });
  expect(made.status).toBe(201);
  const link = t.service.outbox.latestTo(email)!.link;
  expect((await confirmEmail(link, password)).status).toBe(200);
  const signIn = await client.postForm("/api/auth/callback/credentials", {
    csrfToken: await client.csrf(),
    email,
    password,
    json: "true",
    callbackUrl: t.baseUrl,
  });
  expect(signIn.status).toBe(200);
  const userId = t.service.store.accounts.findByEmail(email)!.id;
  return { client, email, password, userId };
}

/** Counts the rows of a table. */
export function rows(
  t: TestService,
  table: "users" | "sessions" | "units" | "messages" | "verification_tokens",
): number {
  return (t.service.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
