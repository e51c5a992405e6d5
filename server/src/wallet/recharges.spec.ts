import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { raceBarrier, raceThread } from '../testing/threads.ts';
import { createRechargeOrder } from './recharges.ts';

const THREADS = 6;
const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
afterAll(() => {
  db.close();
  folder.remove();
});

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

    const { barrier, release } = raceBarrier(THREADS);
    const threads = Array.from({ length: THREADS }, () =>
      raceThread<string>(new URL('../testing/settleWorker.ts', import.meta.url), {
        dataDir: folder.dir,
        token: order.token,
        nowSeconds: 1000,
        barrier,
      }),
    );
    await release();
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
