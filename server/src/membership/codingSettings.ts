import type { Database } from 'better-sqlite3';
import { readIntegerSettings, writeIntegerSettings } from '../data/integerSettings.ts';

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
  return readIntegerSettings<CodingSettings>(db, 'coding_settings', KEYS);
}

/** Changes some settings; a step and a term of 0 would make every order impossible or endless. */
export function writeCodingSettings(db: Database, changes: Partial<CodingSettings>): void {
  for (const name of ['stepCents', 'termDays'] as const) {
    if (changes[name] === 0) throw new RangeError(`${name} must be above 0`);
  }
  writeIntegerSettings(db, 'coding_settings', KEYS, changes);
}
