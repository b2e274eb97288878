import type * as Database from '../db/sql.js';
import { seedAccounts } from './accountsSeed.js';
import { seedDemoConsents } from './consentSeed.js';
import { seedGuardianData } from './guardianDataSeed.js';
import { seedRoutePlans } from './routePlanSeed.js';

/**
 * Fills a freshly migrated database with the demo data. Runs on every start, so each step must
 * leave an already seeded database unchanged. Accounts come first: the rest refers to them.
 */
export function seedDatabase(db: Database.Database): void {
  seedAccounts(db);
  seedGuardianData(db);
  seedRoutePlans(db);
  seedDemoConsents(db);
}
