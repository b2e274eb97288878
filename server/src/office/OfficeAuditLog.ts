/*
 * Writes the console's audit log and reads it back for a given set of schools. An entry is one row
 * in office_audit_log plus one row in office_audit_schools for each school it concerned, and those
 * school rows alone decide who may read it. The detail is stored as JSON text and parsed again on
 * reading.
 */
import { inList } from '../db/inList.js';
import type * as Database from '../db/sql.js';

export interface AuditEntryJson {
  id: number;
  at: string;
  staff: string;
  action: string;
  detail: Record<string, unknown>;
}

export interface AuditWrite {
  staffId: number;
  staffUsername: string;
  action: string;
  organizationXids: readonly string[];
  /** The one guardian the write concerned, if any: the entry goes with that guardian's data. */
  guardianXid?: string | null;
  detail: Record<string, unknown>;
  at: string;
}

/** Every write made from the console, with who made it. */
export class OfficeAuditLog {
  constructor(private readonly db: Database.Database) {}

  record(entry: AuditWrite): void {
    // One transaction, so an entry cannot be kept without its school rows, which would make it
    // visible to every account.
    this.db.transaction(() => {
      const id = this.db
        .prepare(
          `INSERT INTO office_audit_log (staff_id, staff_username, action, guardian_xid, detail, at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entry.staffId,
          entry.staffUsername,
          entry.action,
          entry.guardianXid ?? null,
          JSON.stringify(entry.detail),
          entry.at,
        ).lastInsertRowid;
      const school = this.db.prepare(
        'INSERT INTO office_audit_schools (entry_id, organization_xid) VALUES (?, ?)',
      );
      // Duplicates are dropped, so a school named twice gives one row.
      for (const xid of new Set(entry.organizationXids)) school.run(id, xid);
    })();
  }

  /** The latest entries whose schools are all among `organizationXids`, newest first. */
  visibleTo(
    organizationXids: readonly string[],
    action: string | null = null,
    limit = 200,
  ): AuditEntryJson[] {
    // An entry touching Maple and Birchwood is hidden from an account of Birchwood alone, because
    // the Maple row is outside its list. The action is bound twice, once for the null test that
    // switches the filter off and once for the comparison.
    const rows = this.db
      .prepare(
        `SELECT id, at, staff_username, action, detail FROM office_audit_log l
          WHERE (? IS NULL OR action = ?)
            AND NOT EXISTS (SELECT 1 FROM office_audit_schools s
                             WHERE s.entry_id = l.id AND s.organization_xid NOT IN ${inList(organizationXids.length)})
          ORDER BY id DESC LIMIT ?`,
      )
      .all(action, action, ...organizationXids, limit) as {
      id: number;
      at: string;
      staff_username: string;
      action: string;
      detail: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      staff: row.staff_username,
      action: row.action,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    }));
  }
}
