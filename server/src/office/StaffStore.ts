/*
 * Stores the office accounts, their password hashes and their schools, and builds the account
 * shape handed to callers. The accounts live in office_staff and the memberships in
 * office_staff_schools; account combines the two, and list repeats that for every id. save keeps
 * account, sessions and memberships in step within one transaction.
 */
import type * as Database from '../db/sql.js';

export interface StaffSchool {
  organizationXid: string;
  name: string;
  countryCode: string;
}

export interface StaffAccount {
  id: number;
  username: string;
  displayName: string;
  schools: StaffSchool[];
}

export interface StaffRow {
  id: number;
  username: string;
  display_name: string;
  password_hash: string;
}

/** Office staff accounts and the schools each one belongs to. */
export class StaffStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * The one reader here that returns the password hash; account and list leave it out.
   */
  findByUsername(username: string): StaffRow | null {
    const row = this.db
      .prepare('SELECT id, username, display_name, password_hash FROM office_staff WHERE username = ?')
      .get(username) as StaffRow | undefined;
    return row ?? null;
  }

  account(id: number): StaffAccount | null {
    const row = this.db
      .prepare('SELECT id, username, display_name FROM office_staff WHERE id = ?')
      .get(id) as Omit<StaffRow, 'password_hash'> | undefined;
    if (row === undefined) return null;
    return { id: row.id, username: row.username, displayName: row.display_name, schools: this.schools(id) };
  }

  schools(id: number): StaffSchool[] {
    // The inner join drops a membership whose organization has no row.
    return (
      this.db
        .prepare(
          `SELECT o.xid, o.name, o.country_code FROM office_staff_schools s
             JOIN organizations o ON o.xid = s.organization_xid
            WHERE s.staff_id = ? ORDER BY o.name, o.xid`,
        )
        .all(id) as { xid: string; name: string; country_code: string }[]
    ).map((row) => ({ organizationXid: row.xid, name: row.name, countryCode: row.country_code }));
  }

  list(): StaffAccount[] {
    const ids = this.db.prepare('SELECT id FROM office_staff ORDER BY username').all() as { id: number }[];
    return ids.flatMap(({ id }) => this.account(id) ?? []);
  }

  /** The organization ids among `xids` that do not exist. */
  unknownOrganizations(xids: readonly string[]): string[] {
    // One prepared statement serves all the ids. The input order is kept, and an unknown id given
    // twice is returned twice.
    const known = this.db.prepare('SELECT 1 FROM organizations WHERE xid = ?');
    return xids.filter((xid) => known.get(xid) === undefined);
  }

  /** Creates the account, or updates its name, password and schools when the username exists. */
  save(
    account: { username: string; displayName: string; passwordHash: string; schools: readonly string[] },
    now: string,
  ): number {
    // Lookup and writes share the transaction, so a failing school insert undoes the new account
    // or the new password too.
    return this.db.transaction(() => {
      const existing = this.findByUsername(account.username);
      let id: number;
      if (existing === null) {
        id = Number(
          this.db
            .prepare(
              'INSERT INTO office_staff (username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(account.username, account.displayName, account.passwordHash, now).lastInsertRowid,
        );
      } else {
        // The username and created_at stay as they were; now is used only for a new account.
        id = existing.id;
        this.db
          .prepare('UPDATE office_staff SET display_name = ?, password_hash = ? WHERE id = ?')
          .run(account.displayName, account.passwordHash, id);
        // A changed password or school list ends the sessions made under the old one.
        this.db.prepare('DELETE FROM office_sessions WHERE staff_id = ?').run(id);
      }
      this.setSchools(id, account.schools);
      return id;
    })();
  }

  /**
   * Replaces the hash alone and leaves the account's sessions running, unlike save.
   */
  setPasswordHash(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE office_staff SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /** Removes the account and its sessions; its entries in the log stay, under its username. */
  remove(username: string): boolean {
    // False means that no account had this username.
    return this.db.prepare('DELETE FROM office_staff WHERE username = ?').run(username).changes > 0;
  }

  private setSchools(id: number, schools: readonly string[]): void {
    // Replaces the whole list: going from A and B to B and C, both old rows are deleted and both
    // new ones written. The Set drops duplicates, and save's transaction covers the moment without
    // any schools.
    this.db.prepare('DELETE FROM office_staff_schools WHERE staff_id = ?').run(id);
    const insert = this.db.prepare(
      'INSERT INTO office_staff_schools (staff_id, organization_xid) VALUES (?, ?)',
    );
    for (const xid of new Set(schools)) insert.run(id, xid);
  }
}
