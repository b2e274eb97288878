import type * as Database from '../db/sql.js';

/** Wrong passwords one client address may try on one account before it has to wait. */
export const MAX_FAILURES_PER_ADDRESS = 5;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
/**
 * Wrong passwords an account takes from all addresses together in a day; beyond them only
 * addresses that signed in to it before may still try, so guessing stays bounded while the
 * guardian, at home or on their phone, still gets in.
 */
export const MAX_FAILURES_PER_ACCOUNT = 20;
export const ACCOUNT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** How long an address that signed in counts as the guardian's own. */
export const TRUSTED_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Wrong-password counts. The account key is the guardian's id, so an e-mail address and a phone
 * number of one account share their counts; an unknown name is counted under the name itself, so
 * it is refused exactly like a known one.
 */
export class SignInFailures {
  private readonly countSince: Database.Statement<[string, string, number], { n: number }>;
  private readonly countFromSince: Database.Statement<[string, string, string, number], { n: number }>;
  private readonly trusted: Database.Statement<[string, string, string, number]>;
  private readonly insert: Database.Statement<[string, string, string, number]>;
  private readonly prune: Database.Statement<[number]>;
  private readonly clearFrom: Database.Statement<[string, string, string]>;
  private readonly trust: Database.Statement<[string, string, string, number]>;
  private readonly pruneTrusted: Database.Statement<[number]>;

  constructor(private readonly db: Database.Database) {
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM password_failures WHERE country_code = ? AND account_key = ? AND failed_at > ?',
    );
    this.countFromSince = db.prepare(
      `SELECT COUNT(*) AS n FROM password_failures
       WHERE country_code = ? AND account_key = ? AND address = ? AND failed_at > ?`,
    );
    this.trusted = db.prepare(
      `SELECT 1 FROM trusted_sign_in_addresses
       WHERE country_code = ? AND account_key = ? AND address = ? AND last_success_at > ?`,
    );
    this.insert = db.prepare(
      'INSERT INTO password_failures (country_code, account_key, address, failed_at) VALUES (?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM password_failures WHERE failed_at <= ?');
    this.clearFrom = db.prepare(
      'DELETE FROM password_failures WHERE country_code = ? AND account_key = ? AND address = ?',
    );
    this.trust = db.prepare(
      `INSERT INTO trusted_sign_in_addresses (country_code, account_key, address, last_success_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (country_code, account_key, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    );
    this.pruneTrusted = db.prepare('DELETE FROM trusted_sign_in_addresses WHERE last_success_at <= ?');
  }

  /** True when this address must wait before it may try a password on this account again. */
  isRefused(countryCode: string, accountKey: string, address: string, now: number): boolean {
    const fromAddress = this.countFromSince.get(countryCode, accountKey, address, now - ADDRESS_WINDOW_MS);
    if ((fromAddress?.n ?? 0) >= MAX_FAILURES_PER_ADDRESS) return true;
    const all = this.countSince.get(countryCode, accountKey, now - ACCOUNT_WINDOW_MS);
    return (
      (all?.n ?? 0) >= MAX_FAILURES_PER_ACCOUNT &&
      this.trusted.get(countryCode, accountKey, address, now - TRUSTED_ADDRESS_MS) === undefined
    );
  }

  recordFailure(countryCode: string, accountKey: string, address: string, now: number): void {
    this.db.transaction(() => {
      this.insert.run(countryCode, accountKey, address, now);
      // Failures of past windows no longer matter; dropping them keeps guessed names from piling up.
      this.prune.run(now - ACCOUNT_WINDOW_MS);
    })();
  }

  /** A right password: this address's failures are forgiven and it counts as the guardian's own. */
  recordSuccess(countryCode: string, accountKey: string, address: string, now: number): void {
    this.db.transaction(() => {
      this.clearFrom.run(countryCode, accountKey, address);
      this.trust.run(countryCode, accountKey, address, now);
      this.pruneTrusted.run(now - TRUSTED_ADDRESS_MS);
    })();
  }
}
