import type { FastifyInstance } from 'fastify';
import { SqliteDatabase } from '../db/SqliteDatabase.js';
import { repeatUntilClose } from '../cluster/everyTurn.js';

/** How soon a running server sees a timetable imported beside it. */
export const OUTSIDE_CHANGES_EVERY_MS = 2_000;

/**
 * The import command writes the database from a process of its own; the running server then
 * drops what it holds of the old timetable within a few seconds instead of serving it on until
 * a restart. (PostgreSQL's notifications do this by themselves.)
 */
export function followOutsideImports(app: FastifyInstance): void {
  const db = app.db;
  if (!(db instanceof SqliteDatabase)) return;
  db.noteOutsideChanges();
  repeatUntilClose(app, OUTSIDE_CHANGES_EVERY_MS, 'outside changes could not be checked', () =>
    db.noteOutsideChanges(),
  );
}
