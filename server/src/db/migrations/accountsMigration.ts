/*
 * Adds version 2 of the schema: the tables behind accounts, signing in and staying signed in.
 * `runMigrations` calls `up` inside a transaction that also records the version, so the statements
 * run once per database and take effect together or not at all. Organizations and guardians come
 * first because memberships, sessions and codes refer to them. The message outbox, the failure
 * counts and the remote configuration values have no foreign keys.
 */
import type { Migration } from '../migrations.js';

/**
 * Organizations, guardians, their memberships, sessions and one-time codes.
 * Secrets (passwords, tokens, codes) are stored only as hashes. Times of sessions and codes are
 * epoch milliseconds so expiry is a plain integer comparison.
 */
export const accountsMigration: Migration = {
  version: 2,
  name: 'accounts and sessions',
  // Neither guardian index is unique, so the schema itself allows two guardians of one country to
  // share an email or phone. The email index ignores ASCII case, and a lookup can use it only when
  // it compares with the same NOCASE collation. A one-time code may have no guardian and no code
  // hash, so readers must handle null in both. Failures have one row per country and account, so a
  // further failure has to update that row; a second plain insert would break the primary key.
  up: (db) =>
    db.exec(`
      CREATE TABLE organizations (
        xid TEXT PRIMARY KEY,
        country_code TEXT NOT NULL,
        name TEXT NOT NULL,
        organization_type_id INTEGER,
        allow_guardian_self_assigned_route INTEGER NOT NULL DEFAULT 0,
        address TEXT,
        latitude REAL,
        longitude REAL
      );
      CREATE TABLE guardians (
        xid TEXT PRIMARY KEY,
        country_code TEXT NOT NULL,
        email TEXT,
        phone TEXT,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        time_zone_id TEXT NOT NULL,
        password_hash TEXT,
        device_token TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX guardians_email ON guardians (country_code, email COLLATE NOCASE);
      CREATE INDEX guardians_phone ON guardians (country_code, phone);
      CREATE TABLE guardian_organizations (
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        organization_xid TEXT NOT NULL REFERENCES organizations(xid),
        PRIMARY KEY (guardian_xid, organization_xid)
      );
      CREATE TABLE sessions (
        access_hash TEXT PRIMARY KEY,
        refresh_hash TEXT NOT NULL UNIQUE,
        guardian_xid TEXT NOT NULL REFERENCES guardians(xid),
        country_code TEXT NOT NULL,
        organization_xid TEXT REFERENCES organizations(xid),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_guardian ON sessions (guardian_xid);
      CREATE TABLE one_time_codes (
        token_hash TEXT PRIMARY KEY,
        country_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        guardian_xid TEXT REFERENCES guardians(xid),
        code_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX one_time_codes_phone ON one_time_codes (country_code, phone, created_at);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        country_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        message TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE TABLE sign_in_failures (
        country_code TEXT NOT NULL,
        account TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        failures INTEGER NOT NULL,
        PRIMARY KEY (country_code, account)
      );
      CREATE TABLE remote_config_values (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `),
};
