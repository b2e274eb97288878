import type Database from 'better-sqlite3';

/** Demo organizations and guardians; leaves an already seeded database unchanged. */
export function seedAccounts(_db: Database.Database): void {
  // Filled in by the accounts work.
}
