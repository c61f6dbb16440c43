import { describe, expect, it } from "vitest";
import { PasswordGate } from "./password-gate";

/** A piece of work that ends when told to, and notes when it started. */
function held(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    work: () => {
      log.push(name);
      return done.then(() => name);
    },
    finish,
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The clock stands still: what each client has asked then fades by nothing between two calls, so
// the order of turns is decided by the asking alone, never by a millisecond that passed.
const still = () => 0;

describe("the password checks' queue", () => {
  it("runs a few at once, queues a bounded number, and turns a client away beyond its places", async () => {
    const gate = new PasswordGate({ running: 2, waiting: 2, perClient: 2 }, still);
    const log: string[] = [];
    const jobs = ["a1", "a2", "b1", "c1", "d1"].map((n) => held(log, n));
    let running = 0;
    let most = 0;
    const track = (job: ReturnType<typeof held>) => async () => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await job.work();
      } finally {
        running -= 1;
      }
    };
    const a1 = gate.run("a", track(jobs[0]));
    const a2 = gate.run("a", track(jobs[1]));
    expect(await gate.run("a", track(jobs[2]))).toBeUndefined();
    const b1 = gate.run("b", track(jobs[2]));
    const c1 = gate.run("c", track(jobs[3]));
    expect(gate.waitingCount).toBe(2);
    // The queue is full; d, asking for the first time, takes the newest waiting place, c's.
    const d1 = gate.run("d", track(jobs[4]));
    expect(await c1).toBeUndefined();
    // And c, now having asked as much as everyone waiting, finds no place.
    expect(await gate.run("c", track(jobs[3]))).toBeUndefined();
    jobs.forEach((job) => job.finish());
    expect(await Promise.all([a1, a2, b1, d1])).toEqual(["a1", "a2", "b1", "d1"]);
    expect(most).toBe(2);
    expect(gate.waitingCount).toBe(0);
    // Places are given back, also by work that failed.
    expect(await gate.run("a", () => Promise.reject(new Error("x"))).catch(() => "failed")).toBe("failed");
    expect(await gate.run("a", async () => 1)).toBe(1);
  });

  it("serves a client with fewer checks lately before a busy one, and gives it a busy one's place when full", async () => {
    const gate = new PasswordGate({ running: 1, waiting: 2, perClient: 2 }, still);
    const log: string[] = [];
    const first = held(log, "busy-1");
    const running = gate.run("busy", first.work);
    // The busy client has had a check; its next one waits, then another of its own.
    const later = held(log, "busy-2");
    const busy2 = gate.run("busy", later.work);
    const other = held(log, "other-1");
    const other1 = gate.run("other", other.work);
    expect(gate.waitingCount).toBe(2);
    // The queue is full, but a client that had no check takes the place of the busiest's newest.
    const fresh = held(log, "fresh-1");
    const fresh1 = gate.run("fresh", fresh.work);
    expect(await busy2).toBeUndefined();
    for (const job of [first, other, fresh, later]) job.finish();
    expect(await Promise.all([running, fresh1, other1])).toEqual(["busy-1", "fresh-1", "other-1"]);
    // Both had no check before; the older waiter went first.
    expect(log).toEqual(["busy-1", "other-1", "fresh-1"]);
  });

  it("keeps the reserved place for known devices, whom general checks never hold up", async () => {
    const gate = new PasswordGate({ running: 2, waiting: 4, perClient: 2, reserved: 1 }, still);
    const log: string[] = [];
    const generals = ["g1", "g2", "g3"].map((n) => held(log, n));
    const results = generals.map((job, i) => gate.run(`client${i}`, job.work));
    await tick();
    // Only one general check runs: the other place is the known devices'.
    expect(log).toEqual(["g1"]);
    const known = held(log, "k1");
    const knownRun = gate.run("owner", known.work, "known");
    await tick();
    expect(log).toEqual(["g1", "k1"]);
    known.finish();
    expect(await knownRun).toBe("k1");
    // With no known device waiting, the reserved place stays free for the next one.
    await tick();
    expect(log).toEqual(["g1", "k1"]);
    generals.forEach((job) => job.finish());
    expect(await Promise.all(results)).toEqual(["g1", "g2", "g3"]);
  });

  it("counts a client's arrivals turned away too, so retrying at once wins it no place", async () => {
    const gate = new PasswordGate({ running: 1, waiting: 1, perClient: 1 }, still);
    const log: string[] = [];
    const first = held(log, "first");
    const running = gate.run("someone", first.work);
    const queued = held(log, "flooder-1");
    const flooder1 = gate.run("flooder", queued.work);
    // Turned away at its own limit, again and again.
    for (let i = 0; i < 5; i++) expect(await gate.run("flooder", async () => "again")).toBeUndefined();
    const other = held(log, "other-1");
    const other1 = gate.run("other", other.work);
    // The queue was full; the flooder had asked more than the newcomer, so its place went.
    expect(await flooder1).toBeUndefined();
    for (const job of [first, other, queued]) job.finish();
    expect(await Promise.all([running, other1])).toEqual(["first", "other-1"]);
  });

  it("keeps a waiting lane of their own for known devices when everyone else's is full", async () => {
    const gate = new PasswordGate({ running: 2, waiting: 1, perClient: 2, reserved: 1 }, still);
    const log: string[] = [];
    const jobs = ["g1", "g2", "k1", "k2"].map((n) => held(log, n));
    const g1 = gate.run("a", jobs[0].work);
    const g2 = gate.run("b", jobs[1].work);
    const k1 = gate.run("owner", jobs[2].work, "known");
    const k2 = gate.run("owner", jobs[3].work, "known");
    await tick();
    expect(log).toEqual(["g1", "k1"]);
    // Both lanes hold one waiting check each, the general one being full.
    expect(gate.waitingCount).toBe(2);
    jobs[2].finish();
    await tick();
    // The reserved place goes to the waiting known device before the general queue.
    expect(log).toEqual(["g1", "k1", "k2"]);
    jobs.forEach((job) => job.finish());
    expect(await Promise.all([g1, g2, k1, k2])).toEqual(["g1", "g2", "k1", "k2"]);
  });
});
