// One thread of the concurrent-confirmation test: its own connection to the database, released
// together with the others by a shared barrier, then one confirmation of the order.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../data/database.ts';
import { settleOrder } from '../wallet/recharges.ts';

const { dataDir, token, nowSeconds, barrier } = workerData as {
  dataDir: string;
  token: string;
  nowSeconds: number;
  barrier: SharedArrayBuffer;
};
const { db } = openDatabase(dataDir, 5000);
const gate = new Int32Array(barrier);
Atomics.add(gate, 1, 1);
Atomics.wait(gate, 0, 0);
try {
  parentPort?.postMessage(settleOrder(db, token, 'paid', nowSeconds).status);
} finally {
  db.close();
}
