import type { Database, Transaction } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { formatCents } from '../money.ts';
import { LedgerKind, postMovement, type LedgerKindText } from './ledger.ts';
import { recordTime } from './memberTime.ts';
import { recordPage } from './paging.ts';

/** Profit types as the wallet's tiles filter them; 0 asks for every type. */
export const ProfitType = {
  agent: 1,
  matchCode: 2,
  matchCodeCommission: 3,
  otherCommission: 4,
  specialZl: 5,
  specialCs: 6,
} as const;

export type ProfitTypeNumber = (typeof ProfitType)[keyof typeof ProfitType];

/** The ledger kind each type's money is booked under, which the wallet's tiles sum. */
const LEDGER_KIND: Readonly<Record<ProfitTypeNumber, LedgerKindText>> = {
  1: LedgerKind.agentProfit,
  2: LedgerKind.matchCodeProfit,
  3: LedgerKind.matchCodeCommission,
  4: LedgerKind.otherCommission,
  5: LedgerKind.specialProfitZl,
  6: LedgerKind.specialProfitCs,
};

export interface ProfitEntry {
  memberId: number;
  type: ProfitTypeNumber;
  title: string;
  /** Commission types (3, 4): what is unlocked now and what stays locked. */
  commissionReleaseCents?: number;
  commissionFreezeCents?: number;
  /** Special types (5, 6): the two dividend shares. */
  agentBonusCents?: number;
  matchCodeBonusCents?: number;
  /** Other types: the whole amount. */
  moneyCents?: number;
  at: number;
}

/**
 * Books one profit: its record, the spendable part as a ledger credit in the same
 * transaction, and locked commission onto the wallet's frozen figure. The settlement
 * of the membership services writes its profits through here.
 */
export function bookProfit(db: Database, entry: ProfitEntry): void {
  bookerOf(db)(entry);
}

/** One transaction function per connection, made once: the settlement books many at a time. */
const bookers = new WeakMap<Database, Transaction<(entry: ProfitEntry) => void>>();

function bookerOf(db: Database): Transaction<(entry: ProfitEntry) => void> {
  let booker = bookers.get(db);
  if (booker === undefined) {
    booker = db.transaction((entry: ProfitEntry) => {
      const release = entry.commissionReleaseCents ?? 0;
      const freeze = entry.commissionFreezeCents ?? 0;
      const agentBonus = entry.agentBonusCents ?? 0;
      const matchCodeBonus = entry.matchCodeBonusCents ?? 0;
      const commission = entry.type === 3 || entry.type === 4;
      const special = entry.type === 5 || entry.type === 6;
      const money = commission
        ? release + freeze
        : special
          ? agentBonus + matchCodeBonus
          : (entry.moneyCents ?? 0);
      const credited = commission ? release : money;
      statement(
        db,
        `INSERT INTO profits (member_id, type, title, money_cents, commission_release_cents,
           commission_freeze_cents, agent_bonus_cents, match_code_bonus_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        entry.memberId,
        entry.type,
        entry.title,
        money,
        release,
        freeze,
        agentBonus,
        matchCodeBonus,
        entry.at,
      );
      if (credited > 0) {
        postMovement(db, {
          memberId: entry.memberId,
          kind: LEDGER_KIND[entry.type],
          amountCents: credited,
          remark: entry.title,
          at: entry.at,
        });
      }
      if (freeze > 0) {
        statement(db, 'INSERT OR IGNORE INTO wallets (member_id) VALUES (?)').run(entry.memberId);
        statement(
          db,
          'UPDATE wallets SET commission_freeze_cents = commission_freeze_cents + ? WHERE member_id = ?',
        ).run(freeze, entry.memberId);
      }
    });
    bookers.set(db, booker);
  }
  return booker;
}

interface ProfitRow {
  type: number;
  title: string;
  money: number;
  release: number;
  freeze: number;
  agentBonus: number;
  matchCodeBonus: number;
  createdAt: number;
}

/** One page of a member's profits, newest first; type 0 lists every type. */
export function profitPage(
  db: Database,
  memberId: number,
  type: number,
  page: number,
  timeZone: string,
) {
  const rows = recordPage<ProfitRow>(
    db,
    {
      select: `type, title, money_cents AS money, commission_release_cents AS release,
        commission_freeze_cents AS freeze, agent_bonus_cents AS agentBonus,
        match_code_bonus_cents AS matchCodeBonus, created_at AS createdAt`,
      fromWhere:
        type === 0
          ? 'FROM profits WHERE member_id = ?'
          : 'FROM profits WHERE member_id = ? AND type = ?',
      orderBy: 'created_at DESC, id DESC',
      params: type === 0 ? [memberId] : [memberId, type],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      type: row.type,
      title: row.title,
      money: formatCents(row.money),
      commission_release: formatCents(row.release),
      commission_freeze: formatCents(row.freeze),
      agent_bonus: formatCents(row.agentBonus),
      match_code_bonus: formatCents(row.matchCodeBonus),
      create_time: recordTime(row.createdAt, timeZone),
    })),
  };
}
