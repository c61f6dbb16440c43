import { describe, expect, it } from "vitest";
import { hashPassword, needsRehash, PASSWORD_COST_N, verifyPassword } from "./secrets";

describe("password hashes", () => {
  it("are made at N = 2^17, r 8, p 1 and check out", async () => {
    expect(PASSWORD_COST_N).toBe(131072);
    const stored = await hashPassword("a password");
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword("a password", stored)).toBe(true);
    expect(await verifyPassword("another", stored)).toBe(false);
  });

  it.each([
    ["a lower cost", "scrypt$16384$8$1$salt$key", true],
    ["today's cost", "scrypt$131072$8$1$salt$key", false],
    ["a higher cost", "scrypt$262144$8$1$salt$key", false],
    ["another block size", "scrypt$131072$16$1$salt$key", true],
    ["another scheme", "bcrypt$x", true],
  ])("of %s (%s) are made anew at the next sign-in: %s", (_case, stored, again) => {
    expect(needsRehash(stored)).toBe(again);
  });
});
