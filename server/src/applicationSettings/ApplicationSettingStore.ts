/*
 * Reads and writes the rows of `application_settings`, where a country code and a key name
 * together identify one value. It checks neither of them; a caller that must refuse unknown
 * countries does so before writing.
 */
import type * as Database from '../db/sql.js';

export interface SettingJson {
  keyName: string;
  keyValue: string;
}

/** The application settings of each country, which the app reads before and after sign-in. */
export class ApplicationSettingStore {
  constructor(private readonly db: Database.Database) {}

  /** One country's settings, all or those of one name. */
  settings(countryCode: string, keyName: string | null): SettingJson[] {
    // A name gives at most one row, so only the full list needs an order. An unknown name gives an
    // empty array, not an error.
    const rows = (
      keyName === null
        ? this.db
            .prepare(
              'SELECT key_name, key_value FROM application_settings WHERE country_code = ? ORDER BY key_name',
            )
            .all(countryCode)
        : this.db
            .prepare(
              'SELECT key_name, key_value FROM application_settings WHERE country_code = ? AND key_name = ?',
            )
            .all(countryCode, keyName)
    ) as { key_name: string; key_value: string }[];
    return rows.map((row) => ({ keyName: row.key_name, keyValue: row.key_value }));
  }

  /**
   * Inserts or overwrites: a second write for the same pair replaces the value and its time. The
   * conflict clause relies on a unique key over both columns.
   */
  setSetting(countryCode: string, keyName: string, keyValue: string, updatedAt: string): void {
    this.db
      .prepare(
        `INSERT INTO application_settings (country_code, key_name, key_value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (country_code, key_name) DO UPDATE SET key_value = excluded.key_value, updated_at = excluded.updated_at`,
      )
      .run(countryCode, keyName, keyValue, updatedAt);
  }
}
