// Checks the identity tokens that Google and Apple issue (signed JWTs, RFC 7519): the signature
// against the provider's published keys (RFC 7517 key sets; RS256 or ES256), the issuer, the
// audience (our client id) and the expiry. Development and tests sign their own tokens with a
// locally generated key pair, set up exactly like a provider.
import {
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  sign,
  verify,
  type JsonWebKey,
  type KeyObject,
} from "node:crypto";

/** What the service needs to know of one provider. */
export interface ProviderSettings {
  /** Accepted values of the `iss` claim. */
  issuers: string[];
  /** The `aud` the token must name: our client id with this provider. */
  audience: string;
  /** The provider's current public keys. */
  keys: () => Promise<JsonWebKey[]>;
}

/** The claims the service reads of a checked token. */
export interface IdentityClaims {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

const LEEWAY_S = 60;
const ALGORITHMS: Record<string, { hash: string; ec: boolean }> = {
  RS256: { hash: "sha256", ec: false },
  ES256: { hash: "sha256", ec: true },
};

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as unknown;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The token's checked claims, or undefined when any check fails. */
export async function verifyIdToken(
  token: string,
  settings: ProviderSettings,
  nowMs: number,
): Promise<IdentityClaims | undefined> {
  const parts = token.split(".");
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return undefined;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims) return undefined;
  const algorithm = typeof header.alg === "string" ? ALGORITHMS[header.alg] : undefined;
  if (!algorithm) return undefined;
  const keys = await settings.keys();
  const jwk = keys.find(
    (k) => (header.kid === undefined || k.kid === header.kid) && (k.alg === undefined || k.alg === header.alg),
  );
  if (!jwk) return undefined;
  let key: KeyObject;
  try {
    key = createPublicKey({ key: jwk, format: "jwk" });
  } catch {
    return undefined;
  }
  if ((key.asymmetricKeyType === "ec") !== algorithm.ec) return undefined;
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`, "utf8");
  const signature = Buffer.from(parts[2], "base64url");
  const good = verify(algorithm.hash, signed, algorithm.ec ? { key, dsaEncoding: "ieee-p1363" } : key, signature);
  if (!good) return undefined;

  const now = nowMs / 1000;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (typeof claims.iss !== "string" || !settings.issuers.includes(claims.iss)) return undefined;
  if (!audiences.includes(settings.audience)) return undefined;
  if (typeof claims.exp !== "number" || claims.exp + LEEWAY_S < now) return undefined;
  if (typeof claims.iat === "number" && claims.iat - LEEWAY_S > now) return undefined;
  if (typeof claims.sub !== "string" || claims.sub === "" || claims.sub.length > 255) return undefined;
  const verified = claims.email_verified === true || claims.email_verified === "true";
  return {
    sub: claims.sub,
    email: typeof claims.email === "string" ? claims.email : undefined,
    emailVerified: verified,
    name: typeof claims.name === "string" ? claims.name : undefined,
  };
}

/** A provider's key set read from its published address, kept for an hour. */
export function publishedKeys(url: string): () => Promise<JsonWebKey[]> {
  let cached: { keys: JsonWebKey[]; at: number } | undefined;
  return async () => {
    if (cached && Date.now() - cached.at < 3_600_000) return cached.keys;
    const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
    const body = (await answer.json()) as { keys?: unknown };
    const keys = Array.isArray(body.keys) ? (body.keys as JsonWebKey[]) : [];
    cached = { keys, at: Date.now() };
    return keys;
  };
}

/** A locally generated signing key standing in for a provider (development and tests). */
export interface LocalIssuer {
  settings: ProviderSettings;
  /** Signs a token with the given claims over sensible defaults (issuer, audience, an hour of life). */
  issue(claims: Record<string, unknown>, nowMs?: number): string;
}

/** Makes a provider stand-in with its own RS256 key pair. */
export function localIssuer(issuer: string, audience: string): LocalIssuer {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const kid = randomUUID();
  const jwk = { ...publicKey.export({ format: "jwk" }), kid, alg: "RS256", use: "sig" } as JsonWebKey;
  return {
    settings: { issuers: [issuer], audience, keys: async () => [jwk] },
    issue(claims, nowMs = Date.now()) {
      const now = Math.floor(nowMs / 1000);
      const header = Buffer.from(JSON.stringify({ alg: "RS256", kid, typ: "JWT" })).toString("base64url");
      const body = Buffer.from(
        JSON.stringify({ iss: issuer, aud: audience, iat: now, exp: now + 3600, ...claims }),
      ).toString("base64url");
      const signature = sign("sha256", Buffer.from(`${header}.${body}`), privateKey).toString("base64url");
      return `${header}.${body}.${signature}`;
    },
  };
}
