import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { formatCents } from '../money.ts';
import { cardOf } from './bankCards.ts';
import { limitRefusal, readFinanceSettings, withdrawalFeeCents } from './financeConfig.ts';
import { InsufficientFunds, LedgerKind, postMovement } from './ledger.ts';
import { recordTime } from './memberTime.ts';
import { recordPage } from './paging.ts';
import { withFreshTradeNumber } from './tradeNumbers.ts';

export const WithdrawalStatus = {
  pending: 'pending',
  paid: 'paid',
  rejected: 'rejected',
} as const;

export const WITHDRAWAL_STATUS_TITLES: Readonly<Record<string, string>> = {
  pending: '待审核',
  paid: '已到账',
  rejected: '已驳回',
};

export const WithdrawalMessages = {
  noCard: '请先绑定银行卡',
  insufficient: '账户余额不足支付提现金额及手续费',
  done: '提现申请已提交，请等待审核',
} as const;

/** The refusal of an amount before the password is checked, or nothing. */
export function withdrawalAmountRefusal(db: Database, amountCents: number): string | undefined {
  const settings = readFinanceSettings(db);
  return limitRefusal(
    amountCents,
    {
      minCents: settings.withdrawMinCents,
      maxCents: settings.withdrawMaxCents,
      multipleCents: settings.withdrawMultipleCents,
    },
    '提现金额',
  );
}

export type WithdrawalResult =
  | { status: 'ok'; tradeNo: string; feeCents: number; balanceCents: number }
  | { status: 'refused'; message: string };

/**
 * Files a withdrawal for review: the amount and its fee leave the balance as two ledger
 * rows, and the request is written, all in one transaction that refuses to overdraw.
 * The figures are read inside it, so a change by the operator applies whole or not at all.
 */
