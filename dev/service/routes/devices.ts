// The signed-in user's Nodlets, and the endpoint through which a unit reports its battery
// voltage and Wi-Fi signal by its own token. A unit's status comes from the age of its last report.
import type { FastifyInstance } from "fastify";
import { sessionUser, type ServiceContext } from "../context";
import { hashToken } from "../secrets";
import { unitStatus } from "../units";
import type { UnitRow } from "../store/units";

const reportBody = {
  type: "object",
  additionalProperties: false,
  required: ["battery_v"],
  properties: {
    battery_v: { type: ["number", "null"], minimum: 0, maximum: 40 },
    signal_dbm: { type: ["number", "null"], minimum: -150, maximum: 0 },
  },
} as const;

/** The unit as the app reads it. */
export function deviceOf(unit: UnitRow, now: number) {
  return {
    id: unit.id,
    name: unit.name ?? "Nodlet",
    model: unit.model,
    status: unitStatus(unit.last_report_at, now),
    battery_v: unit.battery_v,
    signal_dbm: unit.signal_dbm,
  };
}

function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header ?? "");
  return match?.[1];
}

/** Registers the devices routes. */
export function deviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/nodlet-pro/pair", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const user = sessionUser(ctx, request);
    if (!user) return reply.code(401).send({ error: "Please sign in." });
    const now = ctx.now();
    return { devices: ctx.store.units.ownedBy(user.id).map((unit) => deviceOf(unit, now)) };
  });

  app.post<{ Body: { battery_v: number | null; signal_dbm?: number | null } }>(
    "/api/nodlet-pro/report",
    { schema: { body: reportBody } },
    async (request, reply) => {
      const token = bearer(request.headers.authorization);
      const unit = token ? ctx.store.units.findByToken(hashToken(token)) : undefined;
      if (!unit) return reply.code(401).send({ error: "Unknown unit." });
      if (!ctx.limits.report.take(String(unit.id))) return reply.code(429).send({ error: "Reporting too often." });
      ctx.store.units.recordReport(unit.id, request.body.battery_v, request.body.signal_dbm ?? null, ctx.now());
      return { ok: true };
    },
  );
}
