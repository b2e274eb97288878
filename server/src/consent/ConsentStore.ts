/*
 * Records guardians' consent decisions in the database and answers who still has to agree, what
 * was decided last and what an office or administrator may list. A decision is only ever inserted
 * here, so a change of mind is a further row and the readers pick the one that counts by order.
 * The organizations a guardian is asked about come from one shared subquery, used for the status,
 * the list of ids and the permission check alike. Adding a decision copies names and contacts into
 * the row, then reads it back in the form the app receives.
 */
import { randomUUID } from 'node:crypto';
import { inList } from '../db/inList.js';
import type * as Database from '../db/sql.js';
import type { ConsentDetailJson, ConsentOrganizationJson, StudentNameJson } from './consentSchemas.js';

export type { ConsentDetailJson, ConsentOrganizationJson, StudentNameJson } from './consentSchemas.js';

/** One decision as the office lists it. */
export interface ConsentDecisionJson {
  guardianXid: string;
  guardianName: string;
  organizationXid: string;
  organizationName: string;
  version: string;
  isAgree: boolean;
  /**
   * UTC without a zone suffix, so a reader must not take it for local time.
   */
  timeStampUtc: string;
}

export interface NewConsent {
  /** A fixed id (the demo seed); a new one when left out. */
  xid?: string;
  guardianXid: string;
  /**
   * Only the id is taken from the caller; add looks up the organization's name and contacts
   * itself.
   */
  organizationXid: string;
  version: string;
  isAgree: boolean;
  students: StudentNameJson[];
  appVersion: string | null;
  deviceName: string | null;
  operatingSystem: string | null;
  timeZone: string | null;
  location: { lat: number; lng: number } | null;
  userAgent: string | null;
  ipAddress: string;
  /**
   * Epoch milliseconds from the caller's clock. It fills both created_at, which orders the
   * decisions, and the readable time stamp, so the two agree.
   */
  now: number;
}

/**
 * The columns that toJson needs, as the database names them. The SELECT * queries return more,
 * such as latitude and longitude, which this type leaves out.
 */
interface ConsentRow {
  xid: string;
  organization_xid: string;
  /**
   * The name as it stood when the decision was made; renaming the organization later does not
   * alter it.
   */
  organization_name: string;
  organization_email: string | null;
  organization_phone: string | null;
  version: string;
  is_agree: number;
  user_name: string;
  students_json: string;
  app_version: string | null;
  device_name: string | null;
  operating_system: string | null;
  time_zone: string | null;
  user_agent: string | null;
  ip_address: string;
  /**
   * Null for rows written by add, which inserts NULL here.
   */
  city: string | null;
  time_stamp_utc: string;
}

/** "yyyy-MM-ddTHH:mm:ss" in UTC, as the app reads the moment of a decision. */
export function utcTimestamp(epochMs: number): string {
  // Cuts the milliseconds and the "Z" off the ISO text, without rounding: 1700000000123 gives
  // "2023-11-14T22:13:20".
  return new Date(epochMs).toISOString().slice(0, 19);
}

/** The organizations through which a guardian holds children or routes. */
const CONSENT_ORGANIZATIONS = `
  SELECT s.organization_xid AS xid FROM guardian_students gs JOIN students s ON s.xid = gs.student_xid
   WHERE gs.guardian_xid = @guardian
  UNION
  SELECT organization_xid AS xid FROM guardian_routes WHERE guardian_xid = @guardian`;

