// The sign-in calls: the CSRF token, the session, sign-out and the credentials sign-in.
// A wrong address and a wrong password answer alike (a `url` holding "error="); an address not
// yet verified gets no session. Guessing is held back per client and address, per client across
// addresses, and per account (a growing wait), and every password check waits in a bounded queue.
import type { FastifyInstance } from "fastify";
import {
  busyPasswords,
  clientOf,
  csrfToken,
  csrfValid,
  endSession,
  FOREIGN_REQUEST,
  knownMarkOf,
  originAllowed,
  ownOrigin,
  safeCallback,
  sessionUser,
  startSession,
  tooMany,
  type ServiceContext,
} from "../context";
import { burnPasswordCheck, hashPassword, matchingHash, needsRehash, verifyPassword } from "../secrets";
import { signInRefusal } from "../sign-in-limits";
import { emailKey, type UserRow } from "../store/accounts";
import { strictObject, text } from "../input";

const signInBody = strictObject(
  { csrfToken: text(200), email: text(320), password: text(1024), json: text(8), callbackUrl: text(2048) },
  ["csrfToken", "email", "password"],
);
const signOutBody = strictObject({ csrfToken: text(200), json: text(8), callbackUrl: text(2048) }, ["csrfToken"]);

const TOO_MANY = "Too many sign-in attempts. Please try again later.";

type Check = "right" | "wrong" | "unverified";

/**
 * Checks a password against an account: its own password, else its pending registrations' (which
 * share a salt, so all of them cost one check).
 */
async function checkPassword(ctx: ServiceContext, user: UserRow | undefined, password: string): Promise<Check> {
  if (user?.password_hash) return (await verifyPassword(password, user.password_hash)) ? "right" : "wrong";
  const pending = user && user.verified_at === null ? ctx.store.accounts.registrationsOf(user.id) : [];
  if (pending.length === 0) {
    await burnPasswordCheck(password, ctx.passwordCostN);
    return "wrong";
  }
  const found = await matchingHash(
    password,
    pending.map((r) => r.password_hash),
  );
  return found >= 0 ? "unverified" : "wrong";
}

/** Registers the sign-in routes. */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/auth/csrf", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    return { csrfToken: csrfToken(ctx, request, reply) };
  });

  app.get("/api/auth/session", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const user = sessionUser(ctx, request);
    if (!user) return {};
    return { user: { name: user.name, email: user.email } };
  });

  app.post<{ Body: { csrfToken: string } }>(
    "/api/auth/signout",
    { schema: { body: signOutBody }, config: { form: true } },
    async (request, reply) => {
      if (!originAllowed(ctx, request)) return reply.code(403).send({ error: FOREIGN_REQUEST });
      if (!csrfValid(ctx, request, request.body.csrfToken)) {
        return reply.code(403).send({ error: "The form has expired. Please try again." });
      }
      endSession(ctx, request, reply);
      return { url: ownOrigin(request) };
    },
  );

  app.post<{ Body: { csrfToken: string; email: string; password: string; callbackUrl?: string } }>(
    "/api/auth/callback/credentials",
    { schema: { body: signInBody }, config: { form: true } },
    async (request, reply) => {
      const { email, password } = request.body;
      const callback = safeCallback(request, request.body.callbackUrl);
      const refused = { url: `${ownOrigin(request)}/api/auth/error?error=CredentialsSignin` };
      if (!originAllowed(ctx, request)) return reply.code(403).send({ error: FOREIGN_REQUEST, url: callback });
      if (!csrfValid(ctx, request, request.body.csrfToken)) {
        return reply.code(403).send({ error: "The form has expired. Please try again.", url: callback });
      }
      const account = emailKey(email);
      const client = clientOf(request);
      const limited = signInRefusal(ctx.limits, client, account);
      if (limited > 0) return tooMany(reply, limited, TOO_MANY);
      const user = ctx.store.accounts.findByEmail(email);
      const known = knownMarkOf(ctx, request, user?.id);
      const wait = known ? 0 : ctx.signInBackoff.waitMs(account);
      if (wait > 0) return tooMany(reply, wait, TOO_MANY);

      const lane = known ? "known" : "general";
      const check = await ctx.passwords.run(client, () => checkPassword(ctx, user, password), lane);
      if (check === undefined) return busyPasswords(reply);
      if (check === "wrong") {
        // Only real accounts are counted: sprayed addresses would only fill the map.
        if (user) ctx.signInBackoff.failed(account);
        if (known) ctx.store.knownDevices.wrongPassword(known);
        return reply.code(401).send(refused);
      }
      ctx.signInBackoff.succeeded(account);
      if (check === "unverified" || !user) {
        return reply.code(403).send({ error: "This email address is not verified yet.", url: callback });
      }
      if (user.password_hash && needsRehash(user.password_hash, ctx.passwordCostN)) {
        // The stored hash is of an older, weaker kind: now that we hold the password, make it anew.
        const stronger = await ctx.passwords.run(client, () => hashPassword(password, ctx.passwordCostN), lane);
        if (stronger) ctx.store.accounts.setPasswordHash(user.id, stronger);
      }
      startSession(ctx, request, reply, user.id);
      return { url: callback };
    },
  );
}
