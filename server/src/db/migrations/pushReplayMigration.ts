import type { Migration } from '../migrations.js';

/**
 * The event after which a device's first stream replays what was queued: a push sent between
 * the sign-in that registered the device and the opening of its first stream is not lost. Null
 * once that first stream has had it.
 */
export const pushReplayMigration: Migration = {
  version: 16,
  name: 'push replay from registration',
  up: (db) => db.exec('ALTER TABLE push_devices ADD COLUMN replay_after INTEGER'),
};
