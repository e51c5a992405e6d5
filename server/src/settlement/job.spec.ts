/*
 * Checks the settlement job in two ways: `settleDueDays` called directly while another connection
 * holds the write lock, and the real worker thread started twice on one data folder. Each test
 * gets a fresh folder, so no settled day carries over. The first test passes a fixed time; the
 * second follows the real clock, since the job takes no time from its caller.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../data/database.ts';
import { addMember, addOrder, moneyOf } from '../testing/codeOrders.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { addDays, dayOf, dayStart, latestDueDay } from './days.ts';
import { settleDueDays, startSettlementJob } from './job.ts';

const ZONE = 'Asia/Shanghai';
let folder: { dir: string; remove: () => void };

beforeEach(() => {
  folder = temporaryDataDir();
});
afterEach(() => folder.remove());

describe('a look while another process holds the database', () => {
  it('answers busy and pays nothing, and the next look pays', () => {
    const { db } = openDatabase(folder.dir, 20);
    const owner = addMember(db);
    addOrder(db, owner, { amountCents: 100_000, createdAt: dayStart('2026-03-09', ZONE) });
    // SQLite locks belong to a connection, so a second one in this process blocks like another
    // process would.
    const other = new BetterSqlite3(join(folder.dir, DATABASE_FILE));
    try {
      // Takes the write lock at once, without writing; it has to be rolled back before the second
      // look can pay.
      other.exec('BEGIN IMMEDIATE');
      const now = Date.UTC(2026, 2, 12, 4);
      expect(settleDueDays(db, now, ZONE)).toEqual({ status: 'busy' });
      other.exec('ROLLBACK');
      expect(moneyOf(db, owner).balance).toBe(0);
      const outcome = settleDueDays(db, now, ZONE);
      // A busy outcome makes the left side false, which fails the comparison. At noon on 12 March
      // in Shanghai, 11 March has been due since 00:30.
      expect(outcome.status === 'settled' && outcome.days.map((d) => d.day)).toEqual([
        '2026-03-10',
        '2026-03-11',
      ]);
      expect(moneyOf(db, owner).balance).toBe(2 * 1200);
    } finally {
      other.close();
      db.close();
    }
  });
});

describe('the job beside the server', () => {
  it('catches up the days missed at start, and a restart pays none of them again', async () => {
    const { db } = openDatabase(folder.dir);
    const owner = addMember(db);
    // Five days back leaves four full days to pay, or three if the test runs before 00:30 in
    // Shanghai.
    const placedDay = addDays(dayOf(Date.now(), ZONE), -5);
    addOrder(db, owner, { amountCents: 100_000, createdAt: dayStart(placedDay, ZONE) + 60 });
    const lines: string[] = [];
    const log = {
      info: (line: string) => lines.push(line),
      error: (line: string) => lines.push(line),
    };
    // Rows are not made distinct, so a day recorded twice for the one order would show up twice.
    const paidDays = () =>
      (db.prepare('SELECT day FROM code_order_days ORDER BY day').all() as { day: string }[]).map(
        (row) => row.day,
      );
    try {
      for (const start of [1, 2]) {
        const job = startSettlementJob({ dataDir: folder.dir, timeZone: ZONE, log });
        // Stopping terminates the thread, so the first look has to finish before that.
        await job.firstLook;
        await job.stop();
        // From the first full day after the order to the latest day whose time has come.
        const expected: string[] = [];
        const latest = latestDueDay(Date.now(), 30, ZONE);
        for (let day = addDays(placedDay, 1); day <= latest; day = addDays(day, 1))
          expected.push(day);
        // Including `start` makes a failure show which of the two runs broke.
        expect({ start, days: paidDays() }).toEqual({ start, days: expected });
        expect(moneyOf(db, owner).balance).toBe(expected.length * 1200);
      }
      // One line per settled day across both starts: the restart may not log a day again.
      expect(lines.filter((line) => line.includes('orders paid'))).toHaveLength(paidDays().length);
    } finally {
      db.close();
    }
  });
});
