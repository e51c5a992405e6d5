/*
 * Runs the settlement against a real database file in a temporary folder, made anew for each test,
 * and compares balances, held amounts and row counts in cents. Time comes in through `nowMs`, so a
 * test decides which days have ended. Crashes are staged with triggers that abort an insert, other
 * processes with a second connection to the same file. Apart from the special levels test, which
 * writes its own rules, the expected sums rest on the settings a new database starts with, such as
 * a yield of 1.2 %.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../data/database.ts';
import { addChain, addMember, addOrder, moneyOf } from '../testing/codeOrders.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { addDays, dayStart } from './days.ts';
import { writeRules } from './rules.ts';
import { catchUp, daysToSettle, settleDay, SettlementDayError } from './settle.ts';

const ZONE = 'Asia/Shanghai';
const DAY = '2026-03-10';
/** Noon of 2026-03-12 in Shanghai: the 10th and the 11th have fallen due. */
const NOW = Date.UTC(2026, 2, 12, 4);
/**
 * One hour into the 9th, in seconds: before the 10th begins, so DAY is the first day such an order
 * is paid for.
 */
const PLACED = dayStart(addDays(DAY, -1), ZONE) + 3600;
/**
 * A batch of five splits the twelve orders into 5, 5 and 2, which the tests on batches and crashes
 * count on.
 */
const options = { nowMs: NOW, timeZone: ZONE, batchSize: 5 };

let folder: { dir: string; remove: () => void };
let db: Database;

beforeEach(() => {
  folder = temporaryDataDir();
  db = openDatabase(folder.dir).db;
});

afterEach(() => {
  db.close();
  folder.remove();
});

const dayRows = (orderId: number) =>
  (
    db.prepare('SELECT COUNT(*) AS n FROM code_order_days WHERE order_id = ?').get(orderId) as {
      n: number;
    }
  ).n;

const orderRow = (orderId: number) =>
  db
    .prepare(
      'SELECT days_paid AS daysPaid, profit_cents AS profit, status FROM code_orders WHERE id = ?',
    )
    .get(orderId) as { daysPaid: number; profit: number; status: string };

/** Twelve owners of 1000.00 each, with a three-level up-line above all of them. */
function twelveOrders() {
  const [top, middle, inviter] = addChain(db, 3);
  const owners = Array.from({ length: 12 }, () => addMember(db, { inviterId: inviter }));
  const orders = owners.map((owner) =>
    addOrder(db, owner, { amountCents: 100_000, createdAt: PLACED }),
  );
  return { top, middle, inviter, owners, orders };
}

describe('one day, run again', () => {
  it.each([
    ['on the same connection', () => db],
    [
      'from a second connection, as another process would',
      () => {
        const other = new BetterSqlite3(join(folder.dir, DATABASE_FILE));
        other.pragma('busy_timeout = 5000');
        return other;
      },
    ],
  ])('pays each order and each up-line once %s', (_label, secondRun) => {
    // Profit per order is 100000 x 120 / 10000 = 1200 cents, the figure most sums below are built
    // from.
    const { owners, orders, inviter, middle, top } = twelveOrders();
    const first = settleDay(db, DAY, options);
    expect(first.orders).toEqual({ orders: 12, profitCents: 12 * 1200, ended: 0 });
    const after = [...owners, inviter, middle, top].map((id) => moneyOf(db, id));

    const again = secondRun();
    const second = settleDay(again, DAY, options);
    // The shared connection stays open here, as the checks below and `afterEach` still use it.
    if (again !== db) again.close();
    expect(second.orders.orders).toBe(0);
    // The second run adds up the same commissions from the day rows again; it is the payout keys
    // that turn them away, hence a count of 0.
    expect(second.payouts.commissions).toBe(0);
    expect([...owners, inviter, middle, top].map((id) => moneyOf(db, id))).toEqual(after);
    for (const order of orders)
      expect(orderRow(order)).toEqual({ daysPaid: 1, profit: 1200, status: 'active' });
    expect(moneyOf(db, owners[0]).balance).toBe(1200);
  });

  it('refuses a day that has not ended', () => {
    // NOW falls on the 12th in Shanghai, so that day is still running and its orders could not be
    // paid in full order yet.
    expect(() => settleDay(db, '2026-03-12', options)).toThrow(SettlementDayError);
  });
});

