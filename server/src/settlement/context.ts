import type { Database } from 'better-sqlite3';
import type { SettlementRules } from './rules.ts';

/** What every part of one day's settlement reads. */
export interface DayContext {
  day: string;
  /** The day's first instant and the next day's, epoch seconds. */
  dayStart: number;
  nextDayStart: number;
  rateBp: number;
  rules: SettlementRules;
  /** The time written on the day's records: when the day fell due, or now if that is earlier. */
  at: number;
  /** Rows per transaction. */
  batchSize: number;
  /** Called after each committed batch: the job lets waiting requests have the database. */
  betweenBatches: () => void;
}

/**
 * Runs `pay` on each item in transactions of `size` items that take the write lock at
 * their start, so two processes settling at once queue instead of failing half-way.
 */
export function inBatches<T>(
  db: Database,
  items: readonly T[],
  context: DayContext,
  pay: (item: T) => boolean,
): number {
  let paid = 0;
  const batch = db.transaction((slice: readonly T[]) => {
    for (const item of slice) if (pay(item)) paid += 1;
  });
  for (let from = 0; from < items.length; from += context.batchSize) {
    batch.immediate(items.slice(from, from + context.batchSize));
    context.betweenBatches();
  }
  return paid;
}
