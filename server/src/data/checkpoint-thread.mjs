// The thread of data/checkpoints.ts: copies the database's write-ahead log back into the
// database file at a steady pace, so that no request's commit has to. Plain JavaScript,
// since the thread starts outside the server's TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    // PASSIVE neither waits for nor stops a reader or a writer; what it cannot copy now it copies next time.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message) });
  }
}, workerData.everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
