/*
 * Pays members the part of their commission that was held back, as the last paying step of a day's
 * settlement. Marked holds drop out of the query, so a batch needs no cursor: it reads from the
 * front again until one finds nothing.
 */
import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import type { DayContext } from './context.ts';

export const RELEASE_REMARK = '佣金解锁';

export interface Released {
  holds: number;
  cents: number;
}

/**
 * Unlocks the held commission whose release day has come: each hold is marked, credited
 * to the balance and taken off the wallet's locked figure in one transaction.
 */
export function releaseCommissions(db: Database, context: DayContext): Released {
  const { day, at, batchSize } = context;
  // `<=` rather than `=`, so a hold whose release day was itself never settled goes out with the
  // next day that is.
  const due = statement(
    db,
    `SELECT member_id AS memberId, day, amount_cents AS amount FROM commission_holds
      WHERE release_day <= ? AND released_at IS NULL ORDER BY release_day, member_id LIMIT ?`,
  );
  const mark = statement(
    db,
    'UPDATE commission_holds SET released_at = ? WHERE member_id = ? AND day = ? AND released_at IS NULL',
  );
  const unlock = statement(
    db,
    'UPDATE wallets SET commission_freeze_cents = commission_freeze_cents - ? WHERE member_id = ?',
  );
  const released: Released = { holds: 0, cents: 0 };
  const batch = db.transaction((): number => {
    const holds = due.all(day, batchSize) as { memberId: number; day: string; amount: number }[];
    for (const hold of holds) {
      if (mark.run(at, hold.memberId, hold.day).changes === 0) continue;
      unlock.run(hold.amount, hold.memberId);
      postMovement(db, {
        memberId: hold.memberId,
        kind: LedgerKind.commissionRelease,
        amountCents: hold.amount,
        remark: RELEASE_REMARK,
        at,
      });
      released.holds += 1;
      released.cents += hold.amount;
    }
    return holds.length;
  });
  // The write lock is taken before the holds are read, so no other process can mark them in
  // between. `betweenBatches` is not called after the final, empty batch.
  while (batch.immediate() > 0) context.betweenBatches();
  return released;
}
