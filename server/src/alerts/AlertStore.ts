import { valueRows } from '../db/inList.js';
import type * as Database from '../db/sql.js';
import { ROUTE_TYPE_NAMES } from '../students/GuardianDataStore.js';
import { knownTimeZone, localMoment, timeOfDayText } from '../map/localTime.js';

/** An alert ("notification") as the app's list decodes it. */
export interface NotificationJson {
  localNotificationTimestamp: string;
  notificationBody: string;
  studentXid: string;
  routeXid: string;
  routeMasterTypeXid: string;
  routeMasterCode: string;
  routeCode: string;
  routeType: string;
  notificationType: string;
}

/** A message as the app's list decodes it. */
export interface MessageJson {
  localSentDate: string;
  messageText: string;
  hasRead: boolean;
  organizationName: string;
}

/** Inclusive range of UTC server times ("yyyy-MM-ddTHH:mm:ss"); a null end is open. */
export interface UtcRange {
  from: string | null;
  to: string | null;
}

export type SortOrder = 'asc' | 'desc';

/** One recipient of an alert: the guardian and the route (and child) it is about. */
export interface AlertRecipient {
  guardianXid: string;
  routeXid: string;
  studentXid: string;
}

/** One recipient of a message: the guardian and the school that sends it. */
export interface MessageRecipient {
  guardianXid: string;
  organizationXid: string;
}

/** "yyyy-MM-ddTHH:mm:ss" of a moment in UTC. */
export function utcServerTime(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 19);
}

/** "yyyy-MM-ddTHH:mm:ss" of a moment on the wall clock of `timeZone`. */
export function localServerTime(epochMs: number, timeZone: string): string {
  const moment = localMoment(epochMs, knownTimeZone(timeZone));
  return `${moment.date}T${timeOfDayText(moment.secondsOfDay)}`;
}

/**
 * The routes a guardian may see (held by the guardian, or ridden by one of the guardian's
 * children), with the child who rides it ('' for a route the guardian holds alone).
 */
const GUARDIAN_ROUTE_STUDENTS = `
  SELECT rs.route_xid AS route_xid, MIN(gs.student_xid) AS student_xid FROM guardian_students gs
    JOIN student_stops ss ON ss.student_xid = gs.student_xid
    JOIN route_stops rs ON rs.xid = ss.route_stop_xid
   WHERE gs.guardian_xid = @guardian GROUP BY rs.route_xid
  UNION ALL
  SELECT gr.route_xid, '' FROM guardian_routes gr
   WHERE gr.guardian_xid = @guardian AND gr.route_xid NOT IN (
     SELECT rs.route_xid FROM guardian_students gs
       JOIN student_stops ss ON ss.student_xid = gs.student_xid
       JOIN route_stops rs ON rs.xid = ss.route_stop_xid
      WHERE gs.guardian_xid = @guardian)`;

/** Alerts and messages per guardian; every read and write names the guardian it concerns. */
/** Guardians named by one insert of messages or alerts, well within both engines' parameter limits. */
const GUARDIANS_PER_INSERT = 1000;

export class AlertStore {
  constructor(private readonly db: Database.Database) {}

  /** The routes the guardian may see, with the child riding each, in shift order. */
  routesOf(guardianXid: string): { routeXid: string; studentXid: string; organizationXid: string }[] {
    const rows = this.db
      .prepare(
        `SELECT v.route_xid, v.student_xid, r.organization_xid FROM (${GUARDIAN_ROUTE_STUDENTS}) v
           JOIN routes r ON r.xid = v.route_xid ORDER BY r.shift_start_time, r.xid`,
      )
      .all({ guardian: guardianXid }) as {
      route_xid: string;
      student_xid: string;
      organization_xid: string;
    }[];
    return rows.map((row) => ({
      routeXid: row.route_xid,
      studentXid: row.student_xid,
      organizationXid: row.organization_xid,
    }));
  }

