// Development mode only: the simulated ELM327 adapter that a development build puts in range of
// "Record a drive", the codes its car holds, and links that open the app in each situation it
// plays, so someone trying the app knows what to expect.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { html, sendPage } from "../html";
import { ADAPTER_SITUATIONS } from "../../elm327/situations";

/** The addresses that open the app with the simulated adapter in each situation. */
export const ADAPTER_ADDRESSES: { address: string; title: string }[] = [
  { address: "/", title: "A CAN car that answers several readings per request" },
  ...ADAPTER_SITUATIONS.map((s) => ({ address: `/?sim=${s.word}`, title: s.title })),
];

/** Registers the page /dev/adapter when development mode is on. */
export function devAdapterPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.devMode) return;
  app.get("/dev/adapter", async (_request, reply) => {
    const body = html`<p>
        In the app, open “Your drives”, then “Record a drive”, and pick the adapter named <strong>OBDII</strong>. Its
        car idles for half a minute, pulls away, makes a full-throttle pull, brakes to a stop, idles and drives on, over
        six minutes.
      </p>
      <div class="card">
        <p>
          Fault memory: stored <strong>P2002</strong>, pending <strong>P0401</strong>, permanent <strong>P2002</strong>;
          the engine warning lamp is on. VIN <code>WVWZZZ1KZ8W123456</code>.
        </p>
      </div>
      <h2>Situations to try</h2>
      <p class="muted">The parts after <code>sim=</code> combine with commas, and with the Nodlet's.</p>
      <ul>
        ${ADAPTER_ADDRESSES.map((s) => html`<li><a href="${s.address}">${s.title}</a> <code>${s.address}</code></li>`)}
      </ul>`;
    return sendPage(reply, "Simulated OBD adapter", body);
  });
}
