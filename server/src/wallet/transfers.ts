import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { emailKey } from '../members/accounts.ts';
import { formatCents } from '../money.ts';
import { limitRefusal, readFinanceSettings } from './financeConfig.ts';
import { InsufficientFunds, LedgerKind, postMovement } from './ledger.ts';
import { recordTime } from './memberTime.ts';
import { recordPage } from './paging.ts';

export const TransferMessages = {
  noRecipient: '收款账号不存在',
  self: '不能转账给自己',
  insufficient: '账户余额不足',
  done: '转账成功',
} as const;

const MAX_EMAIL_LENGTH = 254;

/** The member an address names, case aside, when it can receive money. */
export function recipientOf(
  db: Database,
  email: string,
): { id: number; email: string } | undefined {
  if (email.length > MAX_EMAIL_LENGTH) return undefined;
  return statement(db, 'SELECT id, email FROM members WHERE email_lower = ? AND disabled = 0').get(
    emailKey(email.trim()),
  ) as { id: number; email: string } | undefined;
}

/** The refusal of an amount before the password is checked, or nothing. */
export function transferAmountRefusal(db: Database, amountCents: number): string | undefined {
  const settings = readFinanceSettings(db);
  return limitRefusal(
    amountCents,
    {
      minCents: settings.transferMinCents,
      maxCents: settings.transferMaxCents,
      multipleCents: settings.transferMultipleCents,
    },
    '转出金额',
  );
}

export type TransferResult =
  { status: 'ok'; balanceCents: number } | { status: 'refused'; message: string };

/**
 * Moves money from one member to another: the debit, the credit, their two ledger rows
 * and the transfer record in one transaction that refuses to overdraw the sender.
 */
export function transfer(
  db: Database,
  senderId: number,
  recipientEmail: string,
  amountCents: number,
  nowSeconds: number,
): TransferResult {
  try {
    return db
      .transaction((): TransferResult => {
        const recipient = recipientOf(db, recipientEmail);
        if (!recipient) return { status: 'refused', message: TransferMessages.noRecipient };
        if (recipient.id === senderId) return { status: 'refused', message: TransferMessages.self };
        const limits = transferAmountRefusal(db, amountCents);
        if (limits) return { status: 'refused', message: limits };
        const sender = statement(db, 'SELECT email FROM members WHERE id = ?').get(senderId) as {
          email: string;
        };
        const balanceCents = postMovement(db, {
          memberId: senderId,
          kind: LedgerKind.transferOut,
          amountCents: -amountCents,
          remark: `转账给 ${recipient.email}`,
          at: nowSeconds,
        });
        postMovement(db, {
          memberId: recipient.id,
          kind: LedgerKind.transferIn,
          amountCents,
          remark: `收到 ${sender.email} 的转账`,
          at: nowSeconds,
        });
        statement(
          db,
          'INSERT INTO transfers (sender_id, recipient_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
        ).run(senderId, recipient.id, amountCents, nowSeconds);
        return { status: 'ok', balanceCents };
      })
      .immediate();
  } catch (error) {
    if (error instanceof InsufficientFunds) {
      return { status: 'refused', message: TransferMessages.insufficient };
    }
    throw error;
  }
}

/** One page of the transfers the member sent, newest first. */
export function transferPage(db: Database, memberId: number, page: number, timeZone: string) {
  const rows = recordPage<{ createdAt: number; email: string; amount: number }>(
    db,
    {
      select: 't.created_at AS createdAt, m.email, t.amount_cents AS amount',
      fromWhere: 'FROM transfers t JOIN members m ON m.id = t.recipient_id WHERE t.sender_id = ?',
      orderBy: 't.created_at DESC, t.id DESC',
      params: [memberId],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      create_time: recordTime(row.createdAt, timeZone),
      email: row.email,
      money: formatCents(row.amount),
    })),
  };
}
