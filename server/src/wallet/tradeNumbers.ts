import { randomInt } from 'node:crypto';
import { SqliteError } from 'better-sqlite3';

/** "R20260314123000" + eight random digits: ordered by time to the eye, unique by its index. */
export function tradeNumber(prefix: string, nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/** Runs `insert` with fresh numbers until one is free; a clash is one in a hundred million. */
export function withFreshTradeNumber<T>(
  prefix: string,
  nowMs: number,
  insert: (tradeNo: string) => T,
): T {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return insert(tradeNumber(prefix, nowMs));
    } catch (error) {
      const clash =
        error instanceof SqliteError &&
        error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
        error.message.includes('trade_no');
      if (!clash || attempt >= 4) throw error;
    }
  }
}
