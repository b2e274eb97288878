import { likeLiteral } from '../countryData/CountryDataStore.js';
import type * as Database from '../db/sql.js';

export interface PendingDeletionJson {
  id: number;
  guardianXid: string;
  countryCode: string;
  email: string | null;
  phone: string | null;
  guardianName: string;
  requestedAt: string;
}

export interface CarriedOutDeletionJson {
  id: number;
  requestedAt: string;
  completedAt: string;
}

const REQUESTS_TABLE = 'account_deletion_requests';

interface DeletedGuardian {
  xid: string;
  email: string | null;
  phone: string | null;
  last_name: string;
  country_code: string;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Deletion requests, and carrying one out: everything that names the guardian goes. */
export class AccountDeletionStore {
  constructor(private readonly db: Database.Database) {}

  /** Records the guardian's request; a second request while one is open adds nothing. */
  request(guardianXid: string, countryCode: string, requestedAt: string): void {
    this.db
      .prepare(
        `INSERT INTO ${REQUESTS_TABLE} (requester_xid, country_code, requested_at) VALUES (?, ?, ?)
         ON CONFLICT (requester_xid) DO NOTHING`,
      )
      .run(guardianXid, countryCode, requestedAt);
  }

  pending(): PendingDeletionJson[] {
    return this.db
      .prepare(
        `SELECT r.id, r.requester_xid AS guardianXid, r.country_code AS countryCode, g.email, g.phone,
                g.first_name || ' ' || g.last_name AS guardianName, r.requested_at AS requestedAt
           FROM ${REQUESTS_TABLE} r JOIN guardians g ON g.xid = r.requester_xid
          WHERE r.completed_at IS NULL ORDER BY r.id`,
      )
      .all() as PendingDeletionJson[];
  }

  /**
   * Removes the guardian of an open request: sessions, codes, device token, memberships,
   * children and route assignments, consent records, and every report or message that carries
   * their sign-in names. Any table with a "guardian_xid" column is cleared of the guardian, so
   * data added by later features goes too. The request row stays, without the guardian.
   * Answers null when there is no such open request.
   */
  carryOut(id: number, completedAt: string): CarriedOutDeletionJson | null {
    const run = this.db.transaction((): CarriedOutDeletionJson | null => {
      const request = this.db
        .prepare(`SELECT requester_xid, country_code, requested_at FROM ${REQUESTS_TABLE} WHERE id = ?`)
        .get(id) as { requester_xid: string | null; country_code: string; requested_at: string } | undefined;
      if (request?.requester_xid == null) return null;
      const guardianXid = request.requester_xid;
      const guardian = this.db
        .prepare('SELECT xid, email, phone, last_name, country_code FROM guardians WHERE xid = ?')
        .get(guardianXid) as DeletedGuardian | undefined;
      // Rows of one table may point at rows of another; all are gone by the end of the transaction.
      this.db.deferForeignKeys();
      this.db
        .prepare(`UPDATE ${REQUESTS_TABLE} SET requester_xid = NULL, completed_at = ? WHERE id = ?`)
        .run(completedAt, id);
      if (guardian !== undefined) this.anonymiseChildren(guardian);
      for (const table of this.tablesNamingGuardians()) {
        this.db.prepare(`DELETE FROM ${quoted(table)} WHERE guardian_xid = ?`).run(guardianXid);
      }
      // Sign-in counts are kept per account: under the guardian's id once the name was known.
      for (const table of ['password_failures', 'trusted_sign_in_addresses']) {
        this.db.prepare(`DELETE FROM ${table} WHERE account_key = ?`).run(guardianXid);
      }
      if (guardian !== undefined) this.removeSignInNames(guardian);
      this.db.prepare('DELETE FROM guardians WHERE xid = ?').run(guardianXid);
      return { id, requestedAt: request.requested_at, completedAt };
    });
    const carried = run();
    // Deleted rows are overwritten in the pages (secure_delete); the checkpoint moves those pages
    // into the database file at once and empties the write-ahead log that still held the old ones.
    if (carried !== null) this.db.checkpoint?.();
    return carried;
  }

  /**
   * The school keeps the records of the guardian's children, but a child no other guardian is
   * linked to must not carry the deleted guardian's surname.
   */
  private anonymiseChildren(guardian: DeletedGuardian): void {
    this.db
      .prepare(
        `UPDATE students SET last_name = '' WHERE last_name = ? COLLATE NOCASE
            AND xid IN (SELECT student_xid FROM guardian_students WHERE guardian_xid = ?)
            AND xid NOT IN (SELECT student_xid FROM guardian_students WHERE guardian_xid <> ?)`,
      )
      .run(guardian.last_name, guardian.xid, guardian.xid);
  }

  /**
   * What was stored under the guardian's e-mail address or phone number rather than their id, and
   * the reports whose texts name them (a report sent before sign-in may carry no user name).
   */
  private removeSignInNames(guardian: DeletedGuardian) {
    const names = [guardian.email, guardian.phone].filter(
      (name): name is string => name !== null && name !== '',
    );
    const country = guardian.country_code;
    for (const name of names) {
      this.db.prepare('DELETE FROM one_time_codes WHERE country_code = ? AND phone = ?').run(country, name);
      this.db.prepare('DELETE FROM sms_outbox WHERE country_code = ? AND phone = ?').run(country, name);
      for (const table of ['password_failures', 'trusted_sign_in_addresses']) {
        this.db
          .prepare(`DELETE FROM ${table} WHERE country_code = ? AND account_key = ?`)
          .run(country, `name:${name}`);
      }
      this.db
        .prepare(
          'DELETE FROM sign_up_requests WHERE country_code = ? AND (email = ? COLLATE NOCASE OR phone = ?)',
        )
        .run(country, name, name);
      for (const table of ['error_logs', 'device_logs']) {
        this.db
          .prepare(`DELETE FROM ${table} WHERE country_code = ? AND user_name = ? COLLATE NOCASE`)
          .run(country, name);
      }
    }
    for (const name of [...names, guardian.xid]) {
      const pattern = `%${likeLiteral(name)}%`;
      this.db
        .prepare(
          `DELETE FROM error_logs WHERE user_name LIKE ? ESCAPE '\\' OR stack_trace LIKE ? ESCAPE '\\'
              OR error_message LIKE ? ESCAPE '\\'`,
        )
        .run(pattern, pattern, pattern);
      this.db
        .prepare(
          `DELETE FROM device_logs WHERE user_name LIKE ? ESCAPE '\\' OR extra_info LIKE ? ESCAPE '\\'`,
        )
        .run(pattern, pattern);
    }
  }

  private tablesNamingGuardians(): string[] {
    return this.db.tablesWithColumn('guardian_xid').filter((name) => name !== REQUESTS_TABLE);
  }
}
