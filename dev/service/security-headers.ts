// Security headers on every answer (@fastify/helmet): the app's own page gets a Content-Security-
// Policy that allows what its build loads and nothing else, no page may be framed, and HSTS is
// sent only when the service is reached over HTTPS (behind a trusted TLS proxy). The service's
// own pages replace the policy with their stricter one (see routes/pages.ts).
import type { FastifyInstance } from "fastify";
import helmet from "@fastify/helmet";

/** The app page's policy: its own scripts, styles with the inline ones that animations set, its images and workers. */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** A year of HTTPS only, sent over HTTPS alone (a plain-HTTP answer may not set it). */
const HSTS = "max-age=31536000";

/** Adds the security headers to the service. */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
    strictTransportSecurity: false,
    xFrameOptions: { action: "deny" },
    // The pages' link back to the app reads the referrer of the app's own page.
    referrerPolicy: { policy: "same-origin" },
    // The phone shell reaches the service from its own origin.
    crossOriginResourcePolicy: false,
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    return payload;
  });
}
