// One thread of the concurrent-authentication test: its own connection to the database,
// released together with the others by a shared barrier, then one authentication.
import { parentPort, workerData } from 'node:worker_threads';
import { authenticate, readFrame } from '../members/realName.ts';
import { frameStore } from '../uploads/frames.ts';
import { openAtBarrier } from './threads.ts';

const { dataDir, memberId, frame, nowSeconds, barrier } = workerData as {
  dataDir: string;
  memberId: number;
  frame: string;
  nowSeconds: number;
  barrier: SharedArrayBuffer;
};
const read = readFrame(frame, 1_048_576);
if (read.status !== 'ok') throw new Error(`the test's frame is ${read.status}`);
const db = openAtBarrier(dataDir, barrier);
try {
  const result = authenticate(db, frameStore(dataDir, 1_048_576), memberId, read, nowSeconds);
  parentPort?.postMessage(result.status === 'authenticated' ? 'authenticated' : result.state);
} finally {
  db.close();
}
