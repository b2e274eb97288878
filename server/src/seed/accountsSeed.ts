import type Database from 'better-sqlite3';
import { hashPassword, verifyPassword } from '../accounts/secrets.js';
import { DEMO_GUARDIANS, DEMO_ORGANIZATIONS, DEMO_PASSWORD_DEFAULT } from './demoIds.js';

/** The demo password: the `DEMO_PASSWORD` setting, or its documented default. */
export function demoPassword(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const value = env.DEMO_PASSWORD?.trim();
  return value === undefined || value === '' ? DEMO_PASSWORD_DEFAULT : value;
}

/**
 * Demo organizations and guardians; leaves an already seeded database unchanged, except that a
 * changed demo password setting is applied to the demo accounts that sign in by password.
 */
export function seedAccounts(db: Database.Database, password: string = demoPassword()): void {
  const addOrganization = db.prepare(
    `INSERT OR IGNORE INTO organizations (xid, country_code, name, organization_type_id,
       allow_guardian_self_assigned_route, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addGuardian = db.prepare(
    `INSERT OR IGNORE INTO guardians (xid, country_code, email, phone, first_name, last_name, time_zone_id,
       password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const addMembership = db.prepare(
    'INSERT OR IGNORE INTO guardian_organizations (guardian_xid, organization_xid) VALUES (?, ?)',
  );
  const storedHash = db.prepare('SELECT password_hash FROM guardians WHERE xid = ?');
  const setHash = db.prepare('UPDATE guardians SET password_hash = ? WHERE xid = ?');
  const createdAt = '2026-09-01T08:00:00.000Z';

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
      if (!guardian.hasPassword) continue;
      const row = storedHash.get(guardian.xid) as { password_hash: string | null } | undefined;
      if (row?.password_hash == null || !verifyPassword(password, row.password_hash)) {
        setHash.run(hashPassword(password), guardian.xid);
      }
    }
  })();
}

/** The demo sign-ins, for the start-up banner (the password is the demo setting, not a secret). */
export function demoSignInLines(password: string = demoPassword()): string[] {
  return DEMO_GUARDIANS.map((guardian) =>
    guardian.hasPassword
      ? `Demo sign-in (${guardian.countryCode}): ${guardian.email} or ${guardian.phone} / ${password}`
      : `Demo sign-in (${guardian.countryCode}): phone ${guardian.phone}, one-time code in the "SMS:" log line (SMS_TO_LOG=1) or from GET /admin/smsOutbox (header x-admin-token)`,
  );
}
