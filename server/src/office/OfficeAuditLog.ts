import type Database from 'better-sqlite3';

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
    this.db
      .prepare(
        `INSERT INTO office_audit_log (staff_id, staff_username, action, organization_xids, guardian_xid, detail, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.staffId,
        entry.staffUsername,
        entry.action,
        JSON.stringify([...new Set(entry.organizationXids)].sort()),
        entry.guardianXid ?? null,
        JSON.stringify(entry.detail),
        entry.at,
      );
  }

  /** The latest entries whose schools are all among `organizationXids`, newest first. */
  visibleTo(
    organizationXids: readonly string[],
    action: string | null = null,
    limit = 200,
  ): AuditEntryJson[] {
    const rows = this.db
      .prepare(
        `SELECT id, at, staff_username, action, detail FROM office_audit_log l
          WHERE (@action IS NULL OR action = @action)
            AND NOT EXISTS (SELECT 1 FROM json_each(l.organization_xids) j
                             WHERE j.value NOT IN (SELECT value FROM json_each(@schools)))
          ORDER BY id DESC LIMIT @limit`,
      )
      .all({ action, schools: JSON.stringify(organizationXids), limit }) as {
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
