import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import { bookProfit, ProfitType } from '../wallet/profits.ts';
import type { DayContext } from './context.ts';

export const ORDER_PROFIT_TITLE = '配码服务收益';
export const PRINCIPAL_RETURN_REMARK = '配码订单到期返还本金';

interface DueOrder {
  id: number;
  memberId: number;
  amount: number;
  term: number;
  daysPaid: number;
}

export interface OrdersPaid {
  orders: number;
  profitCents: number;
  ended: number;
}

/**
 * Pays every active order its profit for the day, once: orders placed before the day
 * began (an order's first full day is the day after it was placed) and still within
 * their term. A batch of orders is one transaction holding each order's day row, its
 * new totals, the owner's ledger credit and profit record, and at the end of the term
 * the committed amount back; a crash leaves each order paid for the day or not at all.
 */
export function payOrders(db: Database, context: DayContext): OrdersPaid {
  const { day, rateBp, rules, at, batchSize } = context;
  const due = statement(
    db,
    `SELECT o.id, o.member_id AS memberId, o.amount_cents AS amount, o.term_days AS term,
            o.days_paid AS daysPaid
       FROM code_orders o
      WHERE o.status = 'active' AND o.id > ? AND o.created_at < ? AND o.days_paid < o.term_days
        AND NOT EXISTS (SELECT 1 FROM code_order_days d WHERE d.order_id = o.id AND d.day = ?)
      ORDER BY o.id LIMIT ?`,
  );
  const insertDay = statement(
    db,
    'INSERT OR IGNORE INTO code_order_days (order_id, day, rate_bp, profit_cents) VALUES (?, ?, ?, ?)',
  );
  const advance = statement(
    db,
    `UPDATE code_orders SET days_paid = days_paid + 1, profit_cents = profit_cents + ?,
            status = CASE WHEN days_paid + 1 >= term_days THEN 'ended' ELSE status END,
            ended_at = CASE WHEN days_paid + 1 >= term_days THEN ? ELSE ended_at END
      WHERE id = ?`,
  );
  const total: OrdersPaid = { orders: 0, profitCents: 0, ended: 0 };
  const batch = db.transaction((afterId: number): number | undefined => {
    const orders = due.all(afterId, context.dayStart, day, batchSize) as DueOrder[];
    for (const order of orders) {
      // Rounded down: the club never pays a fraction of a cent it did not earn.
      const profit = Math.floor((order.amount * rateBp) / 10_000);
      if (insertDay.run(order.id, day, rateBp, profit).changes === 0) continue;
      const ends = order.daysPaid + 1 >= order.term;
      advance.run(profit, at, order.id);
      if (profit > 0) {
        bookProfit(db, {
          memberId: order.memberId,
          type: ProfitType.matchCode,
          title: ORDER_PROFIT_TITLE,
          moneyCents: profit,
          at,
        });
      }
      if (ends && rules.returnPrincipal === 1) {
        postMovement(db, {
          memberId: order.memberId,
          kind: LedgerKind.codeOrderReturn,
          amountCents: order.amount,
          remark: PRINCIPAL_RETURN_REMARK,
          at,
        });
      }
      total.orders += 1;
      total.profitCents += profit;
      if (ends) total.ended += 1;
    }
    return orders.length === 0 ? undefined : orders[orders.length - 1].id;
  });
  let afterId: number | undefined = 0;
  while (afterId !== undefined) {
    afterId = batch.immediate(afterId);
    context.betweenBatches();
  }
  return total;
}