export function fileWithdrawal(
  db: Database,
  memberId: number,
  amountCents: number,
  nowMs: number,
): WithdrawalResult {
  const at = Math.floor(nowMs / 1000);
  try {
    return db
      .transaction((): WithdrawalResult => {
        const card = cardOf(db, memberId);
        if (!card || card.account_no === '') {
          return { status: 'refused', message: WithdrawalMessages.noCard };
        }
        const limits = withdrawalAmountRefusal(db, amountCents);
        if (limits) return { status: 'refused', message: limits };
        const feeCents = withdrawalFeeCents(
          amountCents,
          readFinanceSettings(db).withdrawFeeBasisPoints,
        );
        const tradeNo = withFreshTradeNumber('W', nowMs, (candidate) => {
          statement(
            db,
            `INSERT INTO withdrawals (member_id, trade_no, amount_cents, fee_cents, account_name,
               account_no, bank_name, branch_name, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            memberId,
            candidate,
            amountCents,
            feeCents,
            card.account_name,
            card.account_no,
            card.bank_name,
            card.branch_name,
            at,
          );
          return candidate;
        });
        let balanceCents = postMovement(db, {
          memberId,
          kind: LedgerKind.withdrawal,
          amountCents: -amountCents,
          remark: `提现 ${tradeNo}`,
          at,
        });
        if (feeCents > 0) {
          balanceCents = postMovement(db, {
            memberId,
            kind: LedgerKind.withdrawalFee,
            amountCents: -feeCents,
            remark: `提现手续费 ${tradeNo}`,
            at,
          });
        }
        return { status: 'ok', tradeNo, feeCents, balanceCents };
      })
      .immediate();
  } catch (error) {
    if (error instanceof InsufficientFunds) {
      return { status: 'refused', message: WithdrawalMessages.insufficient };
    }
    throw error;
  }
}

export interface PendingWithdrawal {
  tradeNo: string;
  email: string;
  amountCents: number;
  feeCents: number;
  accountName: string;
  accountNo: string;
  bankName: string;
  branchName: string;
  autoWithdraw: boolean;
  createdAt: number;
}

/** Withdrawals waiting for review, oldest first, for the operator. */
export function pendingWithdrawals(db: Database): PendingWithdrawal[] {
  return (
    db
      .prepare(
        `SELECT w.trade_no AS tradeNo, m.email, w.amount_cents AS amountCents, w.fee_cents AS feeCents,
           w.account_name AS accountName, w.account_no AS accountNo, w.bank_name AS bankName,
           w.branch_name AS branchName, m.auto_withdraw AS autoWithdraw, w.created_at AS createdAt
         FROM withdrawals w JOIN members m ON m.id = w.member_id
         WHERE w.status = 'pending' ORDER BY w.created_at, w.id`,
      )
      .all() as (Omit<PendingWithdrawal, 'autoWithdraw'> & { autoWithdraw: number })[]
  ).map((row) => ({ ...row, autoWithdraw: row.autoWithdraw === 1 }));
}

export type ReviewResult =
  | { status: 'ok'; refundedCents: number }
  | { status: 'unknown' }
  | { status: 'reviewed'; current: string };

/**
 * Settles a pending withdrawal. Approving marks it paid out; rejecting gives the amount
 * and its fee back as a ledger row of its own. Only a pending request changes, so a
 * second review of the same one does nothing.
 */
export function reviewWithdrawal(
  db: Database,
  tradeNo: string,
  decision: 'approve' | 'reject',
  note: string,
  nowSeconds: number,
): ReviewResult {
  return db
    .transaction((): ReviewResult => {
      const row = db
        .prepare(
          `UPDATE withdrawals SET status = ?, reviewed_at = ?, review_note = ?
           WHERE trade_no = ? AND status = 'pending'
           RETURNING member_id AS memberId, amount_cents AS amountCents, fee_cents AS feeCents`,
        )
        .get(
          decision === 'approve' ? WithdrawalStatus.paid : WithdrawalStatus.rejected,
          nowSeconds,
          note,
          tradeNo,
        ) as { memberId: number; amountCents: number; feeCents: number } | undefined;
      if (!row) {
        const current = db
          .prepare('SELECT status FROM withdrawals WHERE trade_no = ?')
          .get(tradeNo) as { status: string } | undefined;
        return current ? { status: 'reviewed', current: current.status } : { status: 'unknown' };
      }
      if (decision === 'approve') return { status: 'ok', refundedCents: 0 };
      const refundedCents = row.amountCents + row.feeCents;
      postMovement(db, {
        memberId: row.memberId,
        kind: LedgerKind.withdrawalRefund,
        amountCents: refundedCents,
        remark: `提现驳回退款 ${tradeNo}`,
        at: nowSeconds,
      });
      return { status: 'ok', refundedCents };
    })
    .immediate();
}

/** One page of the member's withdrawals, newest first. */
export function withdrawalPage(db: Database, memberId: number, page: number, timeZone: string) {
  const rows = recordPage<{ tradeNo: string; createdAt: number; status: string; amount: number }>(
    db,
    {
      select: 'trade_no AS tradeNo, created_at AS createdAt, status, amount_cents AS amount',
      fromWhere: 'FROM withdrawals WHERE member_id = ?',
      orderBy: 'created_at DESC, id DESC',
      params: [memberId],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      trade_no: row.tradeNo,
      create_time: recordTime(row.createdAt, timeZone),
      status_title: WITHDRAWAL_STATUS_TITLES[row.status] ?? row.status,
      money: formatCents(row.amount),
    })),
  };
}

/** "满100元自动到账": the least balance at which the automatic withdrawal files a request. */
export const AUTO_WITHDRAW_THRESHOLD_CENTS = 10_000;

/**
 * The largest amount a balance can pay out with its fee, on the configured step and within
 * the limits; 0 when none fits or it stays below the threshold.
 */
export function largestWithdrawalCents(db: Database, balanceCents: number): number {
  const settings = readFinanceSettings(db);
  let amount = Math.floor((balanceCents * 10_000) / (10_000 + settings.withdrawFeeBasisPoints));
  while (
    amount > 0 &&
    amount + withdrawalFeeCents(amount, settings.withdrawFeeBasisPoints) > balanceCents
  ) {
    amount -= 1;
  }
  if (settings.withdrawMaxCents > 0) amount = Math.min(amount, settings.withdrawMaxCents);
  if (settings.withdrawMultipleCents > 0) {
    amount -= amount % settings.withdrawMultipleCents;
  }
  const least = Math.max(AUTO_WITHDRAW_THRESHOLD_CENTS, settings.withdrawMinCents);
  return amount >= least ? amount : 0;
}

/**
 * The automatic withdrawal: for every member who switched it on and has a card bound,
 * files the largest withdrawal the balance pays for, once it reaches the threshold. The
 * requests wait for review like any other. Run by the operator (or a timer of theirs).
 */
export function fileAutomaticWithdrawals(
  db: Database,
  nowMs: number,
): { email: string; tradeNo: string; amountCents: number }[] {
  const members = db
    .prepare(
      `SELECT m.id, m.email, w.balance_cents AS balance FROM members m
         JOIN wallets w ON w.member_id = m.id JOIN bank_cards c ON c.member_id = m.id
       WHERE m.auto_withdraw = 1 AND m.disabled = 0 AND w.balance_cents >= ?
       ORDER BY m.id`,
    )
    .all(AUTO_WITHDRAW_THRESHOLD_CENTS) as { id: number; email: string; balance: number }[];
  const filed = [];
  for (const member of members) {
    const amountCents = largestWithdrawalCents(db, member.balance);
    if (amountCents === 0) continue;
    const result = fileWithdrawal(db, member.id, amountCents, nowMs);
    // A balance spent since it was read is refused inside the transaction: nothing filed.
    if (result.status === 'ok')
      filed.push({ email: member.email, tradeNo: result.tradeNo, amountCents });
  }
  return filed;
}
