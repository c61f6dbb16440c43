/*
 * Checks the queue's ordering and failure handling with a slow, a throwing and a plain job pushed
 * back to back.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial-queue";

describe("SerialQueue", () => {
  it("runs jobs one at a time in order, and a failed job does not stop the ones after it", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = queue.push(async () => {
      log.push("a start");
      // The pause would let b log before "a end" if the queue did not wait.
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push("a end");
      return 1;
    });
    const failing = queue.push(() => {
      log.push("b");
      throw new Error("b failed");
    });
    const last = queue.push(() => log.push("c"));
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow("b failed");
    await last;
    expect(log).toEqual(["a start", "a end", "b", "c"]);
  });
});
