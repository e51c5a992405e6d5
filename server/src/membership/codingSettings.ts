import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

/** The coding service's rules, as `coding_settings` holds them. */
export interface CodingSettings {
  /** Smallest order, in cents. */
  minCents: number;
  /** Every order is a whole multiple of this, in cents. */
  stepCents: number;
  /** Days an order earns for. */
  termDays: number;
  /** Yield of a day, in hundredths of a percent (120 = 1.20 %). */
  dailyRateBp: number;
}

const KEYS = {
  minCents: 'min_cents',
  stepCents: 'step_cents',
  termDays: 'term_days',
  dailyRateBp: 'daily_rate_bp',
} as const satisfies Record<keyof CodingSettings, string>;

export function readCodingSettings(db: Database): CodingSettings {
  const values = new Map(
    (
      statement(db, 'SELECT key, value FROM coding_settings').all() as {
        key: string;
        value: number;
      }[]
    ).map((row) => [row.key, row.value]),
  );
  const read = (key: string): number => {
    const value = values.get(key);
    if (value === undefined) throw new Error(`coding setting ${key} is missing`);
    return value;
  };
  return {
    minCents: read(KEYS.minCents),
    stepCents: read(KEYS.stepCents),
    termDays: read(KEYS.termDays),
    dailyRateBp: read(KEYS.dailyRateBp),
  };
}

/** Changes some settings; a step and a term of 0 would make every order impossible or endless. */
export function writeCodingSettings(db: Database, changes: Partial<CodingSettings>): void {
  for (const name of ['stepCents', 'termDays'] as const) {
    if (changes[name] === 0) throw new RangeError(`${name} must be above 0`);
  }
  const write = statement(
    db,
    `INSERT INTO coding_settings (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  db.transaction(() => {
    for (const [name, key] of Object.entries(KEYS)) {
      const value = changes[name as keyof CodingSettings];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name}: ${value}`);
      write.run(key, value);
    }
  })();
}
