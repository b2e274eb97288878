import type Database from 'better-sqlite3';

/** Demo students, routes, stops, settings; leaves an already seeded database unchanged. */
export function seedGuardianData(_db: Database.Database): void {
  // Filled in by the guardian-data work.
}
