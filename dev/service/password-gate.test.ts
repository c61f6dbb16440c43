import { describe, expect, it } from "vitest";
import { PasswordGate } from "./password-gate";

/** A piece of work that ends when told to. */
function held() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done.then(() => "done"), finish };
}

describe("the password checks' queue", () => {
  it("runs a few at once, queues a bounded number, and turns a client away beyond its places", async () => {
    const gate = new PasswordGate({ running: 2, waiting: 2, perClient: 2 });
    const jobs = Array.from({ length: 5 }, held);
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
    expect(await gate.run("d", track(jobs[4]))).toBeUndefined();
    jobs.forEach((job) => job.finish());
    expect(await Promise.all([a1, a2, b1, c1])).toEqual(["done", "done", "done", "done"]);
    expect(most).toBe(2);
    expect(gate.waitingCount).toBe(0);
    // Places are given back, also by work that failed.
    expect(await gate.run("a", () => Promise.reject(new Error("x"))).catch(() => "failed")).toBe("failed");
    expect(await gate.run("a", async () => 1)).toBe(1);
  });
});
