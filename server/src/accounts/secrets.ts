import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Hex SHA-256; tokens and codes are stored only in this form. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random bearer secret (256 bits), URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per password. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** A fixed hash checked when the account is unknown, so both refusals cost the same time. */
let dummyHash: string | null = null;

export function verifyPassword(password: string, stored: string | null): boolean {
  dummyHash ??= hashPassword('no account has this password');
  const parts = (stored ?? dummyHash).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== null;
}
