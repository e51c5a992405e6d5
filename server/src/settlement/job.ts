import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { formatCents } from '../money.ts';
import { catchUp, type DaySettled } from './settle.ts';

/** How often the job looks whether a day has fallen due. */
export const CHECK_EVERY_MS = 60_000;

export type DueOutcome =
  | { status: 'settled'; days: DaySettled[] }
  /** Another process holds the database (it is settling too, or an operator's command). */
  | { status: 'busy' };

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Settles every day that has fallen due and is not settled yet. A busy database is not a
 * failure: whoever holds it pays, the day keys see to it that nobody pays twice, and
 * whatever is left is paid at the next look.
 */
export function settleDueDays(
  db: Database,
  nowMs: number,
  timeZone: string,
  betweenBatches?: () => void,
): DueOutcome {
  try {
    return { status: 'settled', days: catchUp(db, { nowMs, timeZone, betweenBatches }) };
  } catch (error) {
    if (isBusy(error)) return { status: 'busy' };
    throw error;
  }
}

/** One line per settled day for the server's log. */
export function describeDay(settled: DaySettled): string {
  const { orders, payouts, granted, dividends, released } = settled;
  return (
    `settlement of ${settled.day}: ${orders.orders} orders paid ${formatCents(orders.profitCents)} CNY ` +
    `(${orders.ended} ended), ${payouts.commissions} commissions ${formatCents(payouts.commissionCents)} CNY, ` +
    `${payouts.agents} agents ${formatCents(payouts.agentCents)} CNY, ${dividends.members} dividends ` +
    `${formatCents(dividends.cents)} CNY, ${released.holds} commission releases ${formatCents(released.cents)} CNY, ` +
    `levels granted: ${granted.level5} to 5, ${granted.level4} to 4`
  );
}

export interface JobLog {
  info: (message: string) => void;
  error: (message: string) => void;
}

/** What the job's thread reports. */
export type JobMessage =
  { type: 'settled'; lines: string[] } | { type: 'busy' } | { type: 'failed'; message: string };

export interface SettlementJob {
  /** Resolves after the first look (the catch-up at start), whatever it found. */
  firstLook: Promise<void>;
  stop: () => Promise<void>;
}

/**
 * The daily settlement while the server runs, in a thread of its own so that a long
 * catch-up never holds up requests: a catch-up at start, then a look every minute.
 */
export function startSettlementJob(options: {
  dataDir: string;
  timeZone: string;
  log: JobLog;
}): SettlementJob {
  // The thread loads TypeScript through tsx, as this process does.
  const entry = JSON.stringify(new URL('./jobThread.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
    {
      eval: true,
      workerData: { dataDir: options.dataDir, timeZone: options.timeZone, everyMs: CHECK_EVERY_MS },
    },
  );
  worker.unref();
  let looked: () => void = () => {};
  const firstLook = new Promise<void>((resolve) => (looked = resolve));
  worker.on('message', (message: JobMessage) => {
    if (message.type === 'settled') for (const line of message.lines) options.log.info(line);
    if (message.type === 'busy')
      options.log.info('settlement: the database is busy; next look in a minute');
    if (message.type === 'failed') options.log.error(`settlement failed: ${message.message}`);
    looked();
  });
  worker.on('error', (error) => {
    options.log.error(`settlement thread stopped: ${error.message}`);
    looked();
  });
  worker.on('exit', () => looked());
  return {
    firstLook,
    stop: async () => {
      await worker.terminate();
    },
  };
}
