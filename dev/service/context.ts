// What every route of the service shares: the store, the clock, the settings, the limits and the
// outbox, with the cookie helpers for the session and the CSRF token.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "./store";
import type { Outbox } from "./outbox";
import type { RateLimiter } from "./rate-limit";
import { PASSWORD_GATE_RETRY_S, type PasswordGate } from "./password-gate";
import type { SignInBackoff } from "./sign-in-backoff";
import { hashToken, randomToken, sameText, signValue } from "./secrets";
import { clientKey } from "./client-key";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route reads a form body (a page's form posts to it); other routes refuse form bodies. */
    form?: boolean;
  }
}

export const SESSION_COOKIE = "carvoy.session";
export const CSRF_COOKIE = "carvoy.csrf";
/** A device's own random mark, given when it signs in to an account: the account's wrong-password wait spares it. */
export const KNOWN_COOKIE = "carvoy.known";
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const VERIFICATION_TTL_MS = 24 * 60 * 60 * 1000;

/** The service's rate limiters, one per kind of call. */
export interface Limiters {
  signIn: RateLimiter;
  signInByClient: RateLimiter;
  register: RateLimiter;
  resendByClient: RateLimiter;
  verify: RateLimiter;
  demoDriver: RateLimiter;
  intake: RateLimiter;
  pairing: RateLimiter;
  report: RateLimiter;
  appAuth: RateLimiter;
}

/** Everything a route needs. */
export interface ServiceContext {
  store: Store;
  outbox: Outbox;
  limits: Limiters;
  /** The bounded queue every password check (and hash) of a request waits in. */
  passwords: PasswordGate;
  /** The growing wait between wrong passwords for one account. */
  signInBackoff: SignInBackoff;
  /** The scrypt cost of new password hashes. */
  passwordCostN: number;
  now: () => number;
  devMode: boolean;
  /** Key for the CSRF cookie's signature; random per start unless set. */
  csrfKey: Buffer;
  /** Where the configuration document is kept, or none (built-in document only). */
  appConfigPath?: string;
  /** Origins other than our own allowed to send cookie-bearing JSON calls (the phone shell's). */
  trustedOrigins: ReadonlySet<string>;
  /** Where people reach the service, for links in e-mails; set once the service listens. */
  publicOrigin?: string;
  /** The host names the service answers to (IP addresses always); set once the service listens. */
  serviceNames?: ReadonlySet<string>;
}

/** The key the request's client is counted by (its address; an IPv6 client by its /64). */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

/** The origin the request was addressed to, as the client sees it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function cookieOptions(request: FastifyRequest, maxAgeS: number) {
  return {
    path: "/",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: request.protocol === "https",
    maxAge: maxAgeS,
  };
}

/** Starts a session for a user and sets its cookie, with the device's known mark for the account. */
export function startSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  // A new sign-in replaces the session this client had, rather than leaving it alive unseen.
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) ctx.store.sessions.end(hashToken(previous));
  const id = randomToken(32);
  ctx.store.sessions.create(hashToken(id), userId, ctx.now(), SESSION_TTL_MS);
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, SESSION_TTL_MS / 1000));
  const held = knownMarkOf(ctx, request, userId);
  if (held) {
    ctx.store.knownDevices.signedIn(held, ctx.now());
    return;
  }
  // A mark of this device alone: random, kept only as its hash, bound to this account.
  const previousMark = request.cookies[KNOWN_COOKIE];
  if (previousMark && previousMark.length < 200) ctx.store.knownDevices.drop(hashToken(previousMark));
  const mark = randomToken(32);
  ctx.store.knownDevices.add(hashToken(mark), userId, ctx.now());
  reply.setCookie(KNOWN_COOKIE, mark, cookieOptions(request, SESSION_TTL_MS / 1000));
}

/**
 * The stored hash of the request's known-device mark when it belongs to the account and has not
 * met too many wrong passwords; undefined otherwise. Someone guessing an account's password can
 * make its owner wait, but not on a device the owner has used.
 */
export function knownMarkOf(
  ctx: ServiceContext,
  request: FastifyRequest,
  userId: number | undefined,
): string | undefined {
  const mark = request.cookies[KNOWN_COOKIE];
  if (userId === undefined || typeof mark !== "string" || mark.length === 0 || mark.length >= 200) return undefined;
  const markHash = hashToken(mark);
  return ctx.store.knownDevices.holds(markHash, userId) ? markHash : undefined;
}