describe('between two batches', () => {
  it('leaves the database free, so that another process writes without waiting', () => {
    twelveOrders();
    const other = new BetterSqlite3(join(folder.dir, DATABASE_FILE));
    // With no waiting time, a write that meets a held lock throws at once. The error would pass
    // through the callback and fail the test, instead of being hidden by a short wait.
    other.pragma('busy_timeout = 0');
    let writes = 0;
    try {
      const settled = settleDay(db, DAY, {
        ...options,
        betweenBatches: () => {
          // Sets the value to itself: the settings stay as they are, yet the statement still needs
          // the write lock.
          other
            .prepare("UPDATE club_settings SET value = value WHERE key = 'settlement_time'")
            .run();
          writes += 1;
        },
      });
      expect(settled.orders.orders).toBe(12);
      // Orders in three batches of five and one that finds none; one batch of commissions.
      expect(writes).toBe(5);
    } finally {
      other.close();
    }
  });
});

describe('a crash in the middle', () => {
  it('leaves each order paid for the day or not at all, and a rerun pays the rest once', () => {
    const { owners, orders } = twelveOrders();
    // The ninth order's day row fails: its batch (orders 6 to 10) is rolled back whole.
    db.exec(`CREATE TRIGGER crash BEFORE INSERT ON code_order_days WHEN NEW.order_id = ${orders[8]}
             BEGIN SELECT RAISE(ABORT, 'power cut'); END`);
    expect(() => settleDay(db, DAY, options)).toThrow('power cut');
    orders.forEach((order, i) => {
      // The first batch, orders 1 to 5, was committed before the failure. Orders 6 to 8 had been
      // paid inside the second batch and lose everything again with its rollback.
      const paid = i < 5 ? 1 : 0;
      expect(dayRows(order)).toBe(paid);
      expect(orderRow(order).daysPaid).toBe(paid);
      expect(moneyOf(db, owners[i])).toEqual({
        balance: 1200 * paid,
        freeze: 0,
        ledgerRows: paid,
        profitRows: paid,
      });
    });
    // The run's row is written before the first payment and gets its finish time after the last,
    // so a crashed day remains owed.
    expect(daysToSettle(db, NOW, ZONE)).toContain(DAY);

    db.exec('DROP TRIGGER crash');
    // 12 orders less the 5 already committed; the query passes over those that have a day row.
    expect(settleDay(db, DAY, options).orders.orders).toBe(7);
    for (const [i, order] of orders.entries()) {
      expect(dayRows(order)).toBe(1);
      expect(moneyOf(db, owners[i])).toEqual({
        balance: 1200,
        freeze: 0,
        ledgerRows: 1,
        profitRows: 1,
      });
    }
  });

  it('pays a commission the crashed run did not reach, and none twice', () => {
    const { inviter, middle, top } = twelveOrders();
    // Commissions are paid in the order the up-line is walked, nearest level first, so a failure
    // at the top member comes after the other two.
    db.exec(`CREATE TRIGGER crash BEFORE INSERT ON settlement_payouts WHEN NEW.member_id = ${top}
             BEGIN SELECT RAISE(ABORT, 'power cut'); END`);
    // One payout per batch, so the inviter's and the middle's commissions are in.
    expect(() => settleDay(db, DAY, { ...options, batchSize: 1 })).toThrow('power cut');
    const before = [inviter, middle].map((id) => moneyOf(db, id));
    expect(moneyOf(db, top).profitRows).toBe(0);
    db.exec('DROP TRIGGER crash');
    settleDay(db, DAY, options);
    expect([inviter, middle].map((id) => moneyOf(db, id))).toEqual(before);
    expect(moneyOf(db, top).profitRows).toBe(1);
  });
});

