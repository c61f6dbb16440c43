// Development mode only: the outbox where verification e-mails land, and the messages that came
// through the intake. Without development mode these paths do not exist.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { html, page } from "../html";

const READABLE_TIME = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "medium" });

/** A moment as a person reads it, such as "24 Dec 2026, 11:05:12" (the service's own time zone). */
export function readableTime(ms: number, format: Intl.DateTimeFormat = READABLE_TIME): string {
  return format.format(new Date(ms));
}

/** Registers the development pages when development mode is on. */
export function devPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.devMode) return;

  app.get("/dev/outbox.json", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ mails: ctx.outbox.list() }),
  );

  app.get("/dev/outbox", async (_request, reply) => {
    const mails = ctx.outbox.list();
    const body =
      mails.length === 0
        ? html`<p class="muted">No e-mail has been sent yet.</p>`
        : mails.map(
            (m) =>
              html`<div class="card" data-mail-to="${m.to}">
                <p>
                  <strong>${m.subject}</strong><br /><span class="muted"
                    >To ${m.to} ·
                    <time datetime="${new Date(m.sentAt).toISOString()}">${readableTime(m.sentAt)}</time></span
                  >
                </p>
                <pre>${m.text}</pre>
                <p><a href="${m.link}">Open the link</a></p>
              </div>`,
          );
    return reply
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(page("Development outbox", html`${body}`));
  });

  app.get("/dev/messages", async (_request, reply) => {
    const messages = ctx.store.messages.recent(100);
    const body =
      messages.length === 0
        ? html`<p class="muted">No message has come in yet.</p>`
        : messages.map(
            (m) =>
              html`<div class="card">
                <p class="muted">From ${m.email} · ${m.phone} · ${m.source}</p>
                <pre>${m.message}</pre>
              </div>`,
          );
    return reply
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(page("Messages received", html`${body}`));
  });
}
