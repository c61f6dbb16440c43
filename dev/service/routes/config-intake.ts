// The remote configuration (no session, never cached) and the message intake of the request
// forms (no session; limited per client address).
import type { FastifyInstance } from "fastify";
import { clientOf, type ServiceContext } from "../context";
import { readAppConfig } from "../app-config";
import { emailShapeOk, multiLineOk, singleLineOk, strictObject, text } from "../input";

/** The intake's sources; a message from any other is refused. */
export const INTAKE_SOURCES = new Set(["contact-booking"]);
export const MESSAGE_MAX = 1000;

const intakeBody = strictObject({ email: text(320), source: text(64), message: text(4000), phone: text(64) }, [
  "email",
  "source",
  "message",
]);

/** Registers the configuration and intake routes. */
export function configIntakeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/app-config.json", async (_request, reply) =>
    reply
      .header("Cache-Control", "no-store")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(readAppConfig(ctx.appConfigPath))),
  );

  app.post<{ Body: { email: string; source: string; message: string; phone?: string } }>(
    "/api/email-capture",
    { schema: { body: intakeBody } },
    async (request, reply) => {
      if (!ctx.limits.intake.take(clientOf(request))) {
        return reply
          .code(429)
          .send({ ok: false, error: "Too many messages from this connection. Try again in a while." });
      }
      const { email, source, message } = request.body;
      const phone = (request.body.phone ?? "").trim();
      if (!emailShapeOk(email) || email.trim().length > 254)
        return reply.code(400).send({ ok: false, error: "Enter the email address we should reply to." });
      if (!INTAKE_SOURCES.has(source))
        return reply.code(400).send({ ok: false, error: "This kind of message is not accepted." });
      if (message.trim() === "" || message.length > MESSAGE_MAX || !multiLineOk(message)) {
        return reply
          .code(400)
          .send({ ok: false, error: `The message must hold 1 to ${MESSAGE_MAX} characters of text.` });
      }
      if (phone.length > 30 || !singleLineOk(phone))
        return reply.code(400).send({ ok: false, error: "Enter a phone number we can message you on." });
      ctx.store.messages.add({ email: email.trim(), source, message, phone, client: request.ip, now: ctx.now() });
      return { ok: true };
    },
  );
}
