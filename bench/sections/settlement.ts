import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/data/database.ts';
import { addDays, dayStart } from '../../server/src/settlement/days.ts';
import { settleDay, type DaySettled } from '../../server/src/settlement/settle.ts';
import type { Row } from '../lib/table.ts';

const ORDERS = 100_000;
/** Each member invites up to this many, so all but the top few have three up-line levels. */
const FAN_OUT = 10;
const GOAL_MS = 10_000;
const ZONE = 'Asia/Shanghai';
const DAY = '2026-03-10';

/**
 * ORDERS members in one invitation tree, each with one active order placed the day before
 * DAY; every 100th a club agent, the first 200 of level 3 with a large order, so the run
 * also ranks them for the special levels. Put in as an operator's tool would.
 */
function seed(dataDir: string) {
  const { db } = openDatabase(dataDir);
  const placed = dayStart(addDays(DAY, -1), ZONE) + 3600;
  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO members (id, email, email_lower, password_hash, level, invitation_code,
         inviter_id, club_agent, created_at)
       VALUES (?, ?, ?, 'x', ?, ?, ?, ?, 0)`,
    );
    const order = db.prepare(
      `INSERT INTO code_orders (member_id, trade_no, amount_cents, term_days, created_at)
       VALUES (?, ?, ?, 30, ?)`,
    );
    for (let id = 1; id <= ORDERS; id += 1) {
      const email = `owner${id}@bench.invalid`;
      const special = id <= 200;
      member.run(
        id,
        email,
        email,
        special ? 3 : 1,
        `B${String(id).padStart(7, '0')}`,
        id === 1 ? null : Math.floor((id - 2) / FAN_OUT) + 1,
        id % 100 === 0 ? 1 : 0,
      );
      order.run(
        id,
        `CB${String(id).padStart(10, '0')}`,
        special ? 1_000_000 : 100_000 + id,
        placed,
      );
    }
  })();
  return db;
}

function describeRun(settled: DaySettled): string {
  const { orders, payouts, granted, dividends } = settled;
  return (
    `${orders.orders} orders, ${payouts.commissions} commissions, ${payouts.agents} agent incomes, ` +
    `${granted.level5 + granted.level4} levels granted, ${dividends.members} dividends`
  );
}

/** One day's settlement of ORDERS active orders with their up-lines, then the same day again. */
export async function runSettlementBench(base: string): Promise<Row[]> {
  const started = performance.now();
  const db = seed(join(base, 'settlement'));
  console.log(
    `  ${ORDERS.toLocaleString('en')} members in one tree (${FAN_OUT} invited each), one order each, seeded in ${Math.round(performance.now() - started)} ms`,
  );
  try {
    const options = { nowMs: Date.UTC(2026, 2, 12, 4), timeZone: ZONE };
    const timed = () => {
      const from = performance.now();
      const settled = settleDay(db, DAY, options);
      return { settled, ms: performance.now() - from };
    };
    const first = timed();
    const again = timed();
    console.log(`  first run: ${describeRun(first.settled)}, ${Math.round(first.ms)} ms`);
    console.log(`  same day again: ${describeRun(again.settled)}, ${Math.round(again.ms)} ms`);
    const paidNothing =
      again.settled.orders.orders +
        again.settled.payouts.commissions +
        again.settled.dividends.members ===
      0;
    return [
      {
        figure: `settlement of ${ORDERS.toLocaleString('en')} orders, one day`,
        app: `${(first.ms / 1000).toFixed(2)} s`,
        anchor: '-',
        ratio: `${Math.round(first.settled.orders.orders / (first.ms / 1000)).toLocaleString('en')} orders/s`,
        goal: '< 10 s',
        met: first.ms < GOAL_MS && first.settled.orders.orders === ORDERS,
      },
      {
        figure: 'the same day settled again',
        app: `${(again.ms / 1000).toFixed(2)} s`,
        anchor: `${(first.ms / 1000).toFixed(2)} s (first run)`,
        ratio: `${((again.ms / first.ms) * 100).toFixed(1)} % of it`,
        goal: 'pays nothing, a fraction',
        met: paidNothing && again.ms < first.ms / 4,
      },
    ];
  } finally {
    db.close();
  }
}
