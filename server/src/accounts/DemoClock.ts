import type * as Database from '../db/sql.js';
import { preparedStatement } from '../db/preparedStatement.js';

interface ClockRow {
  moment: number;
  set_at: number;
  ticking: number;
}

/** While other processes' changes cannot reach this one, the row is read again at most this often. */
const UNTOLD_READ_MS = 1_000;

/**
 * The clock set through the admin interface (demos and tests), shared by every process on the
 * database: it lives in one row, and each process reads it again only after that row changed, so
 * the requests that ask for the time cost no database round trip. `now()` is null while the
 * clock is not set.
 */
export class DemoClock {
  private set: (() => number) | null = null;
  private stale = true;
  /** Real time before which the row is not read again unless it is known to have changed. */
  private readAgainAt = 0;

  constructor(private readonly db: Database.Database) {
    // No reading here: the listener may run inside the writing statement.
    db.onTableChange(['demo_clock'], () => this.changed());
  }

  now(): number | null {
    if (this.stale && Date.now() >= this.readAgainAt) this.read();
    return this.set?.() ?? null;
  }

  private changed(): void {
    this.stale = true;
    this.readAgainAt = 0;
  }

  /** Sets every process's clock to `moment`, standing still or running on; null unsets it. */
  change(moment: number | null, ticking: boolean): void {
    if (moment === null) preparedStatement(this.db, 'DELETE FROM demo_clock').run();
    else
      preparedStatement(
        this.db,
        `INSERT INTO demo_clock (name, moment, set_at, ticking) VALUES ('demo', ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET moment = excluded.moment, set_at = excluded.set_at,
           ticking = excluded.ticking`,
      ).run(moment, Date.now(), ticking ? 1 : 0);
    this.changed();
  }

  private read(): void {
    let row: ClockRow | undefined;
    try {
      row = preparedStatement(this.db, 'SELECT moment, set_at, ticking FROM demo_clock').get() as
        ClockRow | undefined;
    } catch {
      // The database is away: the clock stays as last read, and is read again a little later.
      // The requests' own queries report the outage.
      this.readAgainAt = Date.now() + UNTOLD_READ_MS;
      return;
    }
    // While other processes' changes cannot reach this one, the row is read again now and then.
    this.stale = !this.db.changesReach;
    this.readAgainAt = this.stale ? Date.now() + UNTOLD_READ_MS : 0;
    if (row === undefined) {
      this.set = null;
      return;
    }
    const { moment, set_at: setAt, ticking } = row;
    // Real time, not a process's own: the processes share the moment the clock was set at.
    this.set = ticking === 1 ? () => moment + (Date.now() - setAt) : () => moment;
  }
}
