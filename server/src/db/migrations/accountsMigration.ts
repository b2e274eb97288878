import type { Migration } from '../migrations.js';

/** Organizations, guardians, their memberships, sessions and one-time codes. */
export const accountsMigration: Migration = {
  version: 2,
  name: 'accounts and sessions',
  up: () => undefined,
};