function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  reply.clearCookie(name, { path: "/", httpOnly: true, sameSite: "lax", secure: request.protocol === "https" });
}

/** Ends the request's session, if any, and clears its cookie; the device's known mark goes too. */
export function endSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): void {
  const id = request.cookies[SESSION_COOKIE];
  if (id) ctx.store.sessions.end(hashToken(id));
  clearCookie(request, reply, SESSION_COOKIE);
  const mark = request.cookies[KNOWN_COOKIE];
  if (mark !== undefined) {
    if (mark.length < 200) ctx.store.knownDevices.drop(hashToken(mark));
    clearCookie(request, reply, KNOWN_COOKIE);
  }
}

/** The signed-in user of a request, or undefined. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest) {
  const id = request.cookies[SESSION_COOKIE];
  if (!id || id.length > 200) return undefined;
  const userId = ctx.store.sessions.userOf(hashToken(id), ctx.now());
  return userId === undefined ? undefined : ctx.store.accounts.findById(userId);
}

function cookieTokenOf(ctx: ServiceContext, cookie: string | undefined): string | undefined {
  if (!cookie) return undefined;
  const dot = cookie.indexOf(".");
  if (dot <= 0) return undefined;
  const token = cookie.slice(0, dot);
  return sameText(signValue(ctx.csrfKey, token), cookie.slice(dot + 1)) ? token : undefined;
}

/** The token a live session's forms carry: an HMAC of the session id, so no other session has it. */
function sessionTokenOf(ctx: ServiceContext, request: FastifyRequest): string | undefined {
  const id = request.cookies[SESSION_COOKIE];
  if (!id || id.length > 200 || ctx.store.sessions.userOf(hashToken(id), ctx.now()) === undefined) return undefined;
  return signValue(ctx.csrfKey, `session:${id}`);
}

/**
 * Returns the request's CSRF token. With a live session it is bound to that session; before
 * sign-in it is bound to a signed CSRF cookie, issued when the request has no valid one.
 */
export function csrfToken(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): string {
  const bound = sessionTokenOf(ctx, request);
  if (bound) return bound;
  const existing = cookieTokenOf(ctx, request.cookies[CSRF_COOKIE]);
  if (existing) return existing;
  const token = randomToken(32);
  reply.setCookie(
    CSRF_COOKIE,
    `${token}.${signValue(ctx.csrfKey, token)}`,
    cookieOptions(request, SESSION_TTL_MS / 1000),
  );
  return token;
}

/** True when a form's token is the one `csrfToken` gives this request (its session's, else its cookie's). */
export function csrfValid(ctx: ServiceContext, request: FastifyRequest, formToken: unknown): boolean {
  const token = sessionTokenOf(ctx, request) ?? cookieTokenOf(ctx, request.cookies[CSRF_COOKIE]);
  return token !== undefined && typeof formToken === "string" && sameText(token, formToken);
}

/**
 * True when a state-changing call may be acted on: its Origin, when sent, is ours or trusted, and
 * without an Origin its Sec-Fetch-Site, when sent, says it came from our own pages (or was typed).
 * For the JSON calls this stands in for a CSRF token (JSON bodies cannot be sent cross-site
 * without a preflight we never grant, and the cookie is SameSite=Lax); forms check both.
 */
export function originAllowed(ctx: ServiceContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === ownOrigin(request) || ctx.trustedOrigins.has(origin);
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/** The text of a refusal by `originAllowed`. */
export const FOREIGN_REQUEST = "This request came from another site.";

/** Answers 429 with a Retry-After of whole seconds (at least one). */
export function tooMany(reply: FastifyReply, waitMs: number, error: string) {
  return reply
    .code(429)
    .header("Retry-After", String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ error });
}

/** The answer when the password checks' queue has no room for this client. */
export function busyPasswords(reply: FastifyReply) {
  return tooMany(reply, PASSWORD_GATE_RETRY_S * 1000, "The service is busy. Please try again in a moment.");
}

/** A safe address to send the client back to: a same-origin callback, else our own origin. */
export function safeCallback(request: FastifyRequest, callbackUrl: unknown): string {
  const own = ownOrigin(request);
  if (typeof callbackUrl !== "string") return own;
  try {
    return new URL(callbackUrl).origin === own ? callbackUrl : own;
  } catch {
    return own;
  }
}
