import type * as Database from '../db/sql.js';
import { preparedStatement } from '../db/preparedStatement.js';

/** How long a key's first answer is kept: a retry may come after a day offline. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 25 * 60 * 60 * 1000;
/**
 * A key whose first request has had no answer for this long is taken as abandoned (the request
 * was cut off before it was answered), so a retry is handled afresh.
 */
export const PENDING_KEY_MS = 60 * 1000;

export interface StoredAnswer {
  statusCode: number;
  contentType: string | null;
  body: string;
}

/** What a write with a key may do: run (the key is now taken), get the first answer, or be refused. */
export type Claim =
  { kind: 'run' } | { kind: 'answered'; answer: StoredAnswer } | { kind: 'pending' } | { kind: 'otherRoute' };

interface KeyRow {
  route: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

/** The first answers of keyed writes, per holder (a guardian, or an office account) and key. */
export class IdempotencyStore {
  constructor(private readonly db: Database.Database) {}

  /** Takes the key for `route`, or tells what became of its first use. */
  claim(guardianXid: string, key: string, route: string, now: number): Claim {
    return this.db.transaction((): Claim => {
      preparedStatement(this.db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(
        now - IDEMPOTENCY_KEY_LIFETIME_MS,
      );
      const row = preparedStatement(
        this.db,
        `SELECT route, status_code, content_type, body, created_at FROM idempotency_keys
          WHERE guardian_xid = ? AND idempotency_key = ?`,
      ).get(guardianXid, key) as KeyRow | undefined;
      if (row !== undefined && row.route !== route) return { kind: 'otherRoute' };
      if (row?.status_code != null) {
        return {
          kind: 'answered',
          answer: { statusCode: row.status_code, contentType: row.content_type, body: row.body ?? '' },
        };
      }
      if (row !== undefined && row.created_at > now - PENDING_KEY_MS) return { kind: 'pending' };
      preparedStatement(
        this.db,
        `INSERT INTO idempotency_keys (guardian_xid, idempotency_key, route, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (guardian_xid, idempotency_key) DO UPDATE SET created_at = excluded.created_at`,
      ).run(guardianXid, key, route, now);
      return { kind: 'run' };
    })();
  }

  /** Keeps the first answer of a claimed key. */
  complete(guardianXid: string, key: string, answer: StoredAnswer): void {
    preparedStatement(
      this.db,
      `UPDATE idempotency_keys SET status_code = ?, content_type = ?, body = ?
        WHERE guardian_xid = ? AND idempotency_key = ?`,
    ).run(answer.statusCode, answer.contentType, answer.body, guardianXid, key);
  }

  /** Gives a claimed key back: its write failed on the server's side, so a retry may run it again. */
  release(guardianXid: string, key: string): void {
    preparedStatement(
      this.db,
      'DELETE FROM idempotency_keys WHERE guardian_xid = ? AND idempotency_key = ? AND status_code IS NULL',
    ).run(guardianXid, key);
  }

  /**
   * Drops the kept answers of every holder whose id starts with `holderPrefix`; keys whose write is
   * still being handled stay, so that write's answer is kept as usual.
   */
  forgetAnswers(holderPrefix: string): void {
    preparedStatement(
      this.db,
      'DELETE FROM idempotency_keys WHERE substr(guardian_xid, 1, ?) = ? AND status_code IS NOT NULL',
    ).run(holderPrefix.length, holderPrefix);
  }
}
