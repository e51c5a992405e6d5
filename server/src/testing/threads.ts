// Tests that race several processes on one database: each runs in a thread of its own, with
// its own connection, and a shared barrier lets them all go at the same moment.
import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../data/database.ts';

/** Starts a thread that runs `entry` (TypeScript, through tsx) and answers its one message. */
export function raceThread<T>(entry: URL, workerData: Record<string, unknown>): Promise<T> {
  const href = JSON.stringify(entry.href);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${href}); });`,
    { eval: true, workerData },
  );
  return new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** A barrier for `threads` threads: each waits at it, and `release` lets them all go at once. */
export function raceBarrier(threads: number): {
  barrier: SharedArrayBuffer;
  release: () => Promise<void>;
} {
  const barrier = new SharedArrayBuffer(8);
  const gate = new Int32Array(barrier);
  return {
    barrier,
    release: async () => {
      // Every thread has its connection open and waits; then all go at once.
      while (Atomics.load(gate, 1) < threads) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    },
  };
}

/** In the thread: its own connection, once every thread has one. */
export function openAtBarrier(dataDir: string, barrier: SharedArrayBuffer): Database {
  const { db } = openDatabase(dataDir, 5000);
  const gate = new Int32Array(barrier);
  Atomics.add(gate, 1, 1);
  Atomics.wait(gate, 0, 0);
  return db;
}
