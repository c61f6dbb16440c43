// What every route of the service shares: the store, the clock, the settings, the limits and the
// outbox, with the cookie helpers for the session and the CSRF token.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "./store";
import type { Outbox } from "./outbox";
import type { RateLimiter } from "./rate-limit";
import { hashToken, randomToken, sameText, signValue } from "./secrets";

export const SESSION_COOKIE = "carvoy.session";
export const CSRF_COOKIE = "carvoy.csrf";
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const VERIFICATION_TTL_MS = 24 * 60 * 60 * 1000;

/** The service's rate limiters, one per kind of call. */
export interface Limiters {
  signIn: RateLimiter;
  register: RateLimiter;
  resendByClient: RateLimiter;
  resendByAddress: RateLimiter;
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

/** Starts a session for a user and sets its cookie. */
export function startSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  // A new sign-in replaces the session this client had, rather than leaving it alive unseen.
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) ctx.store.sessions.end(hashToken(previous));
  const id = randomToken(32);
  ctx.store.sessions.create(hashToken(id), userId, ctx.now(), SESSION_TTL_MS);
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, SESSION_TTL_MS / 1000));
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): void {
  const id = request.cookies[SESSION_COOKIE];
  if (id) ctx.store.sessions.end(hashToken(id));
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
  });
}

/** The signed-in user of a request, or undefined. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest) {
  const id = request.cookies[SESSION_COOKIE];
  if (!id || id.length > 200) return undefined;
  const userId = ctx.store.sessions.userOf(hashToken(id), ctx.now());
  return userId === undefined ? undefined : ctx.store.accounts.findById(userId);
}

function csrfTokenOf(ctx: ServiceContext, cookie: string | undefined): string | undefined {
  if (!cookie) return undefined;
  const dot = cookie.indexOf(".");
  if (dot <= 0) return undefined;
  const token = cookie.slice(0, dot);
  return sameText(signValue(ctx.csrfKey, token), cookie.slice(dot + 1)) ? token : undefined;
}

/** Returns the request's CSRF token, issuing a new signed cookie when it has no valid one. */
export function csrfToken(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): string {
  const existing = csrfTokenOf(ctx, request.cookies[CSRF_COOKIE]);
  if (existing) return existing;
  const token = randomToken(32);
  reply.setCookie(
    CSRF_COOKIE,
    `${token}.${signValue(ctx.csrfKey, token)}`,
    cookieOptions(request, SESSION_TTL_MS / 1000),
  );
  return token;
}

/** True when a form's token matches the request's CSRF cookie. */
export function csrfValid(ctx: ServiceContext, request: FastifyRequest, formToken: unknown): boolean {
  const token = csrfTokenOf(ctx, request.cookies[CSRF_COOKIE]);
  return token !== undefined && typeof formToken === "string" && sameText(token, formToken);
}

/**
 * True when a cookie-bearing JSON call may be acted on: its Origin, when sent, is ours or trusted.
 * JSON bodies cannot be sent cross-site without a preflight we never grant, and the cookie is
 * SameSite=Lax, so together this stands in for a CSRF token on the JSON calls.
 */
export function originAllowed(ctx: ServiceContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === ownOrigin(request) || ctx.trustedOrigins.has(origin);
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
