// The sign-in calls: the CSRF token, the session, sign-out and the credentials sign-in.
// A wrong address and a wrong password answer alike (a `url` holding "error="); an address not
// yet verified gets no session.
import type { FastifyInstance } from "fastify";
import {
  csrfToken,
  csrfValid,
  endSession,
  ownOrigin,
  safeCallback,
  sessionUser,
  startSession,
  type ServiceContext,
} from "../context";
import { burnPasswordCheck, verifyPassword } from "../secrets";
import { strictObject, text } from "../input";

const signInBody = strictObject(
  { csrfToken: text(200), email: text(320), password: text(1024), json: text(8), callbackUrl: text(2048) },
  ["csrfToken", "email", "password"],
);
const signOutBody = strictObject({ csrfToken: text(200), json: text(8), callbackUrl: text(2048) }, ["csrfToken"]);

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
    { schema: { body: signOutBody } },
    async (request, reply) => {
      if (!csrfValid(ctx, request, request.body.csrfToken)) {
        return reply.code(403).send({ error: "The form has expired. Please try again." });
      }
      endSession(ctx, request, reply);
      return { url: ownOrigin(request) };
    },
  );

  app.post<{ Body: { csrfToken: string; email: string; password: string; callbackUrl?: string } }>(
    "/api/auth/callback/credentials",
    { schema: { body: signInBody } },
    async (request, reply) => {
      const { email, password } = request.body;
      const callback = safeCallback(request, request.body.callbackUrl);
      const refused = { url: `${ownOrigin(request)}/api/auth/error?error=CredentialsSignin` };
      if (!csrfValid(ctx, request, request.body.csrfToken)) {
        return reply.code(403).send({ error: "The form has expired. Please try again.", url: callback });
      }
      if (!ctx.limits.signIn.take(`${request.ip}|${email.trim().toLowerCase()}`)) {
        return reply.code(429).send({ error: "Too many sign-in attempts. Please try again later." });
      }
      const user = ctx.store.accounts.findByEmail(email);
      if (!user || user.password_hash === null) {
        await burnPasswordCheck(password);
        return reply.code(401).send(refused);
      }
      if (!(await verifyPassword(password, user.password_hash))) return reply.code(401).send(refused);
      if (user.verified_at === null) {
        return reply.code(403).send({ error: "This email address is not verified yet.", url: callback });
      }
      startSession(ctx, request, reply, user.id);
      return { url: callback };
    },
  );
}
