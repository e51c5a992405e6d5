import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import type { DayContext } from './context.ts';
import { addDays, dayOf, dayStart, dueAt, latestDueDay } from './days.ts';
import { payOrders, type OrdersPaid } from './orders.ts';
import { payCommissions, type PayoutsPaid } from './payouts.ts';
import { releaseCommissions, type Released } from './releases.ts';
import { rateOf, readRules, settlementMinutes } from './rules.ts';
import { grantSpecialLevels, payDividends, type DividendsPaid, type Granted } from './special.ts';

/**
 * Rows per transaction: a batch holds the write lock for some tens of milliseconds, well
 * inside the wait a request gives another process's lock (DB_BUSY_TIMEOUT_MS).
 */
export const DEFAULT_BATCH_SIZE = 500;
const CACHE_KIB = 128 * 1024;

export interface SettleOptions {
  nowMs: number;
  timeZone: string;
  batchSize?: number;
  /** Called after each committed batch (the job pauses there); nothing when left out. */
  betweenBatches?: () => void;
}

export interface DaySettled {
  day: string;
  orders: OrdersPaid;
  payouts: PayoutsPaid;
  granted: Granted;
  dividends: DividendsPaid;
  released: Released;
}

export class SettlementDayError extends Error {
  override name = 'SettlementDayError';
}

/**
 * Settles one members' day that has ended: the orders' profit, then the commissions and
 * agent income read from it, the special levels granted and their dividends, and the held
 * commission whose day has come. Every part pays through a key (an order's day row, a
 * payout row, a hold's mark), so running a day again, after a crash or beside another
 * process, pays only what is still unpaid. The run is recorded finished at the end.
 */
export function settleDay(db: Database, day: string, options: SettleOptions): DaySettled {
  const { nowMs, timeZone } = options;
  const today = dayOf(nowMs, timeZone);
  if (day >= today)
    throw new SettlementDayError(`day ${day} has not ended yet (today is ${today})`);
  const synchronous = db.pragma('synchronous', { simple: true }) as number;
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  // A batch lost to a power cut is paid again by the next run, and a later synced commit
  // of anyone takes the batches before it to disk: the run need not sync each batch.
  db.pragma('synchronous = NORMAL');
  // The run touches every active member's wallet, ledger and profit pages: keep them in memory.
  db.pragma(`cache_size = -${CACHE_KIB}`);
  try {
    return settleParts(db, day, options);
  } finally {
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma(`cache_size = ${cacheSize}`);
  }
}

function settleParts(
  db: Database,
  day: string,
  { nowMs, timeZone, batchSize, betweenBatches }: SettleOptions,
): DaySettled {
  const nowSeconds = Math.floor(nowMs / 1000);
  statement(db, 'INSERT OR IGNORE INTO settlement_runs (day, started_at) VALUES (?, ?)').run(
    day,
    nowSeconds,
  );
  const context: DayContext = {
    day,
    dayStart: dayStart(day, timeZone),
    nextDayStart: dayStart(addDays(day, 1), timeZone),
    rateBp: rateOf(db, day),
    rules: readRules(db),
    at: Math.min(nowSeconds, dueAt(day, settlementMinutes(db), timeZone)),
    batchSize: batchSize ?? DEFAULT_BATCH_SIZE,
    betweenBatches: betweenBatches ?? (() => {}),
  };
  const orders = payOrders(db, context);
  const payouts = payCommissions(db, context);
  const granted = grantSpecialLevels(db, context);
  const dividends = payDividends(db, context);
  const released = releaseCommissions(db, context);
  statement(
    db,
    'UPDATE settlement_runs SET finished_at = ? WHERE day = ? AND finished_at IS NULL',
  ).run(nowSeconds, day);
  return { day, orders, payouts, granted, dividends, released };
}

/**
 * The days a catch-up settles, oldest first: runs that started and never finished, then
 * every day after the last finished one up to the latest due day. Without any run yet it
 * starts at the first full day of the oldest order.
 */
export function daysToSettle(db: Database, nowMs: number, timeZone: string): string[] {
  const latest = latestDueDay(nowMs, settlementMinutes(db), timeZone);
  const unfinished = (
    statement(
      db,
      'SELECT day FROM settlement_runs WHERE finished_at IS NULL AND day <= ? ORDER BY day',
    ).all(latest) as { day: string }[]
  ).map((row) => row.day);
  const last = statement(
    db,
    'SELECT MAX(day) AS day FROM settlement_runs WHERE finished_at IS NOT NULL',
  ).get() as { day: string | null };
  let next: string;
  if (last.day !== null) {
    next = addDays(last.day, 1);
  } else {
    const oldest = statement(
      db,
      "SELECT MIN(created_at) AS at FROM code_orders WHERE status = 'active'",
    ).get() as { at: number | null };
    next = oldest.at === null ? latest : addDays(dayOf(oldest.at * 1000, timeZone), 1);
  }
  const days = new Set(unfinished);
  for (let day = next; day <= latest; day = addDays(day, 1)) days.add(day);
  return [...days].sort();
}

/** Settles every day a catch-up owes, oldest first. */
export function catchUp(db: Database, options: SettleOptions): DaySettled[] {
  return daysToSettle(db, options.nowMs, options.timeZone).map((day) =>
    settleDay(db, day, options),
  );
}
