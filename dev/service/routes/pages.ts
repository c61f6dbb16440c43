// The web pages the app opens at the service's address. Honest placeholders of the real pages:
// each says what it is for and leads back to the app.
import type { FastifyInstance } from "fastify";
import { sessionUser, type ServiceContext } from "../context";
import { BACK_SCRIPT, html, page, type Markup } from "../html";

interface PageText {
  title: string;
  body: Markup;
}

const PAGES: Record<string, PageText> = {
  "/ai-diagnosis": {
    title: "RUVO",
    body: html`<p>
        RUVO, the Carvoy assistant, talks with you about your car's fault and reads fault codes and live values through
        your Nodlet.
      </p>
      <p class="muted">The assistant is not part of the development service.</p>`,
  },
  "/vehicle-intelligence": {
    title: "Car check",
    body: html`<p>Look up a car by its registration: MOT history, tax and recalls.</p>
      <p class="muted">Car checks are not part of the development service.</p>`,
  },
  "/training": {
    title: "Guides",
    body: html`<p>Short guides to looking after your car and to using your Nodlet.</p>
      <p class="muted">Guides are not part of the development service.</p>`,
  },
  "/find-garage": {
    title: "Find a garage",
    body: html`<p>Garages near you that work with Carvoy.</p>
      <p class="muted">The garage finder is not part of the development service.</p>`,
  },
  "/privacy": {
    title: "Privacy Policy",
    body: html`<p>
      Carvoy keeps your account (name, email address and a hash of your password), the Nodlets linked to it and their
      last reports, and the messages you send us. We use them only to run the service. Deleting your account in the app
      erases the account and unlinks your Nodlets.
    </p>`,
  },
  "/terms": {
    title: "Terms",
    body: html`<p>
      Carvoy gives information about your car; it does not replace an inspection by a garage. Requests sent from the app
      are answered by people; nothing is charged until you agree to a price.
    </p>`,
  },
  "/contact": {
    title: "Contact us",
    body: html`<p>Write to us from the app's specialist request, or by email to the address on your Nodlet's box.</p>`,
  },
};

const CSP =
  "default-src 'self'; style-src 'unsafe-inline'; script-src 'self'; form-action 'self'; frame-ancestors 'none'";

/** Registers the service's pages, the script behind their back link, and their security headers. */
export function pageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    // The app itself (at "/" with any query) keeps its own policy; the service's pages get theirs.
    const path = request.url.split("?")[0];
    if (type.startsWith("text/html") && path !== "/index.html" && path !== "/") {
      reply.header("Content-Security-Policy", CSP);
    }
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "same-origin");
    return payload;
  });

  app.get("/pages/back.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(BACK_SCRIPT),
  );

  for (const [path, text] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type("text/html; charset=utf-8").send(page(text.title, text.body)));
  }

  app.get("/account/vehicles", async (request, reply) => {
    const user = sessionUser(ctx, request);
    const body = user
      ? html`<p>Signed in as <strong>${user.name.trim() || user.email}</strong>.</p>
          <div class="card"><p>No saved cars yet. Cars you add here appear in RUVO and in your car tests.</p></div>`
      : html`<p>Sign in in the Carvoy app to see your saved cars.</p>`;
    return reply.header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(page("My cars", body));
  });
}
