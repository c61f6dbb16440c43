// Test support: the service in-process on an ephemeral port with an in-memory store, and HTTP
// transports that keep cookies the way a browser does for one site (node's fetch keeps none).
import { webTransport, type HttpTransport } from "../../src/platform/http";
import { startService, type RunningService, type ServiceOptions } from "./server";

/** A fetch that sends and stores cookies like a browser, unless the call omits credentials. */
export function cookieFetch(): { fetch: typeof fetch; cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const jarFetch: typeof fetch = async (input, init = {}) => {
    const withCookies = init.credentials !== "omit";
    const headers = new Headers(init.headers);
    if (withCookies && cookies.size > 0) {
      headers.set("Cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
    }
    const answer = await fetch(input, { ...init, headers, redirect: "manual" });
    if (withCookies) {
      for (const line of answer.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(";").map((p) => p.trim());
        const eq = pair.indexOf("=");
        const name = pair.slice(0, eq);
        const value = pair.slice(eq + 1);
        const gone =
          value === "" ||
          attributes.some(
            (a) => /^max-age=(0|-)/i.test(a) || (/^expires=/i.test(a) && Date.parse(a.slice(8)) <= Date.now()),
          );
        if (gone) cookies.delete(name);
        else cookies.set(name, value);
      }
    }
    return answer;
  };
  return { fetch: jarFetch, cookies };
}

/** A transport with its own cookie store, as one browser or phone would have. */
export function browserTransport(): { transport: HttpTransport; cookies: Map<string, string> } {
  const { fetch: jarFetch, cookies } = cookieFetch();
  return { transport: webTransport(jarFetch), cookies };
}

/** A running test service with one client's connection to it. */
export interface TestService {
  service: RunningService;
  baseUrl: string;
  /** The first client's transport (one cookie store). */
  transport: HttpTransport;
  cookies: Map<string, string>;
  /** Another client with a cookie store of its own. */
  newClient(): { transport: HttpTransport; cookies: Map<string, string> };
  close(): Promise<void>;
}

/** Starts the service in-process (":memory:", ephemeral port, development mode unless said). */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  // A cheaper password hash than the service's own keeps the tests quick; a test can ask for the real one.
  const service = await startService({
    database: ":memory:",
    port: 0,
    devMode: true,
    passwordCostN: 2 ** 14,
    ...options,
  });
  const first = browserTransport();
  return {
    service,
    baseUrl: service.url,
    transport: first.transport,
    cookies: first.cookies,
    newClient: browserTransport,
    close: () => service.close(),
  };
}

/** Returns the verification link the service sent to an address, or throws. */
export function verificationLinkFor(service: RunningService, email: string): string {
  const mail = service.outbox.latestTo(email);
  if (!mail) throw new Error(`no e-mail to ${email} in the outbox`);
  return mail.link;
}

/**
 * Confirms an address as its owner does: opens the mailed link (its page asks for the password),
 * then sends the registration's password with the page's form. Returns the form's answer.
 */
export async function confirmEmail(link: string, password: string): Promise<Response> {
  const opened = await fetch(link);
  if (opened.status !== 200) return opened;
  const url = new URL(link);
  return fetch(new URL("/verify-email", url), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token: url.searchParams.get("token") ?? "", password }).toString(),
  });
}
