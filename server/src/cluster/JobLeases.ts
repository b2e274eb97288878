import { randomUUID } from 'node:crypto';
import type * as Database from '../db/sql.js';

/** How long a lease lasts unless renewed, and how often its holder renews it. */
export const LEASE_MS = 6_000;
export const LEASE_RENEW_MS = 2_000;

/**
 * Leases of the background jobs, so each runs in exactly one of the processes on a database: a
 * job's first process takes its lease, renews it every few seconds and keeps it while it lives;
 * once it stops renewing (killed, stopped, cut off), another process takes the job over within
 * `LEASE_MS + LEASE_RENEW_MS`. Wall-clock time, not the demo clock: leases are between processes.
 */
export class JobLeases {
  private readonly wanted = new Set<string>();
  private readonly held = new Set<string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    private readonly onFailure: (error: unknown) => void,
    readonly holder: string = randomUUID(),
  ) {
    this.timer = setInterval(() => this.renew(), LEASE_RENEW_MS);
    this.timer.unref();
  }

  /** Whether this process runs `job` now; the first call asks for its lease at once. */
  holds(job: string): boolean {
    if (!this.wanted.has(job)) {
      this.wanted.add(job);
      this.claim(job);
    }
    return this.held.has(job);
  }

  /** Gives the leases up (a stopping process), so another process need not wait for them to run out. */
  close(): void {
    clearInterval(this.timer);
    if (this.held.size === 0) return;
    this.held.clear();
    try {
      this.db.bookkeeping(() => this.db.prepare('DELETE FROM job_leases WHERE holder = ?').run(this.holder));
    } catch (error) {
      this.onFailure(error);
    }
  }

  private renew(): void {
    for (const job of this.wanted) this.claim(job);
  }

  private claim(job: string): void {
    const now = Date.now();
    try {
      const taken = this.db.bookkeeping(() =>
        this.db
          .prepare(
            `INSERT INTO job_leases (job, holder, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (job) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
             WHERE job_leases.holder = excluded.holder OR job_leases.expires_at <= ?
           RETURNING holder`,
          )
          .get(job, this.holder, now + LEASE_MS, now),
      );
      if (taken === undefined) this.held.delete(job);
      else this.held.add(job);
    } catch (error) {
      // Unsure whether it still holds the lease: it stops the job rather than run it twice.
      this.held.delete(job);
      this.onFailure(error);
    }
  }
}
