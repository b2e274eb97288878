import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sha256 } from '../accounts/secrets.js';
import type * as Database from '../db/sql.js';

/** How often a process adds its counts to the shared table and reads the others' back. */
export const SHARE_EVERY_MS = 1_000;
/** Rows of one statement of the exchange. */
const ROWS_PER_STATEMENT = 200;

interface Count {
  /** The key as the table keeps it: hashed, since keys name addresses and guardians. */
  counter: string;
  /** The window the count is of: when its first request came (in any process), and its length. */
  start: number;
  length: number;
  /** This process's requests in the window, and how many of them the table has not seen yet. */
  own: number;
  unshared: number;
  /** The other processes' requests in the window, as of the last exchange. */
  others: number;
}

type Answer = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * The request counts of the rate limits, shared by every process on the database: each process
 * counts in memory (a request costs no query) and once a second adds what it counted to the
 * `rate_counts` table and reads the totals back, so a client spread over several processes meets
 * one limit, overshooting it by at most what the processes let through within that second. A key
 * a process meets first in a window costs one read of what the others counted. A window starts
 * with the key's first request, as with a single process's counts; the first process to share
 * a count sets it for all, and the others take its start at their next exchange.
 */
export class SharedRateCounts {
  private readonly counts = new Map<string, Count>();
  private readonly timer: NodeJS.Timeout;
  private stores = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.exchange(), SHARE_EVERY_MS);
    this.timer.unref();
  }

  /** A store class for `@fastify/rate-limit`'s `store` setting; routes are told apart in the order they are made. */
  storeClass(): FastifyRateLimitStoreCtor {
    const made = this.store('global');
    return class implements FastifyRateLimitStore {
      incr: FastifyRateLimitStore['incr'] = (...args) => {
        made.incr(...args);
      };
      child: FastifyRateLimitStore['child'] = (options) => made.child(options);
    };
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Adds this process's new counts to the table and takes the totals of the current windows back. */
  exchange(now = Date.now()): void {
    const open = [...this.counts.entries()].filter(
      // Only what has news: a count is read back with the next request it gets.
      ([, count]) => count.start + count.length > now && count.unshared !== 0,
    );
    for (const [key, count] of this.counts) {
      if (count.start + count.length <= now) this.counts.delete(key);
    }
    if (open.length === 0) return;
    try {
      this.db.bookkeeping(
        this.db.transaction(() => {
          for (let start = 0; start < open.length; start += ROWS_PER_STATEMENT) {
            const batch = open.slice(start, start + ROWS_PER_STATEMENT);
            const rows = this.db
              .prepare(
                `INSERT INTO rate_counts (counter, window_start, hits, expires_at)
               VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}
               ON CONFLICT (counter) DO UPDATE SET
                 hits = CASE WHEN rate_counts.expires_at <= excluded.window_start
                   THEN excluded.hits ELSE rate_counts.hits + excluded.hits END,
                 window_start = CASE WHEN rate_counts.expires_at <= excluded.window_start
                   THEN excluded.window_start ELSE rate_counts.window_start END,
                 expires_at = CASE WHEN rate_counts.expires_at <= excluded.window_start
                   THEN excluded.expires_at ELSE rate_counts.expires_at END
               RETURNING counter, window_start, hits`,
              )
              .all(
                ...batch.flatMap(([, count]) => [
                  count.counter,
                  count.start,
                  count.unshared,
                  count.start + count.length,
                ]),
              ) as { counter: string; window_start: number; hits: number }[];
            const byCounter = new Map(batch.map(([, count]) => [count.counter, count]));
            for (const row of rows) {
              const count = byCounter.get(row.counter);
              if (count === undefined) continue;
              count.unshared = 0;
              // Another process began this window first: its start is the one all keep.
              count.start = row.window_start;
              count.others = row.hits - count.own;
            }
          }
          this.db.prepare('DELETE FROM rate_counts WHERE expires_at <= ?').run(now);
        }),
      );
    } catch (error) {
      // Counted on locally; the next exchange adds it all.
      this.onFailure(error);
    }
  }

  private store(name: string): FastifyRateLimitStore {
    return {
      incr: (key: string, answer: Answer, timeWindow: number) =>
        answer(null, this.add(`${name}\n${key}`, timeWindow, 1)),
      read: (key: string, answer: Answer, timeWindow: number) =>
        answer(null, this.add(`${name}\n${key}`, timeWindow, 0)),
      decr: (key: string, answer: Answer, timeWindow: number) =>
        answer(null, this.add(`${name}\n${key}`, timeWindow, -1)),
      child: () => this.store(`route ${String(++this.stores)}`),
    };
  }

  /** The window another process has open for `counter`, if any. */
  private sharedWindow(counter: string, now: number): { start: number; hits: number } | null {
    try {
      const row = this.db
        .prepare('SELECT window_start, hits FROM rate_counts WHERE counter = ? AND expires_at > ?')
        .get(counter, now) as { window_start: number; hits: number } | undefined;
      return row === undefined ? null : { start: row.window_start, hits: row.hits };
    } catch (error) {
      this.onFailure(error);
      return null;
    }
  }

  private add(key: string, length: number, step: number): { current: number; ttl: number } {
    const now = Date.now();
    let count = this.counts.get(key);
    if (count === undefined || count.start + count.length <= now) {
      // First seen here this window: the window the other processes have open, read once.
      const counter = sha256(key);
      const shared = this.sharedWindow(counter, now);
      count = {
        counter,
        start: shared?.start ?? now,
        length,
        own: 0,
        unshared: 0,
        others: shared?.hits ?? 0,
      };
      this.counts.set(key, count);
    }
    const change = Math.max(step, -count.own);
    count.own += change;
    count.unshared += change;
    return { current: count.own + count.others, ttl: count.start + count.length - now };
  }
}