  /** Guardians who may see the route (holders and the guardians of its riders). */
  guardiansOfRoute(routeXid: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT guardian_xid FROM guardian_routes WHERE route_xid = @route
         UNION
         SELECT gs.guardian_xid FROM guardian_students gs
           JOIN student_stops ss ON ss.student_xid = gs.student_xid
           JOIN route_stops rs ON rs.xid = ss.route_stop_xid
          WHERE rs.route_xid = @route
         ORDER BY 1`,
      )
      .all({ route: routeXid }) as { guardian_xid: string }[];
    return rows.map((row) => row.guardian_xid);
  }

  guardiansOfOrganization(organizationXid: string): string[] {
    const rows = this.db
      .prepare('SELECT guardian_xid FROM guardian_organizations WHERE organization_xid = ? ORDER BY 1')
      .all(organizationXid) as { guardian_xid: string }[];
    return rows.map((row) => row.guardian_xid);
  }

  guardianOrganizations(guardianXid: string): string[] {
    const rows = this.db
      .prepare('SELECT organization_xid FROM guardian_organizations WHERE guardian_xid = ? ORDER BY 1')
      .all(guardianXid) as { organization_xid: string }[];
    return rows.map((row) => row.organization_xid);
  }

  guardianExists(guardianXid: string): boolean {
    return this.db.prepare('SELECT 1 FROM guardians WHERE xid = ?').get(guardianXid) !== undefined;
  }

  organization(organizationXid: string): { name: string; timeZone: string } | null {
    const row = this.db
      .prepare('SELECT name, time_zone_id FROM organizations WHERE xid = ?')
      .get(organizationXid) as { name: string; time_zone_id: string | null } | undefined;
    return row === undefined ? null : { name: row.name, timeZone: knownTimeZone(row.time_zone_id) };
  }

  routeOrganization(routeXid: string): string | null {
    const row = this.db.prepare('SELECT organization_xid FROM routes WHERE xid = ?').get(routeXid) as
      { organization_xid: string } | undefined;
    return row?.organization_xid ?? null;
  }

  /** Stores one alert per recipient, all sent at `epochMs`; answers how many were stored. */
  addNotifications(
    recipients: readonly AlertRecipient[],
    type: string,
    body: string,
    epochMs: number,
  ): number {
    const insert = this.db.prepare(
      `INSERT INTO guardian_notifications (guardian_xid, organization_xid, route_xid, student_xid,
         notification_type, body, local_timestamp, sent_utc)
       SELECT @guardian, r.organization_xid, r.xid, @student, @type, @body, @local, @utc
         FROM routes r WHERE r.xid = @route`,
    );
    const utc = utcServerTime(epochMs);
    return this.db.transaction(() => {
      let stored = 0;
      for (const recipient of recipients) {
        const organizationXid = this.routeOrganization(recipient.routeXid);
        if (organizationXid === null) continue;
        const timeZone = this.organization(organizationXid)?.timeZone ?? 'UTC';
        stored += insert.run({
          guardian: recipient.guardianXid,
          student: recipient.studentXid,
          route: recipient.routeXid,
          type,
          body,
          local: localServerTime(epochMs, timeZone),
          utc,
        }).changes;
      }
      return stored;
    })();
  }

  /**
   * Starts storing one message per recipient, all sent at `epochMs`, beside whatever this
   * connection does meanwhile (see `Database.aside`: outside a transaction, each statement
   * committed on its own); answers, for each part of the recipients, a wait for the ids stored.
   */
  startMessages(
    parts: readonly (readonly MessageRecipient[])[],
    text: string,
    epochMs: number,
  ): (() => number[])[] {
    const utc = utcServerTime(epochMs);
    const schools = new Map<string, unknown[] | null>();
    const schoolValues = (organizationXid: string): unknown[] | null => {
      if (!schools.has(organizationXid)) {
        const organization = this.organization(organizationXid);
        schools.set(
          organizationXid,
          organization === null
            ? null
            : [
                organizationXid,
                organization.name,
                text,
                localServerTime(epochMs, organization.timeZone),
                utc,
              ],
        );
      }
      return schools.get(organizationXid) ?? null;
    };
    return parts.map((recipients) => {
      const bySchool = new Map<string, Set<string>>();
      for (const { guardianXid, organizationXid } of recipients) {
        const guardians = bySchool.get(organizationXid) ?? new Set<string>();
        guardians.add(guardianXid);
        bySchool.set(organizationXid, guardians);
      }
      const inserts: (() => unknown[])[] = [];
      for (const [organizationXid, guardians] of bySchool) {
        const school = schoolValues(organizationXid);
        if (school === null) continue;
        const xids = [...guardians];
        // The school's values once a statement, the guardians as a list: a message to a whole
        // school is one short write per thousand guardians.
        for (let start = 0; start < xids.length; start += GUARDIANS_PER_INSERT) {
          const batch = xids.slice(start, start + GUARDIANS_PER_INSERT);
          inserts.push(
            this.db.aside(
              `INSERT INTO guardian_messages (guardian_xid, organization_xid, organization_name, message_text,
                 local_sent_date, sent_utc)
               SELECT column1, ?, ?, ?, ?, ? FROM ${valueRows(batch.length)} RETURNING id`,
              [...school, ...batch],
            ),
          );
        }
      }
      // Every statement is waited for, so none is left running when one of them failed.
      return () => {
        const stored: number[] = [];
        let failure: Error | null = null;
        for (const insert of inserts) {
          try {
            for (const row of insert() as { id: number }[]) stored.push(row.id);
          } catch (error) {
            failure ??= error instanceof Error ? error : new Error(String(error));
          }
        }
        if (failure !== null) throw failure;
        return stored;
      };
    });
  }

  notifications(guardianXid: string, range: UtcRange, order: SortOrder): NotificationJson[] {
    const rows = this.db
      .prepare(
        `SELECT n.local_timestamp, n.body, n.student_xid, n.route_xid, r.master_xid, r.master_name,
                r.route_code, r.route_type_id, n.notification_type
           FROM guardian_notifications n JOIN routes r ON r.xid = n.route_xid
          WHERE n.guardian_xid = @guardian
            AND (CAST(@from AS TEXT) IS NULL OR n.sent_utc >= @from) AND (CAST(@to AS TEXT) IS NULL OR n.sent_utc <= @to)
          ORDER BY n.local_timestamp ${order === 'asc' ? 'ASC' : 'DESC'}, n.id ${order === 'asc' ? 'ASC' : 'DESC'}
          LIMIT 500`,
      )
      .all({ guardian: guardianXid, from: range.from, to: range.to }) as {
      local_timestamp: string;
      body: string;
      student_xid: string;
      route_xid: string;
      master_xid: string;
      master_name: string;
      route_code: string;
      route_type_id: number;
      notification_type: string;
    }[];
    return rows.map((row) => ({
      localNotificationTimestamp: row.local_timestamp,
      notificationBody: row.body,
      studentXid: row.student_xid,
      routeXid: row.route_xid,
      routeMasterTypeXid: row.master_xid,
      routeMasterCode: row.master_name,
      routeCode: row.route_code,
      routeType: ROUTE_TYPE_NAMES[row.route_type_id] ?? 'Others',
      notificationType: row.notification_type,
    }));
  }

  messages(guardianXid: string, range: UtcRange, order: SortOrder): MessageJson[] {
    const rows = this.db
      .prepare(
        `SELECT local_sent_date, message_text, has_read, organization_name FROM guardian_messages
          WHERE guardian_xid = @guardian
            AND (CAST(@from AS TEXT) IS NULL OR sent_utc >= @from) AND (CAST(@to AS TEXT) IS NULL OR sent_utc <= @to)
          ORDER BY local_sent_date ${order === 'asc' ? 'ASC' : 'DESC'}, id ${order === 'asc' ? 'ASC' : 'DESC'}
          LIMIT 500`,
      )
      .all({ guardian: guardianXid, from: range.from, to: range.to }) as {
      local_sent_date: string;
      message_text: string;
      has_read: number;
      organization_name: string;
    }[];
    return rows.map((row) => ({
      localSentDate: row.local_sent_date,
      messageText: row.message_text,
      hasRead: row.has_read === 1,
      organizationName: row.organization_name,
    }));
  }

  /** Marks the guardian's own messages sent within the range as read; answers how many changed. */
  markMessagesRead(guardianXid: string, range: UtcRange): number {
    return this.db
      .prepare(
        `UPDATE guardian_messages SET has_read = 1
          WHERE guardian_xid = @guardian AND has_read = 0
            AND (CAST(@from AS TEXT) IS NULL OR sent_utc >= @from) AND (CAST(@to AS TEXT) IS NULL OR sent_utc <= @to)`,
      )
      .run({ guardian: guardianXid, from: range.from, to: range.to }).changes;
  }
}
