// The /device page: pair a unit with the signed-in account by the code on its label, rename it
// or remove it. Plain forms, each carrying the CSRF token; after a change the page is shown anew
// (post, redirect, get) so that reloading repeats nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { csrfToken, csrfValid, originAllowed, sessionUser, type ServiceContext } from "../context";
import { html, page, type Markup } from "../html";
import { singleLineOk } from "../input";
import { normaliseCode, unitStatus } from "../units";
import type { UserRow } from "../store/accounts";
import { roundHalfUp } from "../../../src/lib/rounding";

const DONE: Record<string, string> = {
  paired: "Your Nodlet is linked to your account.",
  renamed: "The new name is saved.",
  removed: "The Nodlet is no longer linked to your account.",
};

type Form = Record<string, unknown>;

function field(form: unknown, name: string): string | undefined {
  const value = typeof form === "object" && form !== null ? (form as Form)[name] : undefined;
  return typeof value === "string" ? value : undefined;
}

function statusText(status: string, volts: number | null): string {
  if (status === "online")
    return volts === null ? "Online" : `Online, car battery ${roundHalfUp(volts, 1).toFixed(1)} V`;
  if (status === "reconnecting") return "Reconnecting…";
  if (status === "not_set_up") return "Not set up yet";
  return "Offline";
}

/** A unit's heading: its own name with the model beside it, or the model alone while it has none. */
export function unitTitle(name: string | null, model: string): Markup {
  const own = name?.trim() ?? "";
  return own === "" || own === "Nodlet" || own === model
    ? html`<strong>${model}</strong>`
    : html`<strong>${own}</strong> <span class="muted">${model}</span>`;
}

/** Registers the /device page and its forms. */
export function devicePageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  function show(request: FastifyRequest, reply: FastifyReply, user: UserRow, note?: Markup, status = 200) {
    const token = csrfToken(ctx, request, reply);
    const now = ctx.now();
    const units = ctx.store.units.ownedBy(user.id);
    const free = ctx.devMode ? ctx.store.units.simulated().filter((u) => u.owner_id === null) : [];
    const list =
      units.length === 0
        ? html`<p class="muted">No Nodlet is linked to your account yet.</p>`
        : units.map(
            (u) =>
              html`<div class="card">
                ${unitTitle(u.name, u.model)}
                <p>${statusText(unitStatus(u.last_report_at, now), u.battery_v)}</p>
                <form method="post" action="/device/rename">
                  <input type="hidden" name="csrfToken" value="${token}" /><input
                    type="hidden"
                    name="id"
                    value="${u.id}"
                  />
                  <label for="name-${u.id}">Name</label
                  ><input id="name-${u.id}" name="name" maxlength="60" value="${u.name ?? "Nodlet"}" />
                  <button type="submit">Save name</button>
                </form>
                <form method="post" action="/device/remove">
                  <input type="hidden" name="csrfToken" value="${token}" /><input
                    type="hidden"
                    name="id"
                    value="${u.id}"
                  />
                  <button class="quiet" type="submit">Remove from my account</button>
                </form>
              </div>`,
          );
    const simulated =
      free.length === 0
        ? html``
        : html`<div class="card">
            <p class="muted">Development mode: simulated units you can link.</p>
            ${free.map(
              (u) =>
                html`<form method="post" action="/device/pair">
                  <input type="hidden" name="csrfToken" value="${token}" />
                  <input type="hidden" name="code" value="${u.code}" /><button class="quiet" type="submit">
                    Link ${u.code}
                  </button>
                </form>`,
            )}
          </div>`;
    reply.code(status).header("Cache-Control", "no-store").type("text/html; charset=utf-8");
    return reply.send(
      page(
        "Your Nodlet",
        html`${note ?? ""} ${list}
          <div class="card">
            <form method="post" action="/device/pair">
              <input type="hidden" name="csrfToken" value="${token}" />
              <label for="code">Code on the label</label
              ><input id="code" name="code" placeholder="NDL-XXXX-XXXX" autocomplete="off" maxlength="20" />
              <button type="submit">Link this Nodlet</button>
            </form>
          </div>
          ${simulated}`,
      ),
    );
  }

  function refuse(reply: FastifyReply, status: number, title: string, text: string) {
    reply.code(status).header("Cache-Control", "no-store").type("text/html; charset=utf-8");
    return reply.send(page(title, html`<p>${text}</p>`));
  }

  app.get<{ Querystring: { done?: string } }>("/device", async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user) return refuse(reply, 200, "Your Nodlet", "Sign in in the Carvoy app first, then open this page again.");
    const key = request.query.done;
    // Only the page's own keys: "constructor" and the like must not reach the page.
    const done = typeof key === "string" && Object.hasOwn(DONE, key) ? DONE[key] : undefined;
    return show(request, reply, user, done ? html`<p class="good" role="status">${done}</p>` : undefined);
  });

  /** Runs a form after the origin, session and CSRF checks; its result is an error text or a "done" key. */
  function formRoute(path: string, act: (user: UserRow, form: unknown) => { error: string } | { done: string }) {
    app.post(path, { config: { form: true } }, async (request, reply) => {
      if (!originAllowed(ctx, request)) {
        return refuse(
          reply,
          403,
          "This form came from another site",
          "Open this page from the Carvoy app and try again.",
        );
      }
      const user = sessionUser(ctx, request);
      if (!user)
        return refuse(reply, 401, "Please sign in", "Sign in in the Carvoy app first, then open this page again.");
      if (!csrfValid(ctx, request, field(request.body, "csrfToken"))) {
        return refuse(reply, 403, "This form has expired", "Go back, reload the page and try again.");
      }
      const result = act(user, request.body);
      if ("error" in result)
        return show(request, reply, user, html`<p class="error" role="alert">${result.error}</p>`, 400);
      return reply.code(303).header("Location", `/device?done=${result.done}`).send();
    });
  }

  const unitId = (form: unknown) => {
    const id = Number(field(form, "id"));
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  };

  formRoute("/device/pair", (user, form) => {
    if (!ctx.limits.pairing.take(String(user.id))) return { error: "Too many tries. Please wait a few minutes." };
    const code = normaliseCode(field(form, "code") ?? "");
    const unit = code ? ctx.store.units.findByCode(code) : undefined;
    if (!unit) return { error: "No Nodlet has this code. Check the label and try again." };
    if (unit.owner_id === user.id) return { error: "This Nodlet is already linked to your account." };
    if (!ctx.store.units.pair(unit.id, user.id, "Nodlet"))
      return { error: "This Nodlet is linked to another account." };
    return { done: "paired" };
  });

  formRoute("/device/rename", (user, form) => {
    const id = unitId(form);
    const name = (field(form, "name") ?? "").trim();
    if (name.length === 0 || name.length > 60 || !singleLineOk(name))
      return { error: "Give the Nodlet a name of 1 to 60 characters." };
    if (id === undefined || !ctx.store.units.rename(id, user.id, name))
      return { error: "This Nodlet is not linked to your account." };
    return { done: "renamed" };
  });

  formRoute("/device/remove", (user, form) => {
    const id = unitId(form);
    if (id === undefined || !ctx.store.units.unpair(id, user.id))
      return { error: "This Nodlet is not linked to your account." };
    return { done: "removed" };
  });
}
