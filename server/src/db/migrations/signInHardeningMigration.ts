import type { Migration } from '../migrations.js';

/**
 * Wrong passwords counted per account and client address (one row per failure, so windows are
 * plain range counts), and the addresses that signed in to an account before: from those, the
 * right password still gets in while strangers are guessing. Replaces the per-name counts.
 */
export const signInHardeningMigration: Migration = {
  version: 8,
  name: 'sign-in failures per account and address',
  up: (db) =>
    db.exec(`
      DROP TABLE sign_in_failures;
      CREATE TABLE password_failures (
        country_code TEXT NOT NULL,
        account_key TEXT NOT NULL,
        address TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX password_failures_account ON password_failures (country_code, account_key, failed_at);
      CREATE INDEX password_failures_time ON password_failures (failed_at);
      CREATE TABLE trusted_sign_in_addresses (
        country_code TEXT NOT NULL,
        account_key TEXT NOT NULL,
        address TEXT NOT NULL,
        last_success_at INTEGER NOT NULL,
        PRIMARY KEY (country_code, account_key, address)
      );
    `),
};
