import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { formatCents } from '../money.ts';
import { LedgerKind } from './ledger.ts';
import { startOfMembersDay } from './memberTime.ts';

export interface FundSummary {
  balance: string;
  commission_freeze: string;
  release_today: string;
  settlement_time: string;
  total_income: string;
  match_code_income: string;
  special_profit_zl: string;
  agent_income: string;
  match_code_commission: string;
  special_profit_cs: string;
}

/** Commission unlocked later counts as commission earned, on the day it reaches the balance. */
const COMMISSION_KINDS = [LedgerKind.matchCodeCommission, LedgerKind.commissionRelease];

const INCOME_KINDS = [
  LedgerKind.matchCodeProfit,
  ...COMMISSION_KINDS,
  LedgerKind.agentProfit,
  LedgerKind.specialProfitZl,
  LedgerKind.specialProfitCs,
  LedgerKind.otherCommission,
];

/** The wallet's figures; "today" is the members' day, in their time zone. */
export function readFunds(
  db: Database,
  memberId: number,
  nowMs: number,
  timeZone: string,
): FundSummary {
  const wallet = statement(
    db,
    'SELECT balance_cents AS balance, commission_freeze_cents AS freeze FROM wallets WHERE member_id = ?',
  ).get(memberId) as { balance: number; freeze: number } | undefined;
  const sums = new Map(
    (
      statement(
        db,
        'SELECT kind, SUM(amount_cents) AS total FROM ledger WHERE member_id = ? GROUP BY kind',
      ).all(memberId) as { kind: string; total: number }[]
    ).map((row) => [row.kind, row.total]),
  );
  const sum = (kind: string): number => sums.get(kind) ?? 0;
  const releasedToday = statement(
    db,
    'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE member_id = ? AND kind = ? AND created_at >= ?',
  ).get(memberId, LedgerKind.commissionRelease, startOfMembersDay(nowMs, timeZone)) as {
    total: number;
  };
  const settlement = statement(
    db,
    `SELECT value FROM club_settings WHERE key = 'settlement_time'`,
  ).get() as { value: string } | undefined;

  return {
    balance: formatCents(wallet?.balance ?? 0),
    commission_freeze: formatCents(wallet?.freeze ?? 0),
    release_today: formatCents(releasedToday.total),
    settlement_time: settlement?.value ?? '',
    total_income: formatCents(INCOME_KINDS.reduce((total, kind) => total + sum(kind), 0)),
    match_code_income: formatCents(sum(LedgerKind.matchCodeProfit)),
    special_profit_zl: formatCents(sum(LedgerKind.specialProfitZl)),
    agent_income: formatCents(sum(LedgerKind.agentProfit)),
    match_code_commission: formatCents(
      COMMISSION_KINDS.reduce((total, kind) => total + sum(kind), 0),
    ),
    special_profit_cs: formatCents(sum(LedgerKind.specialProfitCs)),
  };
}
