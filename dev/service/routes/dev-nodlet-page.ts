// Development mode only: the label of the simulated Nodlet that a development build (npm start)
// puts behind the app's Wi-Fi setup, the networks it sees with their passwords, and links that
// open the setup in each situation the build can play, so someone trying the app knows what to type.
import type { FastifyInstance } from "fastify";
import { simulatedUnitLabels } from "../../../src/wifi-setup/development-transport";
import type { ServiceContext } from "../context";
import { html, sendPage } from "../html";
import { DEFAULT_NETWORKS } from "../../nodlet/default-networks";

/** The start addresses that open the Wi-Fi setup, and the situations a development build plays. */
export const SITUATIONS: { address: string; title: string }[] = [
  { address: "/#wifi", title: "The Wi-Fi setup with one unit in range" },
  { address: "/#wifi&sim=two", title: "Two units in range" },
  { address: "/#wifi&sim=drop", title: "The link drops after the PIN check" },
  { address: "/#wifi&sim=fast", title: "A shorter search" },
  { address: "/#wifi&sim=two,fast", title: "Two units and a shorter search" },
];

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
      <h2>Wi-Fi networks the unit sees</h2>
      <div class="card">
        <ul>
          ${DEFAULT_NETWORKS.map(
            (n) =>
              html`<li data-network="${n.ssid}">
                <strong>${n.ssid}</strong> (${n.rssi} dBm):
                ${n.password ? html`password <code data-password>${n.password}</code>` : html`open, no password`}
              </li>`,
          )}
        </ul>
      </div>
      <h2>Situations to try</h2>
      <p class="muted">Each opens the app at the Wi-Fi setup; the parts after <code>sim=</code> combine with commas.</p>
      <ul>
        ${SITUATIONS.map((s) => html`<li><a href="${s.address}">${s.title}</a> <code>${s.address}</code></li>`)}
      </ul>`;
    return sendPage(reply, "Simulated Nodlet", body);
  });
}
