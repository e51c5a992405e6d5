import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { Refusal } from '../envelope/result.ts';
import { formatCents } from '../money.ts';
import { parseAmount } from '../wallet/amount.ts';
import { limitRefusal } from '../wallet/financeConfig.ts';
import { InsufficientFunds, LedgerKind, postMovement } from '../wallet/ledger.ts';
import { recordTime } from '../wallet/memberTime.ts';
import { recordPage } from '../wallet/paging.ts';
import { addDays, dayOf } from '../settlement/days.ts';
import { withFreshTradeNumber } from '../wallet/tradeNumbers.ts';
import { readCodingSettings } from './codingSettings.ts';

export const CodeOrderMessages = {
  what: '配码金额',
  insufficient: '账户余额不足，请先充值',
  placed: '配码成功',
  notFound: '订单不存在',
} as const;

/**
 * Places a coding order: the debit, its ledger row and the order in one transaction, so
 * two orders racing for the same balance cannot both be paid from it.
 */
export function placeCodeOrder(
  db: Database,
  memberId: number,
  amountText: unknown,
  nowMs: number,
): { message: string; tradeNo: string } {
  const amountCents = parseAmount(amountText, CodeOrderMessages.what);
  const nowSeconds = Math.floor(nowMs / 1000);
  try {
    return db
      .transaction(() => {
        // One read for the limits and the term the order keeps.
        const { minCents, stepCents, termDays } = readCodingSettings(db);
        const refusal = limitRefusal(
          amountCents,
          { minCents, maxCents: 0, multipleCents: stepCents },
          CodeOrderMessages.what,
        );
        if (refusal !== undefined) throw new Refusal(refusal);
        const tradeNo = withFreshTradeNumber('C', nowMs, (candidate) => {
          statement(
            db,
            `INSERT INTO code_orders (member_id, trade_no, amount_cents, term_days, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(memberId, candidate, amountCents, termDays, nowSeconds);
          return candidate;
        });
        postMovement(db, {
          memberId,
          kind: LedgerKind.codeOrder,
          amountCents: -amountCents,
          remark: `配码服务 ${tradeNo}`,
          at: nowSeconds,
        });
        return { message: CodeOrderMessages.placed, tradeNo };
      })
      .immediate();
  } catch (error) {
    if (error instanceof InsufficientFunds) throw new Refusal(CodeOrderMessages.insufficient);
    throw error;
  }
}

/** How much of the term has run, 0 to 1, to four places. */
export function termPart(daysPaid: number, termDays: number): number {
  if (termDays <= 0) return 1;
  return Math.round(Math.min(1, Math.max(0, daysPaid / termDays)) * 10_000) / 10_000;
}

interface OrderRow {
  id: number;
  amount: number;
  profit: number;
  daysPaid: number;
  termDays: number;
}

/** One page of the member's orders, newest first; `days` is the days the order has earned. */
export function codeOrderPage(db: Database, memberId: number, page: number) {
  const rows = recordPage<OrderRow>(
    db,
    {
      select: `id, amount_cents AS amount, profit_cents AS profit, days_paid AS daysPaid,
        term_days AS termDays`,
      fromWhere: 'FROM code_orders WHERE member_id = ?',
      orderBy: 'id DESC',
      params: [memberId],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      id: row.id,
      match_money: formatCents(row.amount),
      profit_until_now: formatCents(row.profit),
      percent: termPart(row.daysPaid, row.termDays),
      days: row.daysPaid,
    })),
  };
}

/** The series name the chart's tooltip does not show but the chart needs. */
const RATE_SERIES = '日收益率';

/**
 * One of the member's own orders with its daily yields. Another member's order, an
 * unknown id and a malformed one read alike, so ids cannot be probed.
 */
export function orderDetail(
  db: Database,
  memberId: number,
  id: unknown,
  nowSeconds: number,
  timeZone: string,
) {
  const orderId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId <= 0) {
    throw new Refusal(CodeOrderMessages.notFound);
  }
  const order = statement(
    db,
    `SELECT trade_no AS tradeNo, amount_cents AS amount, profit_cents AS profit,
        days_paid AS daysPaid, term_days AS termDays, status, created_at AS createdAt
       FROM code_orders WHERE id = ? AND member_id = ?`,
  ).get(orderId, memberId) as
    (OrderRow & { tradeNo: string; status: string; createdAt: number }) | undefined;
  if (order === undefined) throw new Refusal(CodeOrderMessages.notFound);
  const days = statement(
    db,
    'SELECT day, rate_bp AS rate, profit_cents AS profit FROM code_order_days WHERE order_id = ? ORDER BY day',
  ).all(orderId) as { day: string; rate: number; profit: number }[];
  // A day is paid at the settlement time of the next one: what came in today is yesterday's row.
  const paidToday = addDays(dayOf(nowSeconds * 1000, timeZone), -1);
  const profitToday = days.find((day) => day.day === paidToday)?.profit ?? 0;
  const leftDays = order.status === 'ended' ? 0 : Math.max(0, order.termDays - order.daysPaid);
  return {
    info: {
      trade_no: order.tradeNo,
      money: formatCents(order.amount),
      profit_until_now: formatCents(order.profit),
      profit_today: formatCents(profitToday),
      create_time: recordTime(order.createdAt, timeZone),
      left_day: leftDays,
    },
    rate_list: {
      // The order's own day numbers: the tooltip reads "3天收益率:1.20%".
      categories: days.map((_, i) => String(i + 1)),
      series: [{ name: RATE_SERIES, data: days.map((day) => day.rate / 100) }],
    },
  };
}
