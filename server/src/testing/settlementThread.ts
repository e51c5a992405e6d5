// One thread of the concurrent-settlement test: its own connection to the database, released
// together with the others by a shared barrier, then one settlement of the day.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../data/database.ts';
import { settleDay } from '../settlement/settle.ts';

const { dataDir, day, nowMs, barrier } = workerData as {
  dataDir: string;
  day: string;
  nowMs: number;
  barrier: SharedArrayBuffer;
};
const { db } = openDatabase(dataDir, 5000);
const gate = new Int32Array(barrier);
Atomics.add(gate, 1, 1);
Atomics.wait(gate, 0, 0);
try {
  const settled = settleDay(db, day, { nowMs, timeZone: 'Asia/Shanghai', batchSize: 5 });
  parentPort?.postMessage({
    orders: settled.orders.orders,
    commissions: settled.payouts.commissions,
  });
} finally {
  db.close();
}
