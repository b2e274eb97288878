/*
 * Runs the SQL behind the school search and the sign-up requests. Database columns become
 * camelCase JSON keys, either by mapping rows or through aliases in the query. Storing a request
 * does not check that its school belongs to the country; isSchoolOf answers that question
 * separately.
 */
import type * as Database from '../db/sql.js';

export interface SchoolJson {
  organizationXid: string;
  organizationName: string;
  email: string | null;
  phone: string | null;
}

export interface NewSignUpRequest {
  countryCode: string;
  organizationXid: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  remoteAddress: string;
  receivedAt: string;
}

/** Makes `%`, `_` and the escape character itself match literally inside a LIKE pattern. */
export function likeLiteral(text: string): string {
  // A single pass, so the backslashes it adds are not escaped again: "100%" becomes "100\%". The
  // backslash must match the ESCAPE character in searchSchools.
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** What the country app interface answers before sign-in: schools and sign-up requests. */
export class CountryDataStore {
  constructor(private readonly db: Database.Database) {}

  /** Schools of one country whose name contains `search`, ignoring letter case. */
  searchSchools(countryCode: string, search: string, descending: boolean, limit: number): SchoolJson[] {
    // The sort direction can't be a bound parameter, so it is chosen from two fixed words; the
    // other inputs are bound. The xid breaks ties between equal names, which keeps the cut made by
    // LIMIT stable. An empty search matches each school of the country.
    const rows = this.db
      .prepare(
        `SELECT xid, name, email, phone FROM organizations
          WHERE country_code = ? AND name LIKE ? ESCAPE '\\'
          ORDER BY name COLLATE NOCASE ${descending ? 'DESC' : 'ASC'}, xid LIMIT ?`,
      )
      .all(countryCode, `%${likeLiteral(search)}%`, limit) as {
      xid: string;
      name: string;
      email: string | null;
      phone: string | null;
    }[];
    return rows.map((row) => ({
      organizationXid: row.xid,
      organizationName: row.name,
      email: row.email,
      phone: row.phone,
    }));
  }

  /**
   * Both conditions must hold in one row, so an existing school of another country gives false.
   */
  isSchoolOf(countryCode: string, organizationXid: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM organizations WHERE xid = ? AND country_code = ?')
        .get(organizationXid, countryCode) !== undefined
    );
  }

  addSignUpRequest(request: NewSignUpRequest): number {
    const result = this.db
      .prepare(
        `INSERT INTO sign_up_requests (country_code, organization_xid, first_name, last_name, email, phone,
           remote_address, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.countryCode,
        request.organizationXid,
        request.firstName,
        request.lastName,
        request.email,
        request.phone,
        request.remoteAddress,
        request.receivedAt,
      );
    // The driver's type allows a bigint row id; the conversion gives callers a plain number.
    return Number(result.lastInsertRowid);
  }

  /**
   * Ordered by id, which lists the requests in the order they were stored.
   */
  signUpRequests(): Record<string, unknown>[] {
    return this.db
      .prepare(
        `SELECT id, country_code AS countryCode, organization_xid AS organizationXid, first_name AS firstName,
                last_name AS lastName, email, phone, remote_address AS remoteAddress, received_at AS receivedAt
           FROM sign_up_requests ORDER BY id`,
      )
      .all() as Record<string, unknown>[];
  }
}
