// Checks the identity tokens that Google and Apple issue (signed JWTs) with `jose`: the signature
// against the provider's published key set (fetched again for a key id it does not know, a failed
// fetch never kept), the algorithm, the issuer, the audience (our client ids), the times (expiry,
// not-before, issued-at) with a little clock tolerance, and Google's authorised party where sent.
// Development and tests sign their own tokens with a locally generated key pair, set up exactly
// like a provider.
import { generateKeyPairSync, randomUUID, type KeyObject } from "node:crypto";
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, SignJWT, type JWK, type JWTVerifyGetKey } from "jose";

/** What the service needs to know of one provider. */
export interface ProviderSettings {
  /** Accepted values of the `iss` claim. */
  issuers: string[];
  /** Our client ids with this provider: `aud` must name one, and `azp`, when present, must be one. */
  audience: string | string[];
  /** The signature algorithms the provider uses. */
  algorithms: string[];
  /** The provider's public keys, looked up by the token's header. */
  keys: JWTVerifyGetKey;
}

/** The claims the service reads of a checked token. */
export interface IdentityClaims {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

const CLOCK_TOLERANCE_S = 60;

/** The token's checked claims, or undefined when any check fails. */
export async function verifyIdToken(
  token: string,
  settings: ProviderSettings,
  nowMs: number,
): Promise<IdentityClaims | undefined> {
  const audiences = typeof settings.audience === "string" ? [settings.audience] : settings.audience;
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(token, settings.keys, {
      issuer: settings.issuers,
      audience: audiences,
      algorithms: settings.algorithms,
      clockTolerance: CLOCK_TOLERANCE_S,
      currentDate: new Date(nowMs),
      requiredClaims: ["exp", "sub"],
    }));
  } catch {
    return undefined;
  }
  // A token made for another of the provider's clients and handed to us names that client here.
  if (claims.azp !== undefined && (typeof claims.azp !== "string" || !audiences.includes(claims.azp))) {
    return undefined;
  }
  if (typeof claims.iat === "number" && claims.iat - CLOCK_TOLERANCE_S > nowMs / 1000) return undefined;
  if (typeof claims.sub !== "string" || claims.sub === "" || claims.sub.length > 255) return undefined;
  const verified = claims.email_verified === true || claims.email_verified === "true";
  return {
    sub: claims.sub,
    email: typeof claims.email === "string" ? claims.email : undefined,
    emailVerified: verified,
    name: typeof claims.name === "string" ? claims.name : undefined,
  };
}

/** How long a fetched key set is kept, and the least time between two fetches for unknown keys. */
export interface KeySetTiming {
  cacheMs?: number;
  cooldownMs?: number;
}

/** A provider's key set read from its published address: kept for an hour, fetched again for a key id it lacks. */
export function publishedKeys(url: string, timing: KeySetTiming = {}): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), {
    cacheMaxAge: timing.cacheMs ?? 3_600_000,
    cooldownDuration: timing.cooldownMs ?? 30_000,
    timeoutDuration: 5000,
  });
}

/** A locally generated signing key standing in for a provider (development and tests). */
export interface LocalIssuer {
  settings: ProviderSettings;
  /** The public key set, as the provider would publish it. */
  jwks: { keys: JWK[] };
  /** Signs a token with the given claims over sensible defaults (issuer, audience, an hour of life). */
  issue(claims: Record<string, unknown>, nowMs?: number): Promise<string>;
}

/** A signing key of its own with its public JWK (key id and algorithm set). */
export function signingKey(algorithm: "RS256" | "ES256" = "RS256"): { privateKey: KeyObject; jwk: JWK } {
  const { privateKey, publicKey } =
    algorithm === "RS256"
      ? generateKeyPairSync("rsa", { modulusLength: 2048 })
      : generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk: JWK = { ...(publicKey.export({ format: "jwk" }) as JWK), kid: randomUUID(), alg: algorithm, use: "sig" };
  return { privateKey, jwk };
}

/** Signs a token with a key, its JWK naming the key id and algorithm. */
export function signToken(key: { privateKey: KeyObject; jwk: JWK }, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload)
    .setProtectedHeader({ alg: key.jwk.alg ?? "RS256", kid: key.jwk.kid, typ: "JWT" })
    .sign(key.privateKey);
}

/** Makes a provider stand-in with its own key pair (RS256 unless told). */
export function localIssuer(issuer: string, audience: string, algorithm: "RS256" | "ES256" = "RS256"): LocalIssuer {
  const key = signingKey(algorithm);
  const jwks = { keys: [key.jwk] };
  return {
    settings: { issuers: [issuer], audience, algorithms: [algorithm], keys: createLocalJWKSet(jwks) },
    jwks,
    issue(claims, nowMs = Date.now()) {
      const now = Math.floor(nowMs / 1000);
      return signToken(key, { iss: issuer, aud: audience, iat: now, exp: now + 3600, ...claims });
    },
  };
}
