import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { localIssuer, publishedKeys, signingKey, signToken, verifyIdToken, type ProviderSettings } from "./id-tokens";

const ISSUER = "https://accounts.google.com";
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const now = Math.floor(NOW / 1000);
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: ISSUER,
  aud: "web-client",
  sub: "g-1",
  iat: now,
  exp: now + 3600,
  ...extra,
});

// A provider's key endpoint whose answer the test sets.
let answer: { status: number; body: unknown } = { status: 200, body: { keys: [] } };
let fetches = 0;
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer((_request, response) => {
    fetches += 1;
    response.writeHead(answer.status, { "Content-Type": "application/json" }).end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const remote = (timing = {}): ProviderSettings => ({
  issuers: [ISSUER],
  audience: ["web-client", "android-client"],
  algorithms: ["RS256"],
  keys: publishedKeys(url, timing),
});

describe("the provider's published keys", () => {
  it("are fetched again for a key id they do not hold, so a rotation signs in at once", async () => {
    const first = signingKey();
    const second = signingKey();
    answer = { status: 200, body: { keys: [first.jwk] } };
    fetches = 0;
    const settings = remote({ cooldownMs: 0 });
    expect(await verifyIdToken(await signToken(first, claims()), settings, NOW)).toMatchObject({ sub: "g-1" });
    answer = { status: 200, body: { keys: [second.jwk] } };
    expect(await verifyIdToken(await signToken(second, claims()), settings, NOW)).toMatchObject({ sub: "g-1" });
    expect(fetches).toBe(2);
  });

  it.each([
    ["a failed answer", { status: 500, body: { error: "down" } }],
    ["a body that is no key set", { status: 200, body: { nothing: true } }],
  ])("are not kept after %s: the next sign-in fetches them again", async (_case, failed) => {
    const key = signingKey();
    const token = await signToken(key, claims());
    const settings = remote();
    answer = failed;
    expect(await verifyIdToken(token, settings, NOW)).toBeUndefined();
    answer = { status: 200, body: { keys: [key.jwk] } };
    expect(await verifyIdToken(token, settings, NOW)).toMatchObject({ sub: "g-1" });
  });
});

describe("a token's claims", () => {
  const key = signingKey();
  const es = signingKey("ES256");
  const settings: ProviderSettings = {
    issuers: [ISSUER],
    audience: ["web-client", "android-client"],
    algorithms: ["RS256"],
    keys: async (header) => {
      const jwk = [key.jwk, es.jwk].find((k) => k.kid === header.kid);
      if (!jwk) throw new Error("unknown key");
      const { importJWK } = await import("jose");
      return importJWK(jwk, jwk.alg);
    },
  };

  it.each([
    ["a good token", key, claims(), true],
    ["a not-before within the clock tolerance", key, claims({ nbf: now + 30 }), true],
    ["a not-before an hour ahead", key, claims({ nbf: now + 3600 }), false],
    ["an issued-at an hour ahead", key, claims({ iat: now + 3600 }), false],
    ["an expiry within the clock tolerance", key, claims({ exp: now - 30 }), true],
    ["an expiry two minutes ago", key, claims({ exp: now - 120 }), false],
    ["no expiry", key, { ...claims(), exp: undefined }, false],
    ["another of our clients as the authorised party", key, claims({ azp: "android-client" }), true],
    ["someone else's client as the authorised party", key, claims({ azp: "evil-client" }), false],
    ["an algorithm the provider does not use", es, claims(), false],
  ])("accepts or refuses %s", async (_case, signer, payload, accepted) => {
    const result = await verifyIdToken(await signToken(signer, payload), settings, NOW);
    expect(result !== undefined).toBe(accepted);
  });

  it("are checked for ES256 tokens when the provider signs with it", async () => {
    const apple = localIssuer("https://appleid.apple.com", "apple-client", "ES256");
    const token = await apple.issue({ sub: "a-1", email: "a@b.co", email_verified: "true" }, NOW);
    expect(await verifyIdToken(token, apple.settings, NOW)).toEqual({
      sub: "a-1",
      email: "a@b.co",
      emailVerified: true,
      name: undefined,
    });
  });
});
