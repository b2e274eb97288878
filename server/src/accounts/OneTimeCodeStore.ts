import { randomInt, timingSafeEqual } from 'node:crypto';
import type * as Database from '../db/sql.js';
import { newToken, sha256 } from './secrets.js';
import { CLOCK_STEP_ALLOWANCE_MS } from './SessionStore.js';
import { maskDigits } from './SmsSender.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
export const MAX_CODES_PER_PHONE = 3;
export const CODE_WINDOW_MS = 10 * 60 * 1000;
/**
 * Daily budgets per phone and per account: each message costs money and reaches the guardian,
 * and wrong guesses are counted across all of the day's codes, so the chance of guessing a code
 * stays about 1 in 100,000 a day however many codes are asked for.
 */
export const MAX_CODES_PER_DAY = 10;
export const MAX_WRONG_CODES_PER_DAY = 10;
export const DAY_MS = 24 * 60 * 60 * 1000;

export type CodeCheck =
  | { outcome: 'accepted'; guardianXid: string }
  | { outcome: 'wrong' }
  | { outcome: 'expired' }
  | { outcome: 'invalid' }
  | { outcome: 'overBudget' };

interface CodeRow {
  phone: string;
  guardian_xid: string | null;
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

interface DayCounts {
  codes: number;
  wrong: number;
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

  /** Codes sent and wrong guesses made today for a phone, or for an account when it is known. */
  private today(countryCode: string, phone: string, guardianXid: string | null, now: number): DayCounts {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS codes, COALESCE(SUM(failed_attempts), 0) AS wrong FROM one_time_codes
         WHERE country_code = ? AND (phone = ? OR guardian_xid = ?) AND created_at > ?`,
      )
      .get(countryCode, phone, guardianXid, now - DAY_MS) as DayCounts;
    return row;
  }

  /** True when the day's codes or wrong guesses for this phone or account are used up. */
  isOverDailyBudget(countryCode: string, phone: string, guardianXid: string | null, now: number): boolean {
    const { codes, wrong } = this.today(countryCode, phone, guardianXid, now);
    return codes >= MAX_CODES_PER_DAY || wrong >= MAX_WRONG_CODES_PER_DAY;
  }

  /**
   * Masks the outbox messages whose code can no longer be used (used, replaced, voided, expired),
   * so the outbox keeps what the demo needs, the live code, and no usable code beyond it.
   */
  forgetSpentCodes(now: number): void {
    const spent = this.db
      .prepare(
        `SELECT o.id, o.message FROM sms_outbox o WHERE
           o.id < (SELECT MAX(n.id) FROM sms_outbox n WHERE n.country_code = o.country_code AND n.phone = o.phone)
           OR NOT EXISTS (SELECT 1 FROM one_time_codes c WHERE c.country_code = o.country_code
             AND c.phone = o.phone AND c.code_hash IS NOT NULL AND c.used_at IS NULL
             AND c.failed_attempts < ? AND c.created_at <= ? AND c.expires_at > ?)`,
      )
      .all(MAX_WRONG_CODES, now + CLOCK_STEP_ALLOWANCE_MS, now) as { id: number; message: string }[];
    const mask = this.db.prepare('UPDATE sms_outbox SET message = ? WHERE id = ?');
    // Messages already masked have no digit left.
    for (const row of spent) if (/\d/.test(row.message)) mask.run(maskDigits(row.message), row.id);
  }

  /**
   * A new code record. Without a guardian the record holds no code, so it can never be verified,
   * yet the caller gets a token just like for a known phone. Earlier codes of the phone are void.
   */
  create(
    countryCode: string,
    phone: string,
    guardianXid: string | null,
    now: number,
  ): { token: string; code: string } {
    const token = newToken();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.voidCodesOf(countryCode, phone, now);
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
    this.db.prepare('DELETE FROM one_time_codes WHERE created_at <= ?').run(now - DAY_MS);
    return { token, code };
  }

  /** Ends every open code of a phone; "used_at" marks a code used or replaced alike. */
  private voidCodesOf(countryCode: string, phone: string, now: number): void {
    this.db
      .prepare(
        'UPDATE one_time_codes SET used_at = ? WHERE country_code = ? AND phone = ? AND used_at IS NULL',
      )
      .run(now, countryCode, phone);
  }

  /**
   * Checks a code against its record; a correct code is used up together with every other code of
   * its phone, five wrong ones void the record, and the day's wrong guesses are bounded.
   */
  check(countryCode: string, token: string, code: string, now: number): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const tokenHash = sha256(token);
      const row = this.db
        .prepare(
          `SELECT phone, guardian_xid, code_hash, created_at, expires_at, failed_attempts, used_at
           FROM one_time_codes
           WHERE token_hash = ? AND country_code = ?`,
        )
        .get(tokenHash, countryCode) as CodeRow | undefined;
      // A record made under a clock set much later than now is not trusted to be current; a
      // small step back of the clock (a time correction) keeps the code just sent.
      if (
        row === undefined ||
        row.used_at !== null ||
        row.failed_attempts >= MAX_WRONG_CODES ||
        row.created_at > now + CLOCK_STEP_ALLOWANCE_MS
      ) {
        return { outcome: 'invalid' };
      }
      if (row.expires_at <= now) return { outcome: 'expired' };
      if (this.today(countryCode, row.phone, row.guardian_xid, now).wrong >= MAX_WRONG_CODES_PER_DAY) {
        return { outcome: 'overBudget' };
      }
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
      this.voidCodesOf(countryCode, row.phone, now);
      return { outcome: 'accepted', guardianXid: row.guardian_xid };
    })();
  }
}
