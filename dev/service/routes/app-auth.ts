// The app's sign-in exchange for Google and Apple: the provider's identity token is checked as a
// real service must, then the user is signed in (the account made when needed) and the session
// cookie is set. An account found by a verified address is linked to the identity; if that
// account never proved its address, its pending registrations (names and passwords) are dropped,
// since whoever chose them never showed they own the address.
import type { FastifyInstance } from "fastify";
import { clientOf, originAllowed, startSession, type ServiceContext } from "../context";
import { verifyIdToken, type LocalIssuer, type ProviderSettings } from "../id-tokens";
import { emailShapeOk, singleLineOk, strictObject, text } from "../input";
import { isUniqueViolation } from "../store/accounts";

export type AppAuthProvider = "google" | "apple";

/** The providers the exchange accepts, each with its issuer, audience and keys. */
export type AppAuthSettings = Partial<Record<AppAuthProvider, ProviderSettings>>;

const BODIES = {
  google: strictObject({ idToken: text(8192, 1) }),
  apple: strictObject({ identityToken: text(8192, 1), fullName: text(200) }, ["identityToken"]),
};

const REFUSED = "The sign-in could not be confirmed with the provider.";

/** Registers the app sign-in exchange. */
export function appAuthRoutes(app: FastifyInstance, ctx: ServiceContext, settings: AppAuthSettings): void {
  for (const provider of ["google", "apple"] as const) {
    app.post<{ Body: { idToken?: string; identityToken?: string; fullName?: string } }>(
      `/api/app-auth/${provider}`,
      { schema: { body: BODIES[provider] } },
      async (request, reply) => {
        const chosen = settings[provider];
        if (!chosen)
          return reply
            .code(503)
            .send({ error: `${provider === "google" ? "Google" : "Apple"} sign-in is not set up on this service.` });
        if (!originAllowed(ctx, request))
          return reply.code(403).send({ error: "This request came from another site." });
        if (!ctx.limits.appAuth.take(clientOf(request)))
          return reply.code(429).send({ error: "Too many sign-in attempts. Please try again later." });
        const token = request.body.idToken ?? request.body.identityToken ?? "";
        const claims = await verifyIdToken(token, chosen, ctx.now()).catch(() => undefined);
        if (!claims) return reply.code(401).send({ error: REFUSED });

        const accounts = ctx.store.accounts;
        let userId = accounts.findIdentity(provider, claims.sub);
        if (userId === undefined) {
          const email = claims.email?.trim();
          if (!email || !emailShapeOk(email) || !claims.emailVerified) {
            return reply.code(400).send({ error: "The provider did not share a verified email address." });
          }
          const fullName = request.body.fullName?.trim();
          const name = [fullName, claims.name?.trim()].find((n) => n && singleLineOk(n) && n.length <= 100) ?? "";
          const now = ctx.now();
          const link = ctx.store.db.transaction(() => {
            const existing = accounts.findByEmail(email);
            if (existing) {
              if (existing.verified_at === null) accounts.markVerified(existing.id, now);
              accounts.linkIdentity(provider, claims.sub, existing.id);
              return existing.id;
            }
            const id = accounts.create({ email, name, passwordHash: null, verifiedAt: now, now });
            accounts.linkIdentity(provider, claims.sub, id);
            return id;
          });
          try {
            userId = link();
          } catch (error) {
            // Two first sign-ins of one identity at once: the other one linked it.
            userId = isUniqueViolation(error) ? accounts.findIdentity(provider, claims.sub) : undefined;
            if (userId === undefined) throw error;
          }
        }
        startSession(ctx, request, reply, userId);
        return { ok: true };
      },
    );
  }
}

const devTokenBody = strictObject(
  { provider: { type: "string", enum: ["google", "apple"] }, email: text(254, 3), name: text(100), sub: text(255, 1) },
  ["provider", "email"],
);

/** Development mode only: signs a provider token with the local stand-in, to try the exchange. */
export function devTokenRoute(app: FastifyInstance, issuers: Partial<Record<AppAuthProvider, LocalIssuer>>): void {
  app.post<{ Body: { provider: AppAuthProvider; email: string; name?: string; sub?: string } }>(
    "/dev/id-token",
    { schema: { body: devTokenBody } },
    async (request, reply) => {
      const issuer = issuers[request.body.provider];
      if (!issuer) return reply.code(404).send({ error: "No local stand-in for this provider." });
      const { email, name, sub } = request.body;
      return {
        token: await issuer.issue({
          sub: sub ?? `dev-${email.toLowerCase()}`,
          email,
          email_verified: true,
          ...(name ? { name } : {}),
        }),
      };
    },
  );
}
