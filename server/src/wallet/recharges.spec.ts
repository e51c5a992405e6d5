import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { createRechargeOrder } from './recharges.ts';

const THREADS = 6;
const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
afterAll(() => {
  db.close();
  folder.remove();
});

function confirmingThread(workerData: Record<string, unknown>): Promise<string> {
  const entry = JSON.stringify(new URL('../testing/settleWorker.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
    { eval: true, workerData },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

describe('a confirmation from several processes at the same moment', () => {
  it('credits the order once', async () => {
    const memberId = Number(
      db
        .prepare(
          `INSERT INTO members (email, email_lower, password_hash, invitation_code, created_at)
           VALUES ('r@quenda.club', 'r@quenda.club', 'x', 'RECHG1', 0)`,
        )
        .run().lastInsertRowid,
    );
    const gatewayId = Number(
      db.prepare("INSERT INTO payment_gateways (name, path) VALUES ('g', 'g.svg')").run()
        .lastInsertRowid,
    );
    const order = createRechargeOrder(db, memberId, gatewayId, 12_345, 1_000_000);
    if (order.status !== 'ok') throw new Error(order.message);

    const barrier = new SharedArrayBuffer(8);
    const gate = new Int32Array(barrier);
    const threads = Array.from({ length: THREADS }, () =>
      confirmingThread({ dataDir: folder.dir, token: order.token, nowSeconds: 1000, barrier }),
    );
    // Every thread has its connection open and waits; then all go at once.
    while (Atomics.load(gate, 1) < THREADS) await new Promise((resolve) => setTimeout(resolve, 10));
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
    const outcomes = await Promise.all(threads);

    expect(outcomes.filter((outcome) => outcome === 'settled')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'unchanged')).toHaveLength(THREADS - 1);
    expect(
      db.prepare('SELECT balance_cents AS b FROM wallets WHERE member_id = ?').get(memberId),
    ).toEqual({ b: 12_345 });
    expect(
      db
        .prepare("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND kind = 'recharge'")
        .get(memberId),
    ).toEqual({ n: 1 });
  }, 60_000);
});
