import type * as Database from '../db/sql.js';
import { heldValues, type HeldValues } from '../db/heldValues.js';
import { preparedStatement } from '../db/preparedStatement.js';
import { newToken, sha256 } from './secrets.js';

export const ACCESS_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * How far the clock may have stepped back since a session was issued, and the session still be
 * taken: time corrections (NTP steps a clock by up to about 17 minutes) must not sign guardians out.
 */
export const CLOCK_STEP_ALLOWANCE_MS = 30 * 60 * 1000;

export interface ActiveSession {
  guardianXid: string;
  countryCode: string;
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  createdAt: number;
  expiresAt: number;
}

interface HeldSession extends ActiveSession {
  createdAt: number;
  expiresAt: number;
}

/** Sessions and memberships held at most; a sign-in, a sign-out or any membership change drops them. */
const HELD_SESSIONS = 100_000;
const HELD_MEMBERSHIPS = 100_000;

/**
 * Sessions keyed by the SHA-256 of their access token; the tokens themselves are never stored.
 * Every signed-in request looks its session and membership up, so both are held in memory until
 * their table changes; expiry is checked on every look-up all the same.
 */
export class SessionStore {
  private readonly sessions: HeldValues<HeldSession>;
  private readonly memberships: HeldValues<true>;

  constructor(private readonly db: Database.Database) {
    this.sessions = heldValues(db, 'sessions', ['sessions'], HELD_SESSIONS);
    this.memberships = heldValues(db, 'memberships', ['guardian_organizations'], HELD_MEMBERSHIPS);
  }

  issue(guardianXid: string, countryCode: string, now: number): IssuedSession {
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresAt = now + ACCESS_TOKEN_LIFETIME_MS;
    this.db
      .prepare(
        `INSERT INTO sessions (access_hash, refresh_hash, guardian_xid, country_code, created_at, expires_at,
           refresh_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(accessToken),
        sha256(refreshToken),
        guardianXid,
        countryCode,
        now,
        expiresAt,
        now + REFRESH_TOKEN_LIFETIME_MS,
      );
    return { accessToken, refreshToken, createdAt: now, expiresAt };
  }

  /** Removes the sessions whose refresh token has run out by `now`; gives how many went. */
  clearExpired(now: number): number {
    return preparedStatement(this.db, 'DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now).changes;
  }

  /**
   * The session of a live access token, or null when unknown or expired. A session issued under a
   * clock more than `CLOCK_STEP_ALLOWANCE_MS` later than now is refused too, so setting the clock
   * far ahead and back again never leaves a session valid for much longer than its lifetime, while
   * a small step back of the clock keeps the sessions just issued.
   */
  findActive(accessToken: string, now: number): ActiveSession | null {
    const accessHash = sha256(accessToken);
    const session = this.sessions.get(accessHash, () => {
      const row = preparedStatement(
        this.db,
        'SELECT guardian_xid, country_code, created_at, expires_at FROM sessions WHERE access_hash = ?',
      ).get(accessHash) as
        { guardian_xid: string; country_code: string; created_at: number; expires_at: number } | undefined;
      return row === undefined
        ? null
        : {
            guardianXid: row.guardian_xid,
            countryCode: row.country_code,
            createdAt: row.created_at,
            expiresAt: row.expires_at,
          };
    });
    if (session === null || session.expiresAt <= now || session.createdAt > now + CLOCK_STEP_ALLOWANCE_MS) {
      return null;
    }
    return { guardianXid: session.guardianXid, countryCode: session.countryCode };
  }

  isMember(guardianXid: string, organizationXid: string): boolean {
    // Only memberships are held: the organization comes from a request header, and what is not
    // one must not take up memory.
    const member = this.memberships.get(`${guardianXid}\n${organizationXid}`, () =>
      preparedStatement(
        this.db,
        'SELECT 1 FROM guardian_organizations WHERE guardian_xid = ? AND organization_xid = ?',
      ).get(guardianXid, organizationXid) === undefined
        ? null
        : true,
    );
    return member === true;
  }
}
