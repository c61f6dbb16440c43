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

  it("never stores a registration the service refused, and stores the ones it accepted", async () => {
    // Half the bodies are registrations a person could send (some with one field spoiled), so the
    // accepting path is reached as often as the refusing ones.
    let serial = 0;
    const plausible = fc.record({
      name: fc.oneof(fc.stringMatching(/^[A-Za-z][A-Za-z '-]{1,30}$/), oddText),
      email: fc.oneof(
        fc
          .tuple(fc.stringMatching(/^[a-z0-9]{1,12}$/), fc.constantFrom("example.org", "mail.co.uk"))
          .map(([local, domain]) => `${local}.${(serial += 1)}@${domain}`),
        oddText,
      ),
      password: fc.oneof(fc.string({ minLength: 8, maxLength: 40 }), oddText),
    });
    const answers: number[] = [];
    await fc.assert(
      fc.asyncProperty(fc.oneof(plausible, registrationLike), async (body) => {
        const before = rows(t, "users");
        const answer = await rawClient(t).postJson("/api/register", body);
        answers.push(answer.status);
        expect(rows(t, "users")).toBe(answer.status === 201 ? before + 1 : before);
      }),
      { seed: 7, numRuns: 120 },
    );
    expect(answers.filter((status) => status === 201).length).toBeGreaterThan(10);
    expect(answers.filter((status) => status === 400).length).toBeGreaterThan(10);
  });
});
