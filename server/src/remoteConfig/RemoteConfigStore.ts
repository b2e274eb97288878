import type * as Database from '../db/sql.js';

/** Values that demand no update of any installed version. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  riveloAndroidMinimumVersion: '1.0.0',
  riveloIosMinimumVersion: '1.0.0',
  riveloWebMinimumVersion: '1.0.0',
};

/** The remote configuration the app reads: the defaults overlaid with the values set by an admin. */
export class RemoteConfigStore {
  constructor(private readonly db: Database.Database) {}

  values(): Record<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM remote_config_values ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    return { ...REMOTE_CONFIG_DEFAULTS, ...Object.fromEntries(rows.map((row) => [row.key, row.value])) };
  }

  set(values: Readonly<Record<string, string>>): void {
    const upsert = this.db.prepare(
      'INSERT INTO remote_config_values (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(values)) upsert.run(key, value);
    })();
  }
}
