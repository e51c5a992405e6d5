// One thread of the concurrent-settlement test: its own connection to the database, released
// together with the others by a shared barrier, then one settlement of the day.
import { parentPort, workerData } from 'node:worker_threads';
import { settleDay } from '../settlement/settle.ts';
import { openAtBarrier } from './threads.ts';

const { dataDir, day, nowMs, barrier } = workerData as {
  dataDir: string;
  day: string;
  nowMs: number;
  barrier: SharedArrayBuffer;
};
const db = openAtBarrier(dataDir, barrier);
try {
  const settled = settleDay(db, day, { nowMs, timeZone: 'Asia/Shanghai', batchSize: 5 });
  parentPort?.postMessage({
    orders: settled.orders.orders,
    commissions: settled.payouts.commissions,
  });
} finally {
  db.close();
}
