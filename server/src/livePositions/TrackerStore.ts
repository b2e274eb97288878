import { randomUUID } from 'node:crypto';
import { newToken, sha256 } from '../accounts/secrets.js';
import { heldValues, type HeldValues } from '../db/heldValues.js';
import type { Database } from '../db/sql.js';

/** A device that sends a bus's positions (a phone in the bus, a GPS box); its token is never kept. */
export interface Tracker {
  trackerXid: string;
  organizationXid: string;
  vehicleName: string;
  /** The run the vehicle serves unless a position names another; null for none. */
  routeXid: string | null;
  createdAt: string;
  revokedAt: string | null;
}

interface TrackerRow {
  xid: string;
  organization_xid: string;
  vehicle_name: string;
  route_xid: string | null;
  created_at: string;
  revoked_at: string | null;
}

const COLUMNS = 'xid, organization_xid, vehicle_name, route_xid, created_at, revoked_at';

function trackerOf(row: TrackerRow): Tracker {
  return {
    trackerXid: row.xid,
    organizationXid: row.organization_xid,
    vehicleName: row.vehicle_name,
    routeXid: row.route_xid,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

/**
 * The trackers of the organizations and their tokens. A token is shown once, when its tracker is
 * made, and stored only as its SHA-256 hash, as the guardians' session tokens are; revoking a
 * tracker ends its token at once.
 */
export class TrackerStore {
  private readonly organizations: HeldValues<ReadonlySet<string>>;

  constructor(private readonly db: Database) {
    this.organizations = heldValues(db, 'tracked organizations', ['trackers'], 1);
  }

  /** A new tracker and its token (the only time the token is seen). */
  create(
    fields: { organizationXid: string; vehicleName: string; routeXid: string | null },
    now: Date,
  ): { tracker: Tracker; token: string } {
    const token = newToken();
    const row: TrackerRow = {
      xid: `tracker-${randomUUID()}`,
      organization_xid: fields.organizationXid,
      vehicle_name: fields.vehicleName,
      route_xid: fields.routeXid,
      created_at: now.toISOString(),
      revoked_at: null,
    };
    this.db
      .prepare(`INSERT INTO trackers (${COLUMNS}, token_hash) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(
        row.xid,
        row.organization_xid,
        row.vehicle_name,
        row.route_xid,
        row.created_at,
        row.revoked_at,
        sha256(token),
      );
    return { tracker: trackerOf(row), token };
  }

  /** The trackers of one organization, or of all when none is named; newest first. */
  list(organizationXid: string | null = null): Tracker[] {
    const rows = (
      organizationXid === null
        ? this.db.prepare(`SELECT ${COLUMNS} FROM trackers ORDER BY created_at DESC, xid`).all()
        : this.db
            .prepare(
              `SELECT ${COLUMNS} FROM trackers WHERE organization_xid = ? ORDER BY created_at DESC, xid`,
            )
            .all(organizationXid)
    ) as TrackerRow[];
    return rows.map(trackerOf);
  }

  /** Ends a tracker's token; false when there is no such tracker or it was revoked already. */
  revoke(trackerXid: string, now: Date): boolean {
    return (
      this.db
        .prepare('UPDATE trackers SET revoked_at = ? WHERE xid = ? AND revoked_at IS NULL')
        .run(now.toISOString(), trackerXid).changes === 1
    );
  }

  /** The tracker a token belongs to, while it is not revoked. */
  byToken(token: string): Tracker | null {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM trackers WHERE token_hash = ? AND revoked_at IS NULL`)
      .get(sha256(token)) as TrackerRow | undefined;
    return row === undefined ? null : trackerOf(row);
  }

  /** Organizations with a tracker in use: their buses are where the trackers say, not simulated. */
  trackedOrganizations(): ReadonlySet<string> {
    return this.organizations.get('all', () => {
      const rows = this.db
        .prepare('SELECT DISTINCT organization_xid FROM trackers WHERE revoked_at IS NULL')
        .all() as { organization_xid: string }[];
      return new Set(rows.map((row) => row.organization_xid));
    });
  }
}
