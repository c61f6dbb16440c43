// Counts the service's scrypt derivations over HTTP: node:crypto's scrypt is wrapped for this file.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

const derivations = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const crypto = await importOriginal<typeof import("node:crypto")>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      derivations.count += 1;
      return (crypto.scrypt as (...a: unknown[]) => void)(...args);
    },
  };
});

const { startTestService } = await import("./testing");
const { freshEmail, rawClient } = await import("./service-fixtures");

let t: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe("a sign-in to an address with several registrations waiting", () => {
  it.each([
    ["a wrong password", "nobody's password", "error="],
    ["one of the registrations' passwords", "second password", undefined],
  ])("checks %s against all of them in one derivation", async (_case, password, urlHolds) => {
    const email = freshEmail();
    for (const [name, chosen] of [
      ["First Try", "first password"],
      ["Second Try", "second password"],
      ["Third Try", "third password"],
    ]) {
      await rawClient(t).postJson("/api/register", { name, email, password: chosen });
    }
    const client = rawClient(t);
    const csrfToken = await client.csrf();
    derivations.count = 0;
    const answer = await client.postForm("/api/auth/callback/credentials", {
      csrfToken,
      email,
      password,
      json: "true",
    });
    expect(derivations.count).toBe(1);
    if (urlHolds) expect(String(answer.json?.url)).toContain(urlHolds);
    else expect(answer.status).toBe(403);
  });
});
