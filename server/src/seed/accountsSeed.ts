/*
 * Puts the demo organizations, guardians and memberships into the database and keeps the password
 * hashes in step with the configured demo password. The inserts skip rows that exist, so seeding
 * can be repeated. The banner lines are built from the same guardian list and the same setting,
 * but name only where the password comes from.
 */
import type * as Database from '../db/sql.js';
import { needsRehash, startUpHashing } from '../accounts/secrets.js';
import { DEMO_GUARDIANS, DEMO_ORGANIZATIONS, DEMO_PASSWORD_DEFAULT } from './demoIds.js';

/** The demo password: the `DEMO_PASSWORD` setting, or its documented default. */
export function demoPassword(env: Readonly<Record<string, string | undefined>> = process.env): string {
  // A setting of nothing but spaces counts as not set, and spaces around a password are dropped.
  const value = env.DEMO_PASSWORD?.trim();
  return value === undefined || value === '' ? DEMO_PASSWORD_DEFAULT : value;
}

/**
 * Demo organizations and guardians; leaves an already seeded database unchanged, except that a
 * changed demo password setting is applied to the demo accounts that sign in by password.
 */
export function seedAccounts(db: Database.Database, password: string = demoPassword()): void {
  // OR IGNORE passes over a row whose key is already there, so later changes to that row survive
  // another seeding.
  const addOrganization = db.prepare(
    `INSERT OR IGNORE INTO organizations (xid, country_code, name, organization_type_id,
       allow_guardian_self_assigned_route, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The hash starts as NULL and is filled in further down, for password guardians only.
  const addGuardian = db.prepare(
    `INSERT OR IGNORE INTO guardians (xid, country_code, email, phone, first_name, last_name, time_zone_id,
       password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const addMembership = db.prepare(
    'INSERT OR IGNORE INTO guardian_organizations (guardian_xid, organization_xid) VALUES (?, ?)',
  );
  const storedHash = db.prepare('SELECT password_hash FROM guardians WHERE xid = ?');
  const setHash = db.prepare('UPDATE guardians SET password_hash = ? WHERE xid = ?');
  // A fixed time, so each fresh database gets the same rows.
  const createdAt = '2026-09-01T08:00:00.000Z';

  // One transaction for everything: an error part way leaves no half-seeded accounts. Memberships
  // come last because they name both an organization and a guardian.
  db.transaction(() => {
    for (const org of DEMO_ORGANIZATIONS) {
      addOrganization.run(
        org.xid,
        org.countryCode,
        org.name,
        org.organizationTypeId,
        org.allowGuardianSelfAssignedRoute ? 1 : 0,
        org.address,
        org.latitude,
        org.longitude,
      );
    }
    for (const guardian of DEMO_GUARDIANS) {
      addGuardian.run(
        guardian.xid,
        guardian.countryCode,
        guardian.email,
        guardian.phone,
        guardian.firstName,
        guardian.lastName,
        guardian.timeZoneId,
        createdAt,
      );
      for (const orgXid of guardian.organizationXids) addMembership.run(guardian.xid, orgXid);
      // A guardian who signs in by one-time code gets no hash from this seed.
      if (!guardian.hasPassword) continue;
      // Read back rather than assumed, because the insert may have been skipped and the row may
      // hold a hash from an earlier run.
      const row = storedHash.get(guardian.xid) as { password_hash: string | null } | undefined;
      const stored = row?.password_hash ?? null;
      // The null test comes first because the other two need a hash to look at. A new hash is
      // written when there is none, when the stored one needs rehashing, or when it does not match
      // the password; otherwise the row stays untouched.
      if (stored === null || needsRehash(stored) || !startUpHashing.matches(password, stored)) {
        setHash.run(startUpHashing.hash(password), guardian.xid);
      }
    }
  })();
}

/** Where the demo password comes from, never the password itself: the log is no place for it. */
function demoPasswordSource(env: Readonly<Record<string, string | undefined>>): string {
  // Trims as demoPassword does, so a setting of only spaces is reported as the default that is
  // really in use.
  return env.DEMO_PASSWORD?.trim()
    ? 'the password in the DEMO_PASSWORD setting'
    : 'the default demo password (README, "Demo sign-ins"; DEMO_PASSWORD changes it)';
}

/** The demo sign-ins, for the start-up banner. */
export function demoSignInLines(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  return DEMO_GUARDIANS.map((guardian) =>
    guardian.hasPassword
      ? `Demo sign-in (${guardian.countryCode}): ${guardian.email} or ${guardian.phone} / ${demoPasswordSource(env)}`
      : `Demo sign-in (${guardian.countryCode}): phone ${guardian.phone}, one-time code in the "SMS:" log line (SMS_TO_LOG=1) or from GET /admin/smsOutbox (header x-admin-token)`,
  );
}
