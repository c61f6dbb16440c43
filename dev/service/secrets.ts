// Random tokens, their stored hashes, and password hashing. Passwords use scrypt with a salt of
// their own; tokens (session ids, verification links, unit tokens) are random and kept only as
// SHA-256 hashes, so a copy of the database opens no session.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** The scrypt cost (N) of new password hashes: 2^17, with r 8 and p 1 (128 MiB of memory each). */
export const PASSWORD_COST_N = 2 ** 17;
const SCRYPT = { r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;
/** The largest cost a stored hash may ask for; beyond it the hash counts as malformed. */
const MAX_COST_N = 2 ** 20;

/** Returns a random token of `bytes` bytes in base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** Returns the stored form of a token: its SHA-256 in hex. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Returns the HMAC-SHA-256 of a value under a key, in base64url. */
export function signValue(key: Buffer, value: string): string {
  return createHmac("sha256", key).update(value, "utf8").digest("base64url");
}

/** True when two texts are equal, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave room above that so the largest allowed cost runs.
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Returns the stored form of a password: "scrypt$N$r$p$salt$key". With `sibling`, a stored hash
 * of today's kind, the new hash takes the sibling's salt, so that one derivation checks a password
 * against both (the pending registrations of one address share theirs).
 */
export async function hashPassword(password: string, costN = PASSWORD_COST_N, sibling?: string): Promise<string> {
  const shared = sibling === undefined ? undefined : parseHash(sibling);
  const salt =
    shared &&
    shared.N === costN &&
    shared.r === SCRYPT.r &&
    shared.p === SCRYPT.p &&
    shared.key.length === SCRYPT.keyLength
      ? shared.salt
      : randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, costN, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ["scrypt", costN, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** True when a stored hash is of a weaker kind than today's (a lower cost, other r or p), so it is made anew. */
export function needsRehash(stored: string, costN = PASSWORD_COST_N): boolean {
  const parts = stored.split("$");
  if (parts[0] !== "scrypt") return true;
  return !(Number(parts[1]) >= costN) || Number(parts[2]) !== SCRYPT.r || Number(parts[3]) !== SCRYPT.p;
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash, or undefined when it is malformed or asks for a cost out of range. */
function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const key = Buffer.from(parts[5], "base64url");
  if (![N, r, p].every(Number.isSafeInteger) || key.length === 0) return undefined;
  if (N < 2 || N > MAX_COST_N || (N & (N - 1)) !== 0 || r < 1 || r > 16 || p < 1 || p > 4) return undefined;
  return { N, r, p, salt, key };
}

/** True when the password matches a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await matchingHash(password, [stored])) === 0;
}

/**
 * The index of the first stored hash the password matches, or -1. Hashes that share a salt and
 * cost are checked with one derivation, so a list of siblings costs one check, not one each.
 */
export async function matchingHash(password: string, stored: readonly string[]): Promise<number> {
  const derived = new Map<string, Buffer>();
  for (let i = 0; i < stored.length; i++) {
    const hash = parseHash(stored[i]);
    if (!hash) continue;
    const group = `${hash.N}$${hash.r}$${hash.p}$${hash.salt.toString("base64url")}$${hash.key.length}`;
    let key = derived.get(group);
    if (!key) {
      key = await derive(password, hash.salt, hash.N, hash.r, hash.p, hash.key.length);
      derived.set(group, key);
    }
    if (timingSafeEqual(key, hash.key)) return i;
  }
  return -1;
}

const dummyHashes = new Map<number, Promise<string>>();

/** Spends the time of one password check, so an unknown address answers as slowly as a known one. */
export async function burnPasswordCheck(password: string, costN = PASSWORD_COST_N): Promise<void> {
  let dummy = dummyHashes.get(costN);
  if (!dummy) {
    dummy = hashPassword(randomToken(), costN);
    dummyHashes.set(costN, dummy);
  }
  await verifyPassword(password, await dummy);
}
