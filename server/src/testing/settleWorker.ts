// One thread of the concurrent-confirmation test: its own connection to the database, released
// together with the others by a shared barrier, then one confirmation of the order.
import { parentPort, workerData } from 'node:worker_threads';
import { settleOrder } from '../wallet/recharges.ts';
import { openAtBarrier } from './threads.ts';

const { dataDir, token, nowSeconds, barrier } = workerData as {
  dataDir: string;
  token: string;
  nowSeconds: number;
  barrier: SharedArrayBuffer;
};
const db = openAtBarrier(dataDir, barrier);
try {
  parentPort?.postMessage(settleOrder(db, token, 'paid', nowSeconds).status);
} finally {
  db.close();
}
