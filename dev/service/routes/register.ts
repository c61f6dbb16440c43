// Creating an account, confirming its address by a one-time link, and sending the link again.
// Until the address is confirmed, every registration of it is kept apart with its own name,
// password and link (and answered 409 after the first). Opening a link only shows a page that asks
// for the password chosen at that registration (mail scanners open links; GET and HEAD change
// nothing); posting that password confirms the address with that registration. So only whoever
// reads the mailbox and chose the password can make it the account's. Two first registrations of
// one address race only up to the UNIQUE key: the second insert fails and joins the winner's
// account as one more registration. An address gets at most a few mails an hour, whoever asks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  busyPasswords,
  clientOf,
  originAllowed,
  ownOrigin,
  VERIFICATION_TTL_MS,
  type ServiceContext,
} from "../context";
import { isUniqueViolation, type UserRow } from "../store/accounts";
import { hashPassword, hashToken, randomToken, verifyPassword } from "../secrets";
import { emailShapeOk, singleLineOk, strictObject, text } from "../input";
import { html, sendPage } from "../html";

export const REGISTER_TEXTS = {
  name: "Please enter your name.",
  nameLong: "Your name can have at most 100 characters.",
  email: "Please enter a valid email address.",
  password: "Your password needs at least 8 characters.",
  passwordLong: "Your password can have at most 200 characters.",
  busy: "Too many attempts. Please try again in an hour.",
  exists: "This email already has an account.",
  unverified: "This email already has an account that is waiting to be verified.",
} as const;

/** The texts of the page a verification link opens. */
export const VERIFY_TEXTS = {
  title: "Confirm your email address",
  intro: "To confirm this address, enter the password you chose when you created your Carvoy account.",
  password: "Your password",
  confirm: "Confirm my email address",
  wrong:
    "This is not the password chosen for this account. If you did not create an account with this name, ignore this email.",
  busy: "Too many tries. Please wait a few minutes and try again.",
  queueBusy: "The service is busy. Please try again in a moment.",
  doneTitle: "Email confirmed",
  badTitle: "This link does not work",
} as const;

/** At most this many verification mails go to one address an hour, whoever asks for them. */
export const MAILS_PER_ADDRESS_HOUR = 3;
const HOUR = 60 * 60_000;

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

/** True when the address may be sent one more verification mail this hour. */
function mailAllowed(ctx: ServiceContext, userId: number): boolean {
  return ctx.store.accounts.mailsSince(userId, ctx.now() - HOUR) < MAILS_PER_ADDRESS_HOUR;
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
    text: `Hello ${user.name},\n\nOpen this link to confirm your email address. It asks for the password you chose for your Carvoy account; then sign in in the app:\n${link}\n\nThe link works for 24 hours. If you did not create a Carvoy account, ignore this email: nothing happens without the password.`,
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
      const client = clientOf(request);
      if (!ctx.limits.register.take(client)) return reply.code(429).send({ error: REGISTER_TEXTS.busy });
      const accounts = ctx.store.accounts;
      const taken = accounts.findByEmail(email);
      if (taken && taken.verified_at !== null) return reply.code(409).send(existing(taken));
      // Each registration is mailed: beyond the address's allowance, none is kept.
      if (taken && !mailAllowed(ctx, taken.id)) return reply.code(429).send({ error: REGISTER_TEXTS.busy });
      // The pending registrations of an address share a salt, so a sign-in checks them all at once.
      const [sibling] = taken ? accounts.registrationsOf(taken.id) : [];
      const passwordHash = await ctx.passwords.run(client, () =>
        hashPassword(password, ctx.passwordCostN, sibling?.password_hash),
      );
      if (passwordHash === undefined) return busyPasswords(reply);
      const registration = { name: name.trim(), passwordHash, now: ctx.now() };
      const join = (user: UserRow) => {
        if (user.verified_at !== null) return reply.code(409).send(existing(user));
        if (!mailAllowed(ctx, user.id)) return reply.code(429).send({ error: REGISTER_TEXTS.busy });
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
      if (!ctx.limits.resendByClient.take(clientOf(request))) {
        return reply.code(429).send({ error: REGISTER_TEXTS.busy });
      }
      // One answer whatever the address's state (unknown, waiting, confirmed, or out of mails),
      // so the call tells nobody which addresses have accounts.
      const user = ctx.store.accounts.findByEmail(email);
      if (user && user.verified_at === null) {
        // A fresh link for each waiting registration, newest first, within the address's allowance.
        for (const registration of ctx.store.accounts.registrationsOf(user.id)) {
          if (!mailAllowed(ctx, user.id)) break;
          sendVerification(ctx, request, {
            id: user.id,
            registrationId: registration.id,
            email: user.email,
            name: registration.name,
          });
        }
      }
      return { ok: true };
    },
  );

  const tokenField = { type: "object", properties: { token: text(200) } } as const;

  const linkBroken = (reply: FastifyReply) =>
    sendPage(
      reply,
      VERIFY_TEXTS.badTitle,
      html` <p>
        The link has expired or was used already. In the app, choose “Send the email again” for a new one, or sign in if
        you have confirmed your address.
      </p>`,
      400,
    );

  /** The page's form: the link's token and the password of its registration. */
  const passwordForm = (token: string, name: string, problem?: string) =>
    html`${problem ? html`<p class="error" role="alert">${problem}</p>` : ""}
      <p>${VERIFY_TEXTS.intro}</p>
      <p class="muted">The account was created with the name “${name}”.</p>
      <form method="post" action="/verify-email">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">${VERIFY_TEXTS.password}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">${VERIFY_TEXTS.confirm}</button>
      </form>`;

  // Opening the link (GET, and HEAD with it) only shows the form: nothing is confirmed by a visit.
  app.get<{ Querystring: { token?: string } }>(
    "/verify-email",
    { schema: { querystring: tokenField } },
    async (request, reply) => {
      const token = request.query.token ?? "";
      const pending = token ? ctx.store.accounts.linkRegistration(hashToken(token), ctx.now()) : undefined;
      if (!pending) return linkBroken(reply);
      return sendPage(reply, VERIFY_TEXTS.title, passwordForm(token, pending.name));
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    "/verify-email",
    {
      schema: { body: strictObject({ token: text(200), password: text(1024) }) },
      config: { form: true },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      if (!originAllowed(ctx, request)) {
        return sendPage(reply, VERIFY_TEXTS.badTitle, html`<p>Open the link from your email and try again.</p>`, 403);
      }
      const tokenHash = hashToken(token);
      const pending = token ? ctx.store.accounts.linkRegistration(tokenHash, ctx.now()) : undefined;
      if (!pending) return linkBroken(reply);
      const client = clientOf(request);
      const again = (problem: string, status: number) =>
        sendPage(reply, VERIFY_TEXTS.title, passwordForm(token, pending.name, problem), status);
      if (!ctx.limits.verify.take(client)) return again(VERIFY_TEXTS.busy, 429);
      const right = await ctx.passwords.run(client, () => verifyPassword(password, pending.password_hash));
      if (right === undefined) return again(VERIFY_TEXTS.queueBusy, 429);
      if (!right) return again(VERIFY_TEXTS.wrong, 400);
      if (ctx.store.accounts.consumeVerificationToken(tokenHash, ctx.now()) === undefined) return linkBroken(reply);
      return sendPage(
        reply,
        VERIFY_TEXTS.doneTitle,
        html`<p class="good" role="status">Your email address is confirmed.</p>
          <p>Go back to the Carvoy app and sign in.</p>`,
      );
    },
  );
}
