/*
 * Keeps one row per send from the console and lists those rows for a set of schools. The delivery
 * figures are taken from the caller when the send is recorded and stay as they were, while the
 * read count is worked out at each listing from the guardian_messages rows linked through
 * office_send_messages. For that, record needs the ids of the stored messages.
 */
import { inList } from '../db/inList.js';
import type * as Database from '../db/sql.js';

export interface OfficeSendRecord {
  staffUsername: string;
  type: 'notification' | 'message';
  organizationXid: string;
  audienceKind: 'guardian' | 'route' | 'school';
  audienceLabel: string;
  routeXid: string | null;
  guardianXid: string | null;
  body: string;
  sentAt: string;
  guardians: number;
  devicesReached: number;
  devicesConnected: number;
  messageIds: readonly number[];
}

export interface SentJson {
  id: number;
  type: 'notification' | 'message';
  school: string;
  audienceKind: string;
  audience: string;
  body: string;
  sentAt: string;
  sentBy: string;
  guardians: number;
  devicesReached: number;
  devicesConnected: number;
  /** Messages only: how many of the guardians have opened their messages since. */
  readBy: number | null;
}

/** What the office sent, with its delivery, kept beside the guardians' own rows. */
export class OfficeSendStore {
  constructor(private readonly db: Database.Database) {}

  record(send: OfficeSendRecord): number {
    // The ids go to the link table; what is left matches the named parameters of the insert one
    // for one.
    const { messageIds, ...row } = send;
    // If a link fails to insert, the send row is rolled back with it, so no send is kept with part
    // of its links.
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO office_sends (staff_username, type, organization_xid, audience_kind, audience_label, route_xid,
               guardian_xid, body, sent_at, guardians, devices_reached, devices_connected)
             VALUES (@staffUsername, @type, @organizationXid, @audienceKind, @audienceLabel, @routeXid, @guardianXid,
               @body, @sentAt, @guardians, @devicesReached, @devicesConnected)`,
          )
          .run(row).lastInsertRowid,
      );
      const link = this.db.prepare('INSERT INTO office_send_messages (send_id, message_id) VALUES (?, ?)');
      for (const messageId of messageIds) link.run(id, messageId);
      return id;
    })();
  }

  /** The latest sends of these schools, newest first. */
  sentBy(organizationXids: readonly string[], limit = 100): SentJson[] {
    // The inner join on organizations supplies the school name and leaves out a send whose
    // organization has no row. read_by counts linked messages, so a message to three guardians
    // with one opened gives 1.
    const rows = this.db
      .prepare(
        `SELECT s.id, s.type, o.name AS school, s.audience_kind, s.audience_label, s.body, s.sent_at, s.staff_username,
                s.guardians, s.devices_reached, s.devices_connected,
                (SELECT COUNT(*) FROM office_send_messages l JOIN guardian_messages m ON m.id = l.message_id
                  WHERE l.send_id = s.id AND m.has_read = 1) AS read_by
           FROM office_sends s JOIN organizations o ON o.xid = s.organization_xid
          WHERE s.organization_xid IN ${inList(organizationXids.length)}
          ORDER BY s.id DESC LIMIT ?`,
      )
      .all(...organizationXids, limit) as {
      id: number;
      type: 'notification' | 'message';
      school: string;
      audience_kind: string;
      audience_label: string;
      body: string;
      sent_at: string;
      staff_username: string;
      guardians: number;
      devices_reached: number;
      devices_connected: number;
      /**
       * A count, so 0 and not null for a notification without links; the mapping below turns that
       * into null.
       */
      read_by: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      school: row.school,
      audienceKind: row.audience_kind,
      audience: row.audience_label,
      body: row.body,
      sentAt: row.sent_at,
      sentBy: row.staff_username,
      guardians: row.guardians,
      devicesReached: row.devices_reached,
      devicesConnected: row.devices_connected,
      readBy: row.type === 'message' ? row.read_by : null,
    }));
  }
}
