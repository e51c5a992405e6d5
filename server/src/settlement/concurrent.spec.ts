/*
 * Races four threads to settle one day on the same database folder. Orders are written through
 * this test's own connection first, and the threads' reports are then summed and compared with the
 * balances stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { addChain, addMember, addOrder, moneyOf } from '../testing/codeOrders.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { raceBarrier, raceThread } from '../testing/threads.ts';
import { addDays, dayStart } from './days.ts';

const THREADS = 4;
const DAY = '2026-03-10';
const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
afterAll(() => {
  db.close();
  folder.remove();
});

describe('one day settled by several processes at the same moment', () => {
  it('pays each order and each commission once between them', async () => {
    const [top, middle, inviter] = addChain(db, 3);
    const owners = Array.from({ length: 40 }, () => addMember(db, { inviterId: inviter }));
    // The start of 9 March, so 10 March is the first full day and the only one paid here.
    const placed = dayStart(addDays(DAY, -1), 'Asia/Shanghai');
    for (const owner of owners) addOrder(db, owner, { amountCents: 100_000, createdAt: placed });

    const { barrier, release } = raceBarrier(THREADS);
    const runs = Array.from({ length: THREADS }, () =>
      raceThread<{ orders: number; commissions: number }>(
        new URL('../testing/settlementThread.ts', import.meta.url),
        { dataDir: folder.dir, day: DAY, nowMs: Date.UTC(2026, 2, 12, 4), barrier },
      ),
    );
    await release();
    const results = await Promise.all(runs);

    expect(results.reduce((sum, r) => sum + r.orders, 0)).toBe(40);
    // One commission for each of the three members up the chain, not one per order.
    expect(results.reduce((sum, r) => sum + r.commissions, 0)).toBe(3);
    // 1.2 % of 100,000 cents; an order paid by two threads would leave 2400 even if the reported
    // counts added up.
    for (const owner of owners) expect(moneyOf(db, owner).balance).toBe(1200);
    // 40 x 1200 of profit: 10 %, 5 % and 2 %, half of each unlocked.
    expect([inviter, middle, top].map((id) => moneyOf(db, id).balance)).toEqual([2400, 1200, 480]);
  });
});
