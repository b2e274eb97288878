import type { FastifyInstance } from 'fastify';
import { SqliteDatabase } from '../db/SqliteDatabase.js';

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
  const timer = setInterval(() => {
    try {
      db.noteOutsideChanges();
    } catch (error) {
      app.log.error({ err: error }, 'outside changes could not be checked');
    }
  }, OUTSIDE_CHANGES_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    next();
  });
}
