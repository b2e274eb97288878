import type Database from 'better-sqlite3';

/**
 * Fills a freshly migrated database with the demo data. Runs on every start, so each step must
 * leave an already seeded database unchanged.
 */
export function seedDatabase(_db: Database.Database): void {
  // Demo countries' guardians, students and routes are added here as those features arrive.
}