describe('commissions', () => {
  it('reach three up-line levels and no fourth, part unlocked now and the rest on its day', () => {
    // The chain runs from the top down: the last member places the order and `first` is the direct
    // inviter.
    const [fourth, third, second, first, owner] = addChain(db, 5);
    addOrder(db, owner, { amountCents: 100_000, createdAt: PLACED });
    settleDay(db, DAY, options);
    // 1200 of profit: 10 %, 5 % and 2 %, each half unlocked and half held for 7 days.
    expect([first, second, third, fourth].map((id) => moneyOf(db, id))).toEqual([
      { balance: 60, freeze: 60, ledgerRows: 1, profitRows: 1 },
      { balance: 30, freeze: 30, ledgerRows: 1, profitRows: 1 },
      { balance: 12, freeze: 12, ledgerRows: 1, profitRows: 1 },
      { balance: 0, freeze: 0, ledgerRows: 0, profitRows: 0 },
    ]);

    const releaseDay = addDays(DAY, 7);
    // One hour into the 19th, by which both the 16th and the 17th have ended and may be settled.
    const later = { ...options, nowMs: (dayStart(addDays(releaseDay, 2), ZONE) + 3600) * 1000 };
    // The day before: the order's second day adds its own held half; nothing is unlocked.
    settleDay(db, addDays(releaseDay, -1), later);
    expect(moneyOf(db, first).freeze).toBe(120);
    // The second pass must change nothing. `run` is part of both objects so that a failed
    // comparison shows which pass it was.
    for (const run of [1, 2]) {
      settleDay(db, releaseDay, later);
      expect({ run, ...moneyOf(db, first) }).toEqual({
        run,
        // three days' unlocked halves and the first day's held half
        balance: 3 * 60 + 60,
        freeze: 2 * 60,
        ledgerRows: 4,
        profitRows: 3,
      });
    }
  });

  it('give the agent share to the nearest club agent of the three levels only', () => {
    const far = addMember(db, { clubAgent: true });
    const near = addMember(db, { inviterId: far, clubAgent: true });
    const plain = addMember(db, { inviterId: near });
    // Going up from the owner come `plain`, `near` and `far`, so both agents are within the three
    // levels and the nearer one has to win.
    const owner = addMember(db, { inviterId: plain });
    addOrder(db, owner, { amountCents: 100_000, createdAt: PLACED });
    const settled = settleDay(db, DAY, options);
    expect(settled.payouts).toMatchObject({ agents: 1, agentCents: 36 });
    const agentIncome = (id: number) =>
      (
        db
          .prepare(
            'SELECT COALESCE(SUM(money_cents), 0) AS s FROM profits WHERE member_id = ? AND type = 1',
          )
          .get(id) as { s: number }
      ).s;
    // 3 % of 1200
    expect([agentIncome(near), agentIncome(far)]).toEqual([36, 0]);
  });
});

describe('the term', () => {
  it('ends an order after its last day, returns the committed amount and pays no more', () => {
    const owner = addMember(db);
    const order = addOrder(db, owner, { amountCents: 50_000, createdAt: PLACED, termDays: 2 });
    // The default NOW would refuse the third of these days, the 12th.
    const late = { ...options, nowMs: Date.UTC(2026, 2, 20) };
    const settled = [0, 1, 2].map((n) => settleDay(db, addDays(DAY, n), late).orders);
    expect(settled.map((s) => [s.orders, s.ended])).toEqual([
      [1, 0],
      [1, 1],
      [0, 0],
    ]);
    // Two days at 50000 x 120 / 10000 = 600 cents. The third run finds the order ended and skips
    // it.
    expect(orderRow(order)).toEqual({ daysPaid: 2, profit: 1200, status: 'ended' });
    expect(moneyOf(db, owner).balance).toBe(50_000 + 1200);
  });

  it('pays nothing for the day an order was placed on', () => {
    const owner = addMember(db);
    // A minute after the day began is already too late for that day; the order counts from the
    // next one.
    addOrder(db, owner, { amountCents: 50_000, createdAt: dayStart(DAY, ZONE) + 60 });
    expect(settleDay(db, DAY, options).orders.orders).toBe(0);
    expect(settleDay(db, addDays(DAY, 1), options).orders.orders).toBe(1);
  });
});

