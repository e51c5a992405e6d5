/**
 * Members in an invitation tree and their coding orders, put straight into a database as
 * an operator's tool would: the settlement tests need orders of a given age and up-lines
 * of a given depth, which the API cannot make in the past.
 */
import type { Database } from 'better-sqlite3';

let serial = 0;

export function addMember(
  db: Database,
  options: { inviterId?: number; level?: number; clubAgent?: boolean } = {},
): number {
  serial += 1;
  const email = `tree${serial}@settle.invalid`;
  return Number(
    db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, level, invitation_code, inviter_id,
           club_agent, created_at)
         VALUES (?, ?, 'x', ?, ?, ?, ?, 0)`,
      )
      .run(
        email,
        email,
        options.level ?? 0,
        `T${String(serial).padStart(7, '0')}`,
        options.inviterId ?? null,
        options.clubAgent ? 1 : 0,
      ).lastInsertRowid,
  );
}

/** A chain of members, each invited by the one before; the first has no inviter. */
export function addChain(db: Database, length: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < length; i += 1) ids.push(addMember(db, { inviterId: ids[i - 1] }));
  return ids;
}

export function addOrder(
  db: Database,
  memberId: number,
  options: { amountCents: number; createdAt: number; termDays?: number },
): number {
  serial += 1;
  return Number(
    db
      .prepare(
        `INSERT INTO code_orders (member_id, trade_no, amount_cents, term_days, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        `C${String(serial).padStart(10, '0')}`,
        options.amountCents,
        options.termDays ?? 30,
        options.createdAt,
      ).lastInsertRowid,
  );
}

/** What the member's wallet and records hold: the figures a double payment would change. */
export function moneyOf(db: Database, memberId: number) {
  const wallet = db
    .prepare(
      'SELECT balance_cents AS balance, commission_freeze_cents AS freeze FROM wallets WHERE member_id = ?',
    )
    .get(memberId) as { balance: number; freeze: number } | undefined;
  const count = (sql: string) => (db.prepare(sql).get(memberId) as { n: number }).n;
  return {
    balance: wallet?.balance ?? 0,
    freeze: wallet?.freeze ?? 0,
    ledgerRows: count('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?'),
    profitRows: count('SELECT COUNT(*) AS n FROM profits WHERE member_id = ?'),
  };
}
