/*
 * Looks up guardians and the organizations they belong to, and stores their device token. Each
 * lookup of a single guardian answers null when no row matches. Guardian rows are handed out as
 * read, password hash included, while organization rows are first mapped to the app's field names.
 */
import type * as Database from '../db/sql.js';

export interface GuardianRow {
  xid: string;
  country_code: string;
  email: string | null;
  phone: string | null;
  first_name: string;
  last_name: string;
  time_zone_id: string;
  password_hash: string | null;
}

interface OrganizationRow {
  xid: string;
  name: string;
  organization_type_id: number | null;
  /**
   * A number used as a flag: 0 is false, anything else true.
   */
  allow_guardian_self_assigned_route: number;
}

/** An organization as the app decodes it. */
export interface MemberOrganizationJson {
  organizationXid: string;
  organizationTypeId: number | null;
  organizationName: string;
  allowGuardianSelfAssignedRoute: boolean;
}

/**
 * Shared by the three guardian lookups and must name every field of `GuardianRow`: the casts check
 * nothing, so a field missing here would be undefined at run time.
 */
const GUARDIAN_COLUMNS =
  'xid, country_code, email, phone, first_name, last_name, time_zone_id, password_hash';

function organizationJson(row: OrganizationRow): MemberOrganizationJson {
  return {
    organizationXid: row.xid,
    organizationTypeId: row.organization_type_id,
    organizationName: row.name,
    allowGuardianSelfAssignedRoute: row.allow_guardian_self_assigned_route !== 0,
  };
}

/** Guardians and their organizations. */
export class AccountStore {
  constructor(private readonly db: Database.Database) {}

  /** The guardian of a country signing in with an e-mail address (any case) or a phone number. */
  findByUsername(countryCode: string, username: string): GuardianRow | null {
    // The name is bound twice, to be tried as e-mail address and as phone number. Should several
    // guardians match, the one created first is taken.
    const row = this.db
      .prepare(
        `SELECT ${GUARDIAN_COLUMNS} FROM guardians
         WHERE country_code = ? AND (email = ? COLLATE NOCASE OR phone = ?) ORDER BY created_at LIMIT 1`,
      )
      .get(countryCode, username, username) as GuardianRow | undefined;
    return row ?? null;
  }

  findByPhone(countryCode: string, phone: string): GuardianRow | null {
    const row = this.db
      .prepare(`SELECT ${GUARDIAN_COLUMNS} FROM guardians WHERE country_code = ? AND phone = ? LIMIT 1`)
      .get(countryCode, phone) as GuardianRow | undefined;
    return row ?? null;
  }

  /**
   * Unlike the other two lookups, this one is not limited to a country.
   */
  guardian(xid: string): GuardianRow | null {
    const row = this.db.prepare(`SELECT ${GUARDIAN_COLUMNS} FROM guardians WHERE xid = ?`).get(xid) as
      GuardianRow | undefined;
    return row ?? null;
  }

  /** The guardian's organizations in the order they joined; the first is their default one. */
  organizationsOf(guardianXid: string): MemberOrganizationJson[] {
    // The order matters because the first entry is the default; a guardian without memberships
    // gets an empty array.
    const rows = this.db
      .prepare(
        `SELECT o.xid, o.name, o.organization_type_id, o.allow_guardian_self_assigned_route
         FROM guardian_organizations m JOIN organizations o ON o.xid = m.organization_xid
         WHERE m.guardian_xid = ? ORDER BY m.rowid`,
      )
      .all(guardianXid) as OrganizationRow[];
    return rows.map(organizationJson);
  }

  /**
   * Overwrites the previous token; an empty string clears it to NULL. An unknown id changes no row
   * and raises no error.
   */
  setDeviceToken(guardianXid: string, deviceToken: string): void {
    this.db
      .prepare('UPDATE guardians SET device_token = ? WHERE xid = ?')
      .run(deviceToken === '' ? null : deviceToken, guardianXid);
  }
}
