/*
 * Stores error reports and device logs in two tables and reads them back for the admin routes.
 * Each add method runs one transaction that inserts a row stamped with the current UTC time and
 * then prunes the oldest rows, so a table holds at most maxReports rows after every add. Error
 * texts are cut to their kept lengths on the way in, while device log fields are stored as given.
 * All statements are prepared once in the constructor, so both tables must exist before a store is
 * built.
 */
import type * as Database from '../db/sql.js';

/** Where a report arrived: the country interface (before sign-in) or the signed-in app server. */
export type ReportMount = 'api' | 'app';

export interface ReportOrigin {
  countryCode: string;
  mount: ReportMount;
  remoteAddress: string;
}

export interface ErrorLogFields {
  userName: string | null;
  appVersionName: string | null;
  stackTrace: string | null;
  errorMessage: string | null;
  routeXid: string | null;
}

export interface DeviceLogFields {
  userName: string | null;
  remarks: string | null;
  appVersionName: string | null;
  appVersionCode: string | null;
  createDate: string | null;
  extraInfo: string | null;
}

/**
 * What the store itself adds to a report: the row id, which gives the order of arrival, and an ISO
 * timestamp taken at insertion.
 */
interface Received extends ReportOrigin {
  id: number;
  receivedAt: string;
}

export type StoredErrorLog = Received & ErrorLogFields;
/**
 * The organization stands apart from DeviceLogFields because it comes from a request header and
 * not from the posted body.
 */
export type StoredDeviceLog = Received & DeviceLogFields & { organizationXid: string | null };

/** Reports arrive unauthenticated, so each table keeps only its newest rows. */
export const DEFAULT_MAX_REPORTS = 10_000;

/**
 * What one error report keeps of each text, in characters: the start of a long stack trace is the
 * useful part, and with these bounds a report is at most about 11,000 characters, so the table as
 * a whole stays bounded too.
 */
export const ERROR_LOG_KEPT_LENGTH = {
  userName: 320,
  appVersionName: 200,
  stackTrace: 8_000,
  errorMessage: 2_000,
  routeXid: 200,
} as const satisfies Record<keyof ErrorLogFields, number>;

/** Marks a text cut to its kept length. */
export const CUT_MARK = ' [cut]';

/**
 * The result is never longer than length, mark included. A text of 250 characters with a limit of
 * 200 keeps 194 and gains the 6 of CUT_MARK; if character 194 is the first half of a surrogate
 * pair, only 193 stay. Null and texts of exactly the limit pass unchanged. The limit must exceed
 * the length of the mark.
 */
function clip(text: string | null, length: number): string | null {
  if (text === null || text.length <= length) return text;
  // Never leave half of a surrogate pair at the cut.
  let end = length - CUT_MARK.length;
  if (/[\ud800-\udbff]/.test(text.charAt(end - 1))) end -= 1;
  return text.slice(0, end) + CUT_MARK;
}

function keptErrorFields(fields: ErrorLogFields): ErrorLogFields {
  return {
    userName: clip(fields.userName, ERROR_LOG_KEPT_LENGTH.userName),
    appVersionName: clip(fields.appVersionName, ERROR_LOG_KEPT_LENGTH.appVersionName),
    stackTrace: clip(fields.stackTrace, ERROR_LOG_KEPT_LENGTH.stackTrace),
    errorMessage: clip(fields.errorMessage, ERROR_LOG_KEPT_LENGTH.errorMessage),
    routeXid: clip(fields.routeXid, ERROR_LOG_KEPT_LENGTH.routeXid),
  };
}

/**
 * The aliases must match the property names of Received, since rows are returned as they come from
 * the database, without mapping.
 */
const RECEIVED_COLUMNS = `id, country_code AS countryCode, mount, received_at AS receivedAt,
  remote_address AS remoteAddress`;

export class ReportStore {
  private readonly insertError: Database.Statement;
  private readonly insertDevice: Database.Statement;
  private readonly pruneErrors: Database.Statement;
  private readonly pruneDevices: Database.Statement;
  private readonly selectErrors: Database.Statement<[], StoredErrorLog>;
  private readonly selectDevices: Database.Statement<[], StoredDeviceLog>;

  constructor(
    private readonly db: Database.Database,
    private readonly maxReports = DEFAULT_MAX_REPORTS,
  ) {
    this.insertError = db.prepare(`INSERT INTO error_logs
      (country_code, mount, received_at, remote_address, user_name, app_version_name, stack_trace,
       error_message, route_xid)
      VALUES (@countryCode, @mount, @receivedAt, @remoteAddress, @userName, @appVersionName, @stackTrace,
       @errorMessage, @routeXid)`);
    this.insertDevice = db.prepare(`INSERT INTO device_logs
      (country_code, mount, received_at, remote_address, organization_xid, user_name, remarks,
       app_version_name, app_version_code, create_date, extra_info)
      VALUES (@countryCode, @mount, @receivedAt, @remoteAddress, @organizationXid, @userName, @remarks,
       @appVersionName, @appVersionCode, @createDate, @extraInfo)`);
    // The subquery finds the newest row that is one too many. With a limit of 3 and ids 1 to 5,
    // skipping 5, 4 and 3 gives 2, so ids 1 and 2 go. With 3 rows or fewer it yields NULL, the
    // comparison is never true and nothing is deleted.
    this.pruneErrors = db.prepare(
      'DELETE FROM error_logs WHERE id <= (SELECT id FROM error_logs ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.pruneDevices = db.prepare(
      'DELETE FROM device_logs WHERE id <= (SELECT id FROM device_logs ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.selectErrors = db.prepare(`SELECT ${RECEIVED_COLUMNS}, user_name AS userName,
      app_version_name AS appVersionName, stack_trace AS stackTrace, error_message AS errorMessage,
      route_xid AS routeXid FROM error_logs ORDER BY id`);
    this.selectDevices = db.prepare(`SELECT ${RECEIVED_COLUMNS}, organization_xid AS organizationXid,
      user_name AS userName, remarks, app_version_name AS appVersionName,
      app_version_code AS appVersionCode, create_date AS createDate, extra_info AS extraInfo
      FROM device_logs ORDER BY id`);
  }

  addErrorLog(origin: ReportOrigin, fields: ErrorLogFields): void {
    this.db.transaction(() => {
      // The property names here feed the @ parameters of the insert, so renaming a field means
      // changing the SQL too.
      this.insertError.run({ ...origin, ...keptErrorFields(fields), receivedAt: new Date().toISOString() });
      // Runs after the insert so that the new row counts towards the limit.
      this.pruneErrors.run(this.maxReports);
    })();
  }

  addDeviceLog(origin: ReportOrigin, organizationXid: string | null, fields: DeviceLogFields): void {
    this.db.transaction(() => {
      // No clipping happens here: the length limits of device log fields are those of the route's
      // body schema.
      this.insertDevice.run({ ...origin, ...fields, organizationXid, receivedAt: new Date().toISOString() });
      this.pruneDevices.run(this.maxReports);
    })();
  }

  /** Oldest first, so the newest report is last. */
  errorLogs(): StoredErrorLog[] {
    return this.selectErrors.all();
  }

  deviceLogs(): StoredDeviceLog[] {
    return this.selectDevices.all();
  }
}