describe('special levels', () => {
  it('grant level 5, then level 4, by rank within their last ranks, and share the day out', () => {
    // Ranks end at 2, so the third achiever meets the conditions and still gets no level.
    writeRules(db, {
      level5LastRank: 1,
      level4LastRank: 2,
      specialMinLevel: 3,
      specialMinCodingCents: 100_000,
      specialMinInvitees: 1,
    });
    const achievers = [0, 1, 2].map(() => addMember(db, { level: 3 }));
    const short = addMember(db, { level: 3 });
    for (const id of [...achievers, short]) {
      const invitee = addMember(db, { inviterId: id });
      addOrder(db, invitee, { amountCents: 10_000, createdAt: PLACED });
    }
    for (const id of achievers) addOrder(db, id, { amountCents: 100_000, createdAt: PLACED });
    // One cent below the required coding amount, to test the limit itself. Its profit, 1199.988,
    // is rounded down to 1199.
    addOrder(db, short, { amountCents: 99_999, createdAt: PLACED });
    const settled = settleDay(db, DAY, options);
    expect(settled.granted).toEqual({ level4: 1, level5: 1 });
    const level = (id: number) =>
      (db.prepare('SELECT level FROM members WHERE id = ?').get(id) as { level: number }).level;
    expect([...achievers, short].map(level)).toEqual([5, 4, 3, 3]);

    // Coding profit of the day: 3 x 1200 + 4 x 120 + 1199 = 5279; levels 4 and 5 take 5 % and 10 %.
    const dividend = (id: number) =>
      db
        .prepare(
          'SELECT type, agent_bonus_cents AS fee, match_code_bonus_cents AS profit FROM profits WHERE member_id = ? AND type IN (5, 6)',
        )
        .all(id);
    // Type 6 goes with level 5 and type 5 with level 4. The shares are rounded down: 527.9 to 527
    // and 263.95 to 263.
    expect(dividend(achievers[0])).toEqual([{ type: 6, fee: 0, profit: 527 }]);
    expect(dividend(achievers[1])).toEqual([{ type: 5, fee: 0, profit: 263 }]);
    settleDay(db, DAY, options);
    expect(dividend(achievers[0])).toHaveLength(1);
  });
});

describe('catch-up', () => {
  it('settles from the oldest order on, then from the last settled day, then nothing', () => {
    const owner = addMember(db);
    addOrder(db, owner, { amountCents: 100_000, createdAt: PLACED });
    // With no run recorded, the list starts the day after the oldest active order was placed and
    // stops at the 11th, the latest day due.
    expect(daysToSettle(db, NOW, ZONE)).toEqual([DAY, addDays(DAY, 1)]);
    expect(catchUp(db, options).map((day) => day.orders.orders)).toEqual([1, 1]);
    expect(daysToSettle(db, NOW, ZONE)).toEqual([]);
    // Noon of the 15th: the 12th, 13th and 14th have fallen due since the last finished run.
    const threeDaysLater = { ...options, nowMs: NOW + 3 * 86_400_000 };
    expect(catchUp(db, threeDaysLater).map((day) => day.day)).toEqual(
      [2, 3, 4].map((n) => addDays(DAY, n)),
    );
    // Five days paid, the 10th to the 14th, across two catch-ups with no day skipped or paid
    // twice.
    expect(moneyOf(db, owner).balance).toBe(5 * 1200);
  });
});
