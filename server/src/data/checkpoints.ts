import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE } from './database.ts';

const EVERY_MS = 250;
/** SQLite's own default: a checkpoint once the log holds this many pages. */
const AUTOMATIC_PAGES = 1000;
const THREAD = new URL('./checkpoint-thread.mjs', import.meta.url);

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * SQLite copies its write-ahead log back into the database in the commit that
 * fills the log, with a sync to disk, on the thread that commits: one request
 * in a few hundred waited milliseconds for it, and every request its worker
 * held waited too. Here the given connections stop doing that, and a thread of
 * its own copies the log every 250 ms. Should the thread fail, the connections
 * go back to copying it themselves.
 */
export function checkpointInBackground(
  dataDir: string,
  connections: readonly Database[],
  warn: (message: string) => void,
): Checkpoints {
  const selfCheckpointing = (pages: number) => {
    for (const db of connections) if (db.open) db.pragma(`wal_autocheckpoint = ${pages}`);
  };
  selfCheckpointing(0);
  const thread = new Worker(THREAD, {
    workerData: { file: join(dataDir, DATABASE_FILE), everyMs: EVERY_MS },
  });
  thread.unref();
  let stopping = false;
  thread.on('message', (message: { failed?: string }) => {
    if (message.failed) warn(`background checkpoint failed: ${message.failed}`);
  });
  thread.on('error', (error) => {
    warn(`the checkpoint thread stopped: ${error.message}`);
  });
  const exited = new Promise<void>((resolve) =>
    thread.once('exit', () => {
      if (!stopping) selfCheckpointing(AUTOMATIC_PAGES);
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      thread.postMessage('stop');
      await exited;
    },
  };
}
