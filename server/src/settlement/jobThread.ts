// The settlement job's thread: its own connection to the database, a look at start and
// then every `everyMs`; it reports each look to the server that started it.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../data/database.ts';
import { describeDay, settleDueDays, type JobMessage } from './job.ts';
import type { DaySettled } from './settle.ts';

const { dataDir, timeZone, everyMs } = workerData as {
  dataDir: string;
  timeZone: string;
  everyMs: number;
};
// A batch of another process is waited for rather than given up on at once.
const { db } = openDatabase(dataDir, 5000);

/** Days that paid nothing (before the first order, say) are not worth a log line. */
const paidAnything = (day: DaySettled) =>
  day.orders.orders +
    day.payouts.commissions +
    day.payouts.agents +
    day.dividends.members +
    day.released.holds >
  0;

/**
 * After each batch the thread sleeps a little: a request waiting for the write lock polls
 * for it now and then, and would otherwise find it taken again at once, batch after batch.
 */
const PAUSE_MS = 10;
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const pause = () => void Atomics.wait(sleeper, 0, 0, PAUSE_MS);

function look(): void {
  let message: JobMessage;
  try {
    const outcome = settleDueDays(db, Date.now(), timeZone, pause);
    message =
      outcome.status === 'busy'
        ? { type: 'busy' }
        : { type: 'settled', lines: outcome.days.filter(paidAnything).map(describeDay) };
  } catch (error) {
    message = { type: 'failed', message: (error as Error).message };
  }
  parentPort?.postMessage(message);
}

look();
setInterval(look, everyMs);
