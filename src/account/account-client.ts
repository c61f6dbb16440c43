// The client of the service's account calls. It keeps no state: the session lives in the cookie
// store of the HTTP layer. `readSession`, `signOut`, `registerAccount` and `resendVerification`
// turn every failure into a result; `fetchCsrfToken`, `signInWithPassword` and `deleteAccount`
// hand failures to their callers, whose screens show the message.
import { HttpError, httpRequest, readJson, readJsonObject, type HttpTransport } from "../platform/http";
import { serviceBaseUrl } from "./service-base-url";
import { AccountError, UNREACHABLE_TEXT, emailPasses, type SessionUser } from "./account-texts";

/** Where the calls go; tests point these at the development service. */
export interface AccountOptions {
  transport?: HttpTransport;
  baseUrl?: string;
}

export type RegisterReason = "invalid" | "unverified" | "exists" | "busy" | "failed";

/** The outcome of creating an account. */
export type RegisterOutcome = { ok: true } | { ok: false; reason: RegisterReason; message: string };

/** The outcome of sending the verification e-mail again; `message` is always set. */
export interface ResendOutcome {
  ok: boolean;
  message: string;
}

export const ACCOUNT_TEXTS = {
  badCredentials: "Invalid email or password.",
  notSignedIn: "Could not sign in. Check your details — and that your email is verified.",
  name: "Please enter your name.",
  email: "Please enter a valid email address.",
  password: "Your password needs at least 8 characters.",
  unverified: "This email already has an account that is waiting to be verified. Check your inbox for our email.",
  exists: "This email already has an account. Sign in instead.",
  busy: "Too many attempts. Please try again in an hour.",
  registerFailed: "Could not create the account. Please try again.",
  resent: "We have sent the email again.",
  alreadyVerified: "This email is already verified. You can sign in now.",
  stillValid: "The first email is still valid. Please check your inbox and your spam folder.",
  noAccount: "We have no account for this email address.",
  resendFailed: "Could not send the email. Please try again.",
  signInAgain: "Please sign in again, then retry.",
  deleteFailed: "Could not delete the account — please try again.",
} as const;

function connection(options: AccountOptions) {
  return { send: options.transport ?? httpRequest, base: options.baseUrl ?? serviceBaseUrl };
}

/** The CSRF token of the current cookie session; fails when there is no answer or it is not JSON. */
export async function fetchCsrfToken(options: AccountOptions = {}): Promise<string> {
  const { send, base } = connection(options);
  const answer = await send({ method: "GET", url: `${base}/api/auth/csrf`, noCache: true });
  const body = readJson(answer);
  if (body === undefined) throw new Error("The service's answer could not be read.");
  const token = (body as { csrfToken?: unknown } | null)?.csrfToken;
  if (typeof token !== "string") throw new Error("The service's answer could not be read.");
  return token;
}

/**
 * The signed-in user, or null when nobody is; fails with an `HttpError` when the service did not
 * answer (no connection, the time limit, or a 5xx from the service or a gateway in front of it).
 */
export async function readSessionAnswer(options: AccountOptions = {}): Promise<SessionUser | null> {
  const { send, base } = connection(options);
  const answer = await send({ method: "GET", url: `${base}/api/auth/session`, noCache: true });
  if (answer.status >= 500) throw new HttpError("network");
  const user = readJsonObject(answer).user;
  if (typeof user !== "object" || user === null) return null;
  const { email, name } = user as { email?: unknown; name?: unknown };
  if (typeof email !== "string" || email === "") return null;
  return typeof name === "string" ? { email, name } : { email };
}

/** The signed-in user, or null; never fails. */
export async function readSession(options: AccountOptions = {}): Promise<SessionUser | null> {
  try {
    return await readSessionAnswer(options);
  } catch {
    return null;
  }
}

/** Ends the session at the service; every failure is ignored. */
export async function signOut(options: AccountOptions = {}): Promise<void> {
  const { send, base } = connection(options);
  try {
    const csrfToken = await fetchCsrfToken(options);
    await send({
      method: "POST",
      url: `${base}/api/auth/signout`,
      form: [
        ["csrfToken", csrfToken],
        ["json", "true"],
      ],
    });
  } catch {
    // Signing out never fails towards the user: the app forgets the user either way.
  }
}

