import type * as Database from '../db/sql.js';
import { newToken, sha256 } from '../accounts/secrets.js';
import { CLOCK_STEP_ALLOWANCE_MS } from '../accounts/SessionStore.js';

/** A console session lasts a working day at most, and ends after half an hour without use. */
export const STAFF_SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;
export const STAFF_SESSION_IDLE_MS = 30 * 60 * 1000;

/** Console sessions keyed by the SHA-256 of the cookie's token; the token itself is never stored. */
export class StaffSessionStore {
  constructor(private readonly db: Database.Database) {}

  issue(staffId: number, now: number): string {
    const token = newToken();
    this.db
      .prepare(
        `INSERT INTO office_sessions (token_hash, staff_id, created_at, expires_at, last_used_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sha256(token), staffId, now, now + STAFF_SESSION_LIFETIME_MS, now);
    this.db
      .prepare('DELETE FROM office_sessions WHERE expires_at <= ? OR last_used_at <= ?')
      .run(now, now - STAFF_SESSION_IDLE_MS);
    return token;
  }

  /**
   * The account of a live session, which counts as used now; null when unknown, expired, idle for
   * too long, or issued under a clock far ahead of this one.
   */
  use(token: string, now: number): number | null {
    const hash = sha256(token);
    const row = this.db
      .prepare(
        'SELECT staff_id, created_at, expires_at, last_used_at FROM office_sessions WHERE token_hash = ?',
      )
      .get(hash) as
      { staff_id: number; created_at: number; expires_at: number; last_used_at: number } | undefined;
    if (
      row === undefined ||
      row.expires_at <= now ||
      row.last_used_at <= now - STAFF_SESSION_IDLE_MS ||
      row.created_at > now + CLOCK_STEP_ALLOWANCE_MS
    ) {
      return null;
    }
    this.db
      .prepare('UPDATE office_sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(Math.max(now, row.last_used_at), hash);
    return row.staff_id;
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(sha256(token));
  }
}
