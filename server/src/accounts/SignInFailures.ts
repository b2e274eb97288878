import type Database from 'better-sqlite3';

export const MAX_FAILED_SIGN_INS = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Wrong-password counts per account name, so guessing one account's password is slowed down. */
export class SignInFailures {
  constructor(private readonly db: Database.Database) {}

  isLocked(countryCode: string, account: string, now: number): boolean {
    const row = this.db
      .prepare('SELECT window_start, failures FROM sign_in_failures WHERE country_code = ? AND account = ?')
      .get(countryCode, account) as { window_start: number; failures: number } | undefined;
    return (
      row !== undefined && row.window_start > now - FAILURE_WINDOW_MS && row.failures >= MAX_FAILED_SIGN_INS
    );
  }

  record(countryCode: string, account: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (country_code, account, window_start, failures) VALUES (?, ?, ?, 1)
         ON CONFLICT (country_code, account) DO UPDATE SET
           failures = CASE WHEN window_start > ? THEN failures + 1 ELSE 1 END,
           window_start = CASE WHEN window_start > ? THEN window_start ELSE excluded.window_start END`,
      )
      .run(countryCode, account, now, now - FAILURE_WINDOW_MS, now - FAILURE_WINDOW_MS);
    // Counts of past windows no longer matter; dropping them keeps guessed names from piling up.
    this.db.prepare('DELETE FROM sign_in_failures WHERE window_start <= ?').run(now - FAILURE_WINDOW_MS);
  }

  clear(countryCode: string, account: string): void {
    this.db
      .prepare('DELETE FROM sign_in_failures WHERE country_code = ? AND account = ?')
      .run(countryCode, account);
  }
}
