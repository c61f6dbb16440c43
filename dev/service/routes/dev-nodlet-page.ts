// Development mode only: the label of the simulated Nodlet that a development build (npm start)
// puts behind the app's Wi-Fi setup, so that someone trying the app knows which PIN to type.
import type { FastifyInstance } from "fastify";
import { simulatedUnitLabels } from "../../../src/wifi-setup/development-transport";
import type { ServiceContext } from "../context";
import { html, page } from "../html";

/** Registers the page /dev/nodlet when development mode is on. */
export function devNodletPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.devMode) return;
  app.get("/dev/nodlet", async (_request, reply) => {
    const units = simulatedUnitLabels(process.env.VITE_SIMULATED_NODLET_PIN);
    const body = html`<p>In the app, open “Set up my Nodlet” and type the label PIN of the unit you pick.</p>
      ${units.map(
        (u) =>
          html`<div class="card" data-unit="${u.name}">
            <p>
              <strong>${u.name}</strong> <span class="muted">(in range ${u.inRange})</span><br />Label PIN:
              <strong data-pin>${u.pin}</strong>
            </p>
          </div>`,
      )}
      <p class="muted">
        Add to the app's address to try other situations: <code>#wifi&amp;sim=two</code> (two units in range),
        <code>sim=drop</code> (the link drops after the PIN check), <code>sim=fast</code> (a shorter search); combine
        them with commas.
      </p>`;
    return reply
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(page("Simulated Nodlet", body));
  });
}
