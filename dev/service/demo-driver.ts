// Development mode only: a demo driver for someone trying the app. A fresh account, already
// verified, with a simulated unit of its own that reports a moving battery voltage. Its password
// is random, made here and shown once to the person who asked for it; none is built in.
import { randomBytes } from "node:crypto";
import type { ServiceContext } from "./context";
import { hashPassword, randomToken } from "./secrets";

/** A demo driver as made: the account, how to sign in to it again, and the unit linked to it. */
export interface DemoDriver {
  userId: number;
  email: string;
  password: string;
  unitCode: string;
}

/** Where a demo driver's unit comes from: a maker of simulated units that report from now on. */
export interface SimulatedUnitMaker {
  add(): { id: number; code: string };
}

/** The name every demo driver has. */
export const DEMO_DRIVER_NAME = "Demo Driver";

/**
 * Makes a verified account with a simulated unit linked to it; undefined when the password
 * checks' queue has no place for the client (its hash waits there like everyone's).
 */
export async function createDemoDriver(
  ctx: ServiceContext,
  units: SimulatedUnitMaker,
  client: string,
): Promise<DemoDriver | undefined> {
  const password = randomToken(12);
  const passwordHash = await ctx.passwords.run(client, () => hashPassword(password, ctx.passwordCostN));
  if (passwordHash === undefined) return undefined;
  for (;;) {
    const email = `demo-${randomBytes(4).toString("hex")}@example.com`;
    if (ctx.store.accounts.findByEmail(email)) continue;
    const now = ctx.now();
    const userId = ctx.store.accounts.create({ email, name: DEMO_DRIVER_NAME, passwordHash, verifiedAt: now, now });
    const unit = units.add();
    ctx.store.units.pair(unit.id, userId, "Nodlet");
    return { userId, email, password, unitCode: unit.code };
  }
}
