import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** The tables of whole-number settings, a row per key; their names are this code's, never input. */
export type IntegerSettingsTable =
  'coding_settings' | 'finance_settings' | 'member_settings' | 'settlement_settings';

/** Each setting's name in the code and its key in the table. */
export type SettingKeys<T> = Readonly<Record<keyof T, string>>;

/**
 * Reads every setting of a table by its key. A missing row reads as `missing` when one is
 * given, and is otherwise a fault of the database.
 */
export function readIntegerSettings<T>(
  db: Database,
  table: IntegerSettingsTable,
  keys: SettingKeys<T>,
  missing?: number,
): T {
  const rows = statement(db, `SELECT key, value FROM ${table}`).all() as {
    key: string;
    value: number;
  }[];
  const byKey = new Map(rows.map((row) => [row.key, row.value]));
  return Object.fromEntries(
    Object.entries<string>(keys).map(([name, key]) => {
      const value = byKey.get(key) ?? missing;
      if (value === undefined) throw new Error(`${table}: ${key} is missing`);
      return [name, value];
    }),
  ) as T;
}

/** Changes some settings in one transaction; each must be a whole number of at least 0. */
export function writeIntegerSettings<T>(
  db: Database,
  table: IntegerSettingsTable,
  keys: SettingKeys<T>,
  changes: Partial<Record<keyof T, number>>,
): void {
  const upsert = statement(
    db,
    `INSERT INTO ${table} (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  db.transaction(() => {
    for (const [name, value] of Object.entries<number | undefined>(changes)) {
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || value < 0) {
        throw new RangeError(`${name} must be a whole number of at least 0`);
      }
      upsert.run(keys[name as keyof T], value);
    }
  })();
}
