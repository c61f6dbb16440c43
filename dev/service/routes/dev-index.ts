// Development mode only: /dev, the index of the development pages, and its "Start as a demo
// driver" form, which makes a verified account with a simulated unit, signs this browser in and
// shows the account's random password once. The form carries the CSRF token and must come from
// our own pages.
import type { FastifyInstance } from "fastify";
import { clientOf, csrfToken, csrfValid, originAllowed, startSession, type ServiceContext } from "../context";
import { html, sendPage } from "../html";
import { createDemoDriver, type SimulatedUnitMaker } from "../demo-driver";

const LINKS: { path: string; title: string; about: string }[] = [
  { path: "/dev/outbox", title: "E-mail outbox", about: "the e-mails the service has sent, with their links" },
  { path: "/dev/messages", title: "Messages received", about: "the requests sent from the app" },
  {
    path: "/dev/nodlet",
    title: "Simulated Nodlet",
    about: "its label PIN and Wi-Fi networks, and situations to try in the Wi-Fi setup",
  },
  {
    path: "/dev/adapter",
    title: "Simulated OBD adapter",
    about: "the adapter a development build puts behind Record a drive, its car's faults, and situations to try",
  },
  { path: "/device", title: "Your Nodlet", about: "link a unit to the signed-in account, rename or remove it" },
];

/** Registers /dev and the demo driver form when development mode is on; `units` makes their units. */
export function devIndexRoutes(app: FastifyInstance, ctx: ServiceContext, units: () => SimulatedUnitMaker): void {
  if (!ctx.devMode) return;

  app.get("/dev", async (request, reply) => {
    const token = csrfToken(ctx, request, reply);
    return sendPage(
      reply,
      "Development pages",
      html`<div class="card">
          <p>
            Try the app as a driver with a Nodlet: a new account, already confirmed, with a simulated unit linked to it.
            This browser is signed in to it.
          </p>
          <form method="post" action="/dev/demo-driver">
            <input type="hidden" name="csrfToken" value="${token}" />
            <button type="submit">Start as a demo driver</button>
          </form>
        </div>
        <ul>
          ${LINKS.map(
            (l) =>
              html`<li>
                <a href="${l.path}">${l.title}</a> <code>${l.path}</code><br /><span class="muted">${l.about}</span>
              </li>`,
          )}
        </ul>`,
    );
  });

  app.post("/dev/demo-driver", { config: { form: true } }, async (request, reply) => {
    const form = request.body as Record<string, unknown> | undefined;
    if (!originAllowed(ctx, request) || !csrfValid(ctx, request, form?.csrfToken)) {
      return sendPage(reply, "This form has expired", html`<p>Go back, reload the page and try again.</p>`, 403);
    }
    const client = clientOf(request);
    if (!ctx.limits.demoDriver.take(client)) {
      return sendPage(
        reply,
        "Too many demo drivers",
        html`<p>This browser has started several demo drivers in the last hour. Try again later.</p>`,
        429,
      );
    }
    const driver = await createDemoDriver(ctx, units(), client);
    if (!driver) {
      return sendPage(reply, "The service is busy", html`<p>Please go back and try again in a moment.</p>`, 429);
    }
    startSession(ctx, request, reply, driver.userId);
    return sendPage(
      reply,
      "You are a demo driver",
      html`<p class="good" role="status">This browser is signed in, and a simulated Nodlet is linked to the account.</p>
        <div class="card">
          <p>To sign in again elsewhere, for example in the app's sign-in sheet:</p>
          <p>Email address: <strong data-demo-email>${driver.email}</strong></p>
          <p>Password: <strong data-demo-password>${driver.password}</strong></p>
          <p class="muted">The password is shown only here, once.</p>
        </div>
        <p><a class="button" href="/">Open the app</a></p>`,
    );
  });
}
