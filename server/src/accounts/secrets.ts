import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Hex SHA-256; tokens and codes are stored only in this form. */
export function sha256(text: string): string {
  // The one-shot form: every signed-in request hashes its token, and a hash object costs more.
  return hash('sha256', text, 'hex');
}

/** A random bearer secret (256 bits), URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cost of new password hashes: N = 2^17, r = 8, p = 1 needs 128 MiB and a few hundred ms. */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 64 } as const;

/** Above the memory one hash of the largest accepted cost takes (128 * N * r bytes). */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Stored parameters beyond these are refused rather than computed. */
const MAX_N = 2 ** 20;

interface StoredHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  const [kind, n, r, p, salt, hash] = parts;
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEMORY };
  const sane =
    [options.N, options.r, options.p].every(Number.isSafeInteger) &&
    options.N >= 2 &&
    options.N <= MAX_N &&
    128 * options.N * options.r <= MAX_MEMORY / 2 &&
    options.p >= 1 &&
    options.p <= 16;
  if (parts.length !== 6 || kind !== 'scrypt' || salt === undefined || hash === undefined || !sane) {
    return null;
  }
  return { options, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

const NEW_HASH_OPTIONS: ScryptOptions = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAX_MEMORY };

/** scrypt on the thread pool, so hashing never holds up the server's other requests. */
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt, SCRYPT.keyLength, NEW_HASH_OPTIONS));
}

/** A fixed hash checked when the account is unknown, so both refusals cost the same time. */
let dummyHash: Promise<string> | null = null;

/** True when `stored` is the hash of `password`; a missing hash (unknown account) costs the same. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  dummyHash ??= hashPassword('no account has this password');
  const parsed = parseHash(stored ?? (await dummyHash));
  if (parsed === null) return false;
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.options);
  return timingSafeEqual(actual, parsed.hash) && stored !== null;
}

/** True for hashes made with a lower cost than new ones get: they are replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    parsed === null ||
    (parsed.options.N ?? 0) < SCRYPT.N ||
    (parsed.options.r ?? 0) < SCRYPT.r ||
    (parsed.options.p ?? 0) < SCRYPT.p
  );
}

/**
 * The blocking forms, for the start-up seeding only (before the server takes requests): a hash of
 * the current cost, and whether a stored hash is that of `password`.
 */
export const startUpHashing = {
  hash(password: string): string {
    const salt = randomBytes(16);
    return formatHash(salt, scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, NEW_HASH_OPTIONS));
  },
  matches(password: string, stored: string): boolean {
    const parsed = parseHash(stored);
    if (parsed === null) return false;
    const actual = scryptSync(password.normalize('NFC'), parsed.salt, parsed.hash.length, parsed.options);
    return timingSafeEqual(actual, parsed.hash);
  },
};
