import { randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { newToken, sha256 } from './secrets.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
export const MAX_CODES_PER_PHONE = 3;
export const CODE_WINDOW_MS = 10 * 60 * 1000;

export type CodeCheck =
  | { outcome: 'accepted'; guardianXid: string }
  | { outcome: 'wrong' }
  | { outcome: 'expired' }
  | { outcome: 'invalid' };

interface CodeRow {
  guardian_xid: string | null;
  code_hash: string | null;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

/** Salted by the record's own random token, so equal codes never share a hash. */
function codeHash(token: string, code: string): string {
  return sha256(`${token}:${code}`);
}

/** One-time sign-in codes, each named by a random token; code and token are stored only hashed. */
export class OneTimeCodeStore {
  constructor(private readonly db: Database.Database) {}

  codesSentRecently(countryCode: string, phone: string, now: number): number {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n FROM one_time_codes WHERE country_code = ? AND phone = ? AND created_at > ?',
      )
      .get(countryCode, phone, now - CODE_WINDOW_MS) as { n: number };
    return row.n;
  }

  /**
   * A new code record. Without a guardian the record holds no code, so it can never be verified,
   * yet the caller gets a token just like for a known phone.
   */
  create(
    countryCode: string,
    phone: string,
    guardianXid: string | null,
    now: number,
  ): { token: string; code: string } {
    const token = newToken();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO one_time_codes (token_hash, country_code, phone, guardian_xid, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(token),
        countryCode,
        phone,
        guardianXid,
        guardianXid === null ? null : codeHash(token, code),
        now,
        now + CODE_LIFETIME_MS,
      );
    // Records long past their window are of no further use.
    this.db.prepare('DELETE FROM one_time_codes WHERE created_at <= ?').run(now - 24 * 60 * 60 * 1000);
    return { token, code };
  }

  /** Checks a code against its record; a correct code is used up, five wrong ones void the record. */
  check(countryCode: string, token: string, code: string, now: number): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const tokenHash = sha256(token);
      const row = this.db
        .prepare(
          `SELECT guardian_xid, code_hash, expires_at, failed_attempts, used_at FROM one_time_codes
           WHERE token_hash = ? AND country_code = ?`,
        )
        .get(tokenHash, countryCode) as CodeRow | undefined;
      if (row === undefined || row.used_at !== null || row.failed_attempts >= MAX_WRONG_CODES) {
        return { outcome: 'invalid' };
      }
      if (row.expires_at <= now) return { outcome: 'expired' };
      const given = Buffer.from(codeHash(token, code), 'hex');
      const matches =
        row.code_hash !== null &&
        timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) &&
        row.guardian_xid !== null;
      if (!matches || row.guardian_xid === null) {
        this.db
          .prepare('UPDATE one_time_codes SET failed_attempts = failed_attempts + 1 WHERE token_hash = ?')
          .run(tokenHash);
        return { outcome: 'wrong' };
      }
      this.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      return { outcome: 'accepted', guardianXid: row.guardian_xid };
    })();
  }
}
