// Deleting an account: only with a live session and the confirmation word; the account, its
// sessions, links and identities go in one transaction, and its units are released unnamed.
import type { FastifyInstance } from "fastify";
import { endSession, originAllowed, sessionUser, type ServiceContext } from "../context";
import { strictObject, text } from "../input";

const deleteBody = strictObject({ confirm: text(32) });

/** Registers the account deletion route. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const releaseUnits = ctx.store.db.prepare<[number]>(
    "UPDATE units SET owner_id = NULL, name = NULL WHERE owner_id = ?",
  );
  const removeAll = ctx.store.db.transaction((userId: number) => {
    releaseUnits.run(userId);
    ctx.store.sessions.endAll(userId);
    ctx.store.knownDevices.dropAll(userId);
    return ctx.store.accounts.remove(userId);
  });

  app.post<{ Body: { confirm: string } }>(
    "/api/account/delete",
    { schema: { body: deleteBody } },
    async (request, reply) => {
      if (!originAllowed(ctx, request)) return reply.code(403).send({ error: "This request came from another site." });
      const user = sessionUser(ctx, request);
      if (!user) return reply.code(401).send({ error: "Please sign in again." });
      if (request.body.confirm !== "DELETE") return reply.code(400).send({ error: "Type DELETE to confirm." });
      removeAll(user.id);
      endSession(ctx, request, reply);
      return { ok: true };
    },
  );
}
