// Creating an account, confirming its address by a one-time link, and sending the link again.
// Until the address is confirmed, every registration of it is kept apart with its own name,
// password and link (and answered 409 after the first), so a password becomes usable only through
// a link mailed for it. Two first registrations of one address race only up to the UNIQUE key:
// the second insert fails and joins the winner's account as one more registration.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { busyPasswords, ownOrigin, VERIFICATION_TTL_MS, type ServiceContext } from "../context";
import { isUniqueViolation, type UserRow } from "../store/accounts";
import { hashPassword, hashToken, randomToken } from "../secrets";
import { emailShapeOk, singleLineOk, strictObject, text } from "../input";
import { html, page } from "../html";

export const REGISTER_TEXTS = {
  name: "Please enter your name.",
  nameLong: "Your name can have at most 100 characters.",
  email: "Please enter a valid email address.",
  password: "Your password needs at least 8 characters.",
  passwordLong: "Your password can have at most 200 characters.",
  busy: "Too many attempts. Please try again in an hour.",
  exists: "This email already has an account.",
  unverified: "This email already has an account that is waiting to be verified.",
  unknown: "We have no account for this email address.",
  verified: "This email is already verified.",
  tooSoon: "The first email is still valid.",
} as const;

/** The shortest time between two verification mails to one address. */
export const RESEND_GAP_MS = 60_000;

const registerBody = strictObject({ name: text(400), email: text(320), password: text(1024) });
const resendBody = strictObject({ email: text(320) });

/** The refusal of a sign-up's fields, or undefined when they pass. */
export function signUpProblem(name: string, email: string, password: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length < 2) return REGISTER_TEXTS.name;
  if (trimmed.length > 100 || !singleLineOk(trimmed))
    return trimmed.length > 100 ? REGISTER_TEXTS.nameLong : REGISTER_TEXTS.name;
  if (!emailShapeOk(email) || email.trim().length > 254 || !singleLineOk(email)) return REGISTER_TEXTS.email;
  if (password.length < 8) return REGISTER_TEXTS.password;
  if (password.length > 200) return REGISTER_TEXTS.passwordLong;
  return undefined;
}

function existing(user: UserRow) {
  return user.verified_at === null
    ? { error: REGISTER_TEXTS.unverified, needsVerification: true }
    : { error: REGISTER_TEXTS.exists };
}

/** Makes a verification link for one registration of an account and puts its mail in the outbox. */
export function sendVerification(
  ctx: ServiceContext,
  request: FastifyRequest,
  user: { id: number; registrationId: number; email: string; name: string },
): void {
  const token = randomToken(32);
  ctx.store.accounts.addVerificationToken(
    user.id,
    user.registrationId,
    hashToken(token),
    ctx.now(),
    VERIFICATION_TTL_MS,
  );
  const link = `${ctx.publicOrigin ?? ownOrigin(request)}/verify-email?token=${encodeURIComponent(token)}`;
  ctx.outbox.send({
    to: user.email,
    subject: "Confirm your email address for Carvoy",
    text: `Hello ${user.name},\n\nOpen this link to confirm your email address, then sign in in the Carvoy app:\n${link}\n\nThe link works for 24 hours.`,
    link,
    sentAt: ctx.now(),
  });
}

/** Registers the account creation routes. */
export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { name: string; email: string; password: string } }>(
    "/api/register",
    { schema: { body: registerBody } },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const problem = signUpProblem(name, email, password);
      if (problem) return reply.code(400).send({ error: problem });
      if (!ctx.limits.register.take(request.ip)) return reply.code(429).send({ error: REGISTER_TEXTS.busy });
      const taken = ctx.store.accounts.findByEmail(email);
      if (taken && taken.verified_at !== null) return reply.code(409).send(existing(taken));
      const passwordHash = await ctx.passwords.run(request.ip, () => hashPassword(password, ctx.passwordCostN));
      if (passwordHash === undefined) return busyPasswords(reply);
      const registration = { name: name.trim(), passwordHash, now: ctx.now() };
      const accounts = ctx.store.accounts;
      const join = (user: UserRow) => {
        if (user.verified_at !== null) return reply.code(409).send(existing(user));
        const registrationId = accounts.addRegistration(user.id, registration);
        sendVerification(ctx, request, { id: user.id, registrationId, email: user.email, name: registration.name });
        return reply.code(409).send(existing(user));
      };
      const known = accounts.findByEmail(email);
      if (known) return join(known);
      let made: { id: number; registrationId: number };
      try {
        made = ctx.store.db.transaction(() => {
          const id = accounts.create({
            email,
            name: registration.name,
            passwordHash: null,
            verifiedAt: null,
            now: registration.now,
          });
          return { id, registrationId: accounts.addRegistration(id, registration) };
        })();
      } catch (error) {
        const winner = isUniqueViolation(error) ? accounts.findByEmail(email) : undefined;
        if (winner) return join(winner);
        throw error;
      }
      sendVerification(ctx, request, { ...made, email: email.trim(), name: registration.name });
      return reply.code(201).send({ ok: true });
    },
  );

  app.post<{ Body: { email: string } }>(
    "/api/resend-verification",
    { schema: { body: resendBody } },
    async (request, reply) => {
      const { email } = request.body;
      if (!emailShapeOk(email)) return reply.code(400).send({ error: REGISTER_TEXTS.email });
      if (!ctx.limits.resendByClient.take(request.ip)) return reply.code(429).send({ error: REGISTER_TEXTS.busy });
      const user = ctx.store.accounts.findByEmail(email);
      if (!user) return reply.code(404).send({ error: REGISTER_TEXTS.unknown });
      if (user.verified_at !== null) return reply.code(400).send({ error: REGISTER_TEXTS.verified });
      // A link made within the last minute is still on its way: say so rather than send another.
      const last = ctx.store.accounts.lastVerificationAt(user.id);
      const tooSoon = last !== undefined && ctx.now() - last < RESEND_GAP_MS;
      if (tooSoon || !ctx.limits.resendByAddress.take(String(user.id))) {
        return reply.code(429).send({ error: REGISTER_TEXTS.tooSoon });
      }
      // The newest registration is the likeliest to be the one asking; the older ones keep the
      // links already mailed for them.
      const [newest] = ctx.store.accounts.registrationsOf(user.id);
      if (!newest) return reply.code(404).send({ error: REGISTER_TEXTS.unknown });
      sendVerification(ctx, request, { id: user.id, registrationId: newest.id, email: user.email, name: newest.name });
      return { ok: true };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    "/verify-email",
    { schema: { querystring: { type: "object", properties: { token: text(200) } } } },
    async (request, reply) => {
      const token = request.query.token ?? "";
      const userId = token ? ctx.store.accounts.consumeVerificationToken(hashToken(token), ctx.now()) : undefined;
      reply.header("Cache-Control", "no-store").type("text/html; charset=utf-8");
      if (userId === undefined) {
        return reply
          .code(400)
          .send(
            page(
              "This link does not work",
              html` <p>
                The link has expired or was used already. In the app, choose “Send the email again” for a new one, or
                sign in if you have confirmed your address.
              </p>`,
            ),
          );
      }
      return page(
        "Email confirmed",
        html`<p class="good">Your email address is confirmed.</p>
          <p>Go back to the Carvoy app and sign in.</p>`,
      );
    },
  );
}