/** Consent decisions; each one is kept, the latest per organization and version counts. */
export class ConsentStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * Lists each organization the guardian is asked about, with or without a decision. Only
   * decisions on exactly this version count, so agreeing to version "1" leaves the form unfilled
   * for version "2". Two decisions in the same millisecond are told apart by rowid, the later one
   * winning.
   */
  statusFor(guardianXid: string, version: string): ConsentOrganizationJson[] {
    const rows = this.db
      .prepare(
        `SELECT o.xid, o.name, o.email, o.phone,
                (SELECT c.is_agree FROM consent_records c
                  WHERE c.guardian_xid = @guardian AND c.organization_xid = o.xid AND c.version = @version
                  ORDER BY c.created_at DESC, c.rowid DESC LIMIT 1) AS latest
           FROM organizations o WHERE o.xid IN (${CONSENT_ORGANIZATIONS})
          ORDER BY o.name, o.xid`,
      )
      .all({ guardian: guardianXid, version }) as {
      xid: string;
      name: string;
      email: string | null;
      phone: string | null;
      latest: number | null;
    }[];
    // The latest value is null when nothing was decided, 0 after a refusal and 1 after agreement;
    // the first two both read as a form not filled.
    return rows.map((row) => ({
      organizationXid: row.xid,
      organizationName: row.name,
      email: row.email,
      phone: row.phone,
      isFormFilled: row.latest === 1,
    }));
  }

  /** The organizations whose consent form the guardian must agree to, by id. */
  consentOrganizationXids(guardianXid: string): string[] {
    // UNION drops duplicates, so an organization reached through both a child and a route appears
    // once. The ORDER BY applies to the combined result.
    return (
      this.db.prepare(`${CONSENT_ORGANIZATIONS} ORDER BY xid`).all({ guardian: guardianXid }) as {
        xid: string;
      }[]
    ).map((row) => row.xid);
  }

  /**
   * Lets a caller with a fixed id find out whether its record is already there; add does not look
   * before inserting.
   */
  exists(xid: string): boolean {
    return this.db.prepare('SELECT 1 FROM consent_records WHERE xid = ?').get(xid) !== undefined;
  }

  /** Whether the guardian may record a decision for this organization. */
  isConsentOrganization(guardianXid: string, organizationXid: string): boolean {
    // The union is wrapped as a subquery so that the condition on xid covers both of its halves.
    // No row means the organization is not among those offered.
    return (
      this.db
        .prepare(`SELECT 1 FROM (${CONSENT_ORGANIZATIONS}) AS offered WHERE xid = @org`)
        .get({ guardian: guardianXid, org: organizationXid }) !== undefined
    );
  }

  /** The guardian's children as the consent form names them, keyed by id. */
  childNames(guardianXid: string): Map<string, string> {
    const rows = this.db
      .prepare(
        `SELECT s.xid, s.first_name, s.last_name FROM guardian_students gs JOIN students s ON s.xid = gs.student_xid
          WHERE gs.guardian_xid = ?`,
      )
      .all(guardianXid) as { xid: string; first_name: string; last_name: string }[];
    // A guardian without children gets an empty map. The query sets no order, so callers should
    // look names up by id.
    return new Map(rows.map((row) => [row.xid, `${row.first_name} ${row.last_name}`]));
  }

  /**
   * Stores one decision and returns it as read back from the table. Callers check
   * isConsentOrganization beforehand, since the insert requires only that the guardian and the
   * organization exist.
   */
  add(consent: NewConsent): ConsentDetailJson {
    const xid = consent.xid ?? randomUUID();
    // The school's name and contacts are taken from our own records, not from what was posted.
    this.db
      .prepare(
        `INSERT INTO consent_records (xid, guardian_xid, organization_xid, organization_name, organization_email,
           organization_phone, version, is_agree, user_name, students_json, app_version, device_name,
           operating_system, time_zone, latitude, longitude, user_agent, ip_address, city, time_stamp_utc, created_at)
         SELECT @xid, g.xid, o.xid, o.name, o.email, o.phone, @version, @isAgree, g.first_name || ' ' || g.last_name,
                @students, @appVersion, @deviceName, @operatingSystem, @timeZone, @lat, @lng, @userAgent, @ip,
                NULL, @timeStamp, @now
           FROM guardians g, organizations o WHERE g.xid = @guardian AND o.xid = @org`,
      )
      .run({
        xid,
        guardian: consent.guardianXid,
        org: consent.organizationXid,
        version: consent.version,
        isAgree: consent.isAgree ? 1 : 0,
        students: JSON.stringify(consent.students),
        appVersion: consent.appVersion,
        deviceName: consent.deviceName,
        operatingSystem: consent.operatingSystem,
        timeZone: consent.timeZone,
        lat: consent.location?.lat ?? null,
        lng: consent.location?.lng ?? null,
        userAgent: consent.userAgent,
        ip: consent.ipAddress,
        timeStamp: utcTimestamp(consent.now),
        now: consent.now,
      });
    // The INSERT takes its values from a SELECT over the guardian and the organization. If either
    // id is unknown, that SELECT yields no row and the statement inserts nothing without raising
    // an error; reading the record back is what reveals it.
    const stored = this.byXid(xid);
    if (stored === null) throw new Error('The consent record was not stored.');
    return stored;
  }

  /** Every decision recorded for these organizations, newest first: who, which version, when. */
  decisionsFor(organizationXids: readonly string[], limit: number): ConsentDecisionJson[] {
    // The ids fill the IN list and the limit fills the last placeholder, so they must be passed in
    // that order. The limit covers all the organizations together, not each one, and superseded
    // decisions are included.
    const rows = this.db
      .prepare(
        `SELECT c.guardian_xid, c.user_name, c.organization_xid, c.organization_name, c.version, c.is_agree,
                c.time_stamp_utc
           FROM consent_records c WHERE c.organization_xid IN ${inList(organizationXids.length)}
          ORDER BY c.created_at DESC, c.rowid DESC LIMIT ?`,
      )
      .all(...organizationXids, limit) as {
      guardian_xid: string;
      user_name: string;
      organization_xid: string;
      organization_name: string;
      version: string;
      is_agree: number;
      time_stamp_utc: string;
    }[];
    return rows.map((row) => ({
      guardianXid: row.guardian_xid,
      guardianName: row.user_name,
      organizationXid: row.organization_xid,
      organizationName: row.organization_name,
      version: row.version,
      isAgree: row.is_agree === 1,
      timeStampUtc: row.time_stamp_utc,
    }));
  }

  /**
   * The decision the guardian made last: the one stored last, whatever the clock said (a demo
   * clock set back, or the machine's own stepped back, must not bring an older one forward).
   */
  last(guardianXid: string): ConsentDetailJson | null {
    // Looks across all organizations and versions. If row 7 was stamped 10:00 and row 8 was stored
    // after it but stamped 09:00, row 8 is returned.
    const row = this.db
      .prepare('SELECT * FROM consent_records WHERE guardian_xid = ? ORDER BY rowid DESC LIMIT 1')
      .get(guardianXid) as ConsentRow | undefined;
    return row === undefined ? null : toJson(row);
  }

  private byXid(xid: string): ConsentDetailJson | null {
    const row = this.db.prepare('SELECT * FROM consent_records WHERE xid = ?').get(xid) as
      ConsentRow | undefined;
    return row === undefined ? null : toJson(row);
  }

  /** Every stored record, oldest first, for the admin interface. */
  records(): Record<string, unknown>[] {
    // Rows go out as stored, without toJson: isAgree stays 0 or 1 and students stays JSON text.
    // Unlike the app's form, they include latitude and longitude.
    return this.db
      .prepare(
        `SELECT xid, guardian_xid AS guardianXid, organization_xid AS orgXid, organization_name AS organizationName,
                organization_email AS organizationEmail, organization_phone AS organizationPhone, version,
                is_agree AS isAgree, user_name AS userName, students_json AS students, app_version AS appVersion,
                device_name AS deviceName, operating_system AS operatingSystem, time_zone AS timeZone, latitude,
                longitude, ip_address AS ipAddress, user_agent AS userAgent, city, time_stamp_utc AS timeStampUtc
           FROM consent_records ORDER BY created_at, rowid`,
      )
      .all() as Record<string, unknown>[];
  }
}

/**
 * Turns a stored row into the app's form, undoing what add did for storage: 1 or 0 becomes a
 * boolean and the students' text is parsed again. The parsed value is cast, not checked, so it
 * relies on add having written it.
 */
function toJson(row: ConsentRow): ConsentDetailJson {
  return {
    guardianConsentXid: row.xid,
    version: row.version,
    userName: row.user_name,
    orgXid: row.organization_xid,
    organizationName: row.organization_name,
    timeStampUtc: row.time_stamp_utc,
    isAgree: row.is_agree === 1,
    organizationEmail: row.organization_email,
    organizationPhone: row.organization_phone,
    students: JSON.parse(row.students_json) as StudentNameJson[],
    appVersion: row.app_version,
    deviceName: row.device_name,
    operatingSystem: row.operating_system,
    timeZone: row.time_zone,
    ipAddress: row.ip_address,
    userAgent: row.user_agent,
    city: row.city,
  };
}
