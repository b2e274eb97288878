import type Database from 'better-sqlite3';
import { newToken, sha256 } from './secrets.js';

export const ACCESS_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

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

/** Sessions keyed by the SHA-256 of their access token; the tokens themselves are never stored. */
export class SessionStore {
  constructor(private readonly db: Database.Database) {}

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
    // Expired sessions are of no use; drop them while we are here.
    this.db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now);
    return { accessToken, refreshToken, createdAt: now, expiresAt };
  }

  /**
   * The session of a live access token, or null when unknown or expired. A session issued under a
   * clock set later than now is refused too, so setting the clock far ahead and back again never
   * leaves a session valid for longer than its lifetime.
   */
  findActive(accessToken: string, now: number): ActiveSession | null {
    const row = this.db
      .prepare(
        'SELECT guardian_xid, country_code, created_at, expires_at FROM sessions WHERE access_hash = ?',
      )
      .get(sha256(accessToken)) as
      { guardian_xid: string; country_code: string; created_at: number; expires_at: number } | undefined;
    if (row === undefined || row.expires_at <= now || row.created_at > now) return null;
    return { guardianXid: row.guardian_xid, countryCode: row.country_code };
  }

  isMember(guardianXid: string, organizationXid: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM guardian_organizations WHERE guardian_xid = ? AND organization_xid = ?')
        .get(guardianXid, organizationXid) !== undefined
    );
  }
}