/** Signs in with e-mail and password and returns the session's user; fails with a message. */
export async function signInWithPassword(
  email: string,
  password: string,
  options: AccountOptions = {},
): Promise<SessionUser> {
  const { send, base } = connection(options);
  const csrfToken = await fetchCsrfToken(options);
  const answer = await send({
    method: "POST",
    url: `${base}/api/auth/callback/credentials`,
    form: [
      ["csrfToken", csrfToken],
      ["email", email.trim().toLowerCase()],
      ["password", password],
      ["json", "true"],
      ["callbackUrl", base],
    ],
  });
  const url = readJsonObject(answer).url;
  if (typeof url === "string" && url.toLowerCase().includes("error=")) throw new Error(ACCOUNT_TEXTS.badCredentials);
  const user = await readSession(options);
  if (!user) throw new Error(ACCOUNT_TEXTS.notSignedIn);
  return user;
}

/** The first problem with the sign-up fields, or null when they pass. */
export function validateSignUp(name: string, email: string, password: string): string | null {
  const problems = signUpProblems(name, email, password);
  return problems.name ?? problems.email ?? problems.password ?? null;
}

/** Every problem with the sign-up fields, by field; empty when they pass. */
export function signUpProblems(
  name: string,
  email: string,
  password: string,
): Partial<Record<"name" | "email" | "password", string>> {
  const problems: Partial<Record<"name" | "email" | "password", string>> = {};
  if (name.trim().length < 2) problems.name = ACCOUNT_TEXTS.name;
  if (!emailPasses(email)) problems.email = ACCOUNT_TEXTS.email;
  if (password.length < 8) problems.password = ACCOUNT_TEXTS.password;
  return problems;
}

// Any value JavaScript counts as true: services send true, 1 or "true" alike.
function trueLike(value: unknown): boolean {
  return Boolean(value);
}

/** Creates an account; never fails. */
export async function registerAccount(
  name: string,
  email: string,
  password: string,
  options: AccountOptions = {},
): Promise<RegisterOutcome> {
  const problem = validateSignUp(name, email, password);
  if (problem) return { ok: false, reason: "invalid", message: problem };
  const { send, base } = connection(options);
  let answer;
  try {
    answer = await send({
      method: "POST",
      url: `${base}/api/register`,
      cookies: false,
      json: { name: name.trim(), email: email.trim().toLowerCase(), password },
    });
  } catch {
    return { ok: false, reason: "failed", message: UNREACHABLE_TEXT };
  }
  const body = readJsonObject(answer);
  if (answer.ok) return { ok: true };
  if (answer.status === 409 && trueLike(body.needsVerification))
    return { ok: false, reason: "unverified", message: ACCOUNT_TEXTS.unverified };
  if (answer.status === 409) return { ok: false, reason: "exists", message: ACCOUNT_TEXTS.exists };
  if (answer.status === 429) return { ok: false, reason: "busy", message: ACCOUNT_TEXTS.busy };
  if (answer.status === 400 && typeof body.error === "string")
    return { ok: false, reason: "invalid", message: body.error };
  return { ok: false, reason: "failed", message: ACCOUNT_TEXTS.registerFailed };
}

/** Sends the verification e-mail again; never fails. */
export async function resendVerification(email: string, options: AccountOptions = {}): Promise<ResendOutcome> {
  const { send, base } = connection(options);
  let answer;
  try {
    answer = await send({
      method: "POST",
      url: `${base}/api/resend-verification`,
      cookies: false,
      json: { email: email.trim().toLowerCase() },
    });
  } catch {
    return { ok: false, message: UNREACHABLE_TEXT };
  }
  const body = readJsonObject(answer);
  if (answer.ok) return { ok: true, message: ACCOUNT_TEXTS.resent };
  if (
    answer.status === 400 &&
    typeof body.error === "string" &&
    body.error.toLowerCase().includes("already verified")
  ) {
    return { ok: true, message: ACCOUNT_TEXTS.alreadyVerified };
  }
  if (answer.status === 429) return { ok: false, message: ACCOUNT_TEXTS.stillValid };
  if (answer.status === 404) return { ok: false, message: ACCOUNT_TEXTS.noAccount };
  return { ok: false, message: ACCOUNT_TEXTS.resendFailed };
}

/** Deletes the signed-in account; fails with an `AccountError`, or the HTTP layer's failure. */
export async function deleteAccount(options: AccountOptions = {}): Promise<void> {
  const { send, base } = connection(options);
  const answer = await send({ method: "POST", url: `${base}/api/account/delete`, json: { confirm: "DELETE" } });
  if (answer.status === 401) throw new AccountError("AUTH", ACCOUNT_TEXTS.signInAgain);
  if (!answer.ok) {
    const error = readJsonObject(answer).error;
    throw new AccountError("HTTP", typeof error === "string" && error !== "" ? error : ACCOUNT_TEXTS.deleteFailed);
  }
}
