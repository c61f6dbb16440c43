import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { startTestService, type TestService } from "./testing";
import { rawClient, rows } from "./service-fixtures";

let t: TestService;
beforeAll(async () => {
  t = await startTestService({
    limits: { register: [10_000, 3_600_000], intake: [10_000, 600_000], signIn: [10_000, 900_000] },
  });
});
afterAll(() => t.close());

// Any JSON value, with texts that include odd Unicode, SQL and markup.
const oddText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom("'; DROP TABLE users;--", "<script>", "\u0000", "\ud800", "a@b.co", "Robert')"),
);
const anyJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    oddText,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(oddText, tie("value"), { maxKeys: 5 }),
  ),
})).value;
const registrationLike = fc.record(
  {
    name: fc.oneof(oddText, anyJson),
    email: fc.oneof(oddText, anyJson),
    password: fc.oneof(oddText, anyJson),
    extra: anyJson,
  },
  { requiredKeys: [] },
);

describe("any body", () => {
  it.each([
    "/api/register",
    "/api/resend-verification",
    "/api/email-capture",
    "/api/account/delete",
    "/api/app-auth/google",
    "/api/nodlet-pro/report",
  ])("to %s answers with a JSON error or success, never a 5xx", async (path) => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyJson, registrationLike), async (body) => {
        const answer = await rawClient(t).postJson(path, JSON.stringify(body) ?? "null");
        expect(answer.status).toBeLessThan(500);
        expect(answer.json).toBeTypeOf("object");
      }),
      { seed: 20260105, numRuns: 60 },
    );
  });

  it("never stores a registration the service refused", async () => {
    await fc.assert(
      fc.asyncProperty(registrationLike, async (body) => {
        const before = rows(t, "users");
        const answer = await rawClient(t).postJson("/api/register", body);
        expect(rows(t, "users")).toBe(answer.status === 201 ? before + 1 : before);
      }),
      { seed: 7, numRuns: 80 },
    );
  });
});
