import type { Migration } from '../migrations.js';

/** Students, routes and stops, sign-up requests, application settings and consent records. */
export const guardianDataMigration: Migration = {
  version: 3,
  name: 'guardian data',
  up: () => undefined,
};
